import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';
import { HttpFailure } from './failure';

export type Method = 'GET' | 'POST' | 'PATCH';

/**
 * Sends one request and reads the answer as JSON. A failing status or no answer becomes an
 * HttpFailure; a 2xx answer whose body is not JSON becomes a local error.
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
    const response = await firstValueFrom(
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
