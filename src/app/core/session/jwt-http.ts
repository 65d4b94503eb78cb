/*
 * Sends form requests, either plain or with the held access token as bearer. Authorised calls
 * share one path: the token is checked and refreshed if it has expired, then the request goes out,
 * and a failure of either step passes through the same error handling. A 401 there publishes
 * SESSION_EXPIRED, and the failure is still thrown to the caller.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { EventBus } from '../tools/event-bus';
import { HttpFailure, JWT_MISSING } from '../requests/failure';
import { Method, sendForm } from '../requests/http-send';
import { SESSION_EXPIRED } from './session-events';
import { TokenStore } from './token-store';

/** Every call to the REST API: a plain POST, and authorised verbs with the bearer token. */
@Injectable({ providedIn: 'root' })
export class JwtHttp {
  private readonly http = inject(HttpClient);
  private readonly tokens = inject(TokenStore);
  private readonly events = inject(EventBus);

  post(address: string, body: string): Promise<unknown> {
    return sendForm(this.http, 'POST', address, body);
  }

  getWithJwt(address: string): Promise<unknown> {
    return this.authorised('GET', address, null);
  }

  postWithJwt(address: string, body: string): Promise<unknown> {
    return this.authorised('POST', address, body);
  }

  patchWithJwt(address: string, body: string): Promise<unknown> {
    return this.authorised('PATCH', address, body);
  }

  /** Succeeds when a usable access token is held, after a refresh if needed. */
  async _validateJwt(): Promise<void> {
    if (!this.tokens.token) {
      throw JWT_MISSING;
    }
    if (this.tokens.isTokenExpired()) {
      await this.tokens.refreshJwt();
    }
  }

  processError(failure: unknown): never {
    if (failure instanceof HttpFailure && failure.status === 401) {
      failure.endedSession = true;
      this.events.publish(SESSION_EXPIRED);
    }
    throw failure;
  }

  private async authorised(method: Method, address: string, body: string | null): Promise<unknown> {
    try {
      await this._validateJwt();
      // The token is read after the check, so a refreshed one is sent. The await keeps a rejected
      // request inside this try; without it the catch would miss a 401.
      return await sendForm(this.http, method, address, body, {
        Authorization: `Bearer ${this.tokens.token}`,
      });
    } catch (failure) {
      return this.processError(failure);
    }
  }
}
