import { HttpClient, HttpErrorResponse, HttpHeaders, HttpResponse } from '@angular/common/http';
import type { Observable } from 'rxjs';
import { HttpFailure } from './failure';
import { REQUEST_TIMEOUT_MS } from './request-timeout';

export type Method = 'GET' | 'POST' | 'PATCH';

/**
 * Sends one request and reads the answer as JSON. A failing status or no answer becomes an
 * HttpFailure; a 2xx answer whose body is not JSON becomes a local error. No request waits for
 * ever: past the time-out it is cancelled and fails as if no answer had come.
 */
export async function sendForm(
  http: HttpClient,
  method: Method,
  address: string,
  body: string | null,
  headers: Record<string, string> = {},
): Promise<unknown> {
  const allHeaders =
    method === 'GET' ? headers : { 'Content-Type': 'application/x-www-form-urlencoded', ...headers };
  let text: string | null;
  try {
    const response = await withinTimeOut(
      http.request(method, address, {
        body: method === 'GET' ? undefined : (body ?? ''),
        headers: new HttpHeaders(allHeaders),
        observe: 'response',
        responseType: 'text',
      }),
    );
    text = response.body;
  } catch (error) {
    if (error instanceof HttpErrorResponse) {
      // Status 0 is the browser's word for "no answer".
      const status = error.status === 0 ? undefined : error.status;
      const answer = status === undefined ? undefined : typeof error.error === 'string' ? error.error : '';
      throw new HttpFailure(status, answer);
    }
    throw new HttpFailure(undefined, undefined);
  }
  if (text === null || text === '') {
    return null;
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new Error('The server answered with something that is not JSON.');
  }
}

/**
 * The first answer of a request, or a failure without answer once the time-out has passed; the
 * request is then cancelled. A plain timer rather than rxjs's operator, which would bring its
 * schedulers into the first load.
 */
function withinTimeOut(request: Observable<HttpResponse<string>>): Promise<HttpResponse<string>> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      subscription.unsubscribe();
      reject(new HttpFailure(undefined, undefined));
    }, REQUEST_TIMEOUT_MS);
    const subscription = request.subscribe({
      next: (response) => {
        clearTimeout(timer);
        resolve(response);
      },
      error: (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
      complete: () => {
        clearTimeout(timer);
        reject(new HttpFailure(undefined, undefined));
      },
    });
  });
}
