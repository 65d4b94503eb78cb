import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { jwtDecode } from 'jwt-decode';
import { KeyValueStore } from '../../platform/key-value-store/key-value-store';
import { ApiConfig } from '../requests/api-config';
import { AuthConfig } from './auth-config';
import { sendForm } from '../requests/http-send';
import { UrlHelper } from '../requests/url-helper';

export interface RefreshAnswer {
  access_token: string;
  refresh_token: string;
  [field: string]: unknown;
}

/** Holds the access and refresh tokens, keeps them in storage and refreshes them. */
@Injectable({ providedIn: 'root' })
export class TokenStore {
  readonly tokenKey = 'jwt_token';
  readonly refreshKey = 'jwt_refresh';
  token: string | null = null;
  refreshToken: string | null = null;

  private readonly store = inject(KeyValueStore);
  private readonly http = inject(HttpClient);
  private readonly authConfig = inject(AuthConfig);
  private readonly api = inject(ApiConfig);
  private readonly urls = inject(UrlHelper);
  /** The refresh in flight; requests that find the token expired at once share it. */
  private refreshing: Promise<RefreshAnswer> | null = null;
  /** Bumped whenever the held access token is replaced or removed: a refresh started before is stale. */
  private generation = 0;

  constructor() {
    void this.store.get<string>(this.tokenKey).then(
      (stored) => {
        if (stored && !expiredOrBroken(stored)) {
          this.token = stored;
        }
      },
      () => undefined,
    );
    void this.store.get<string>(this.refreshKey).then(
      (stored) => {
        if (stored) {
          this.refreshToken = stored;
        }
      },
      () => undefined,
    );
  }

  /** True when the held access token's exp has passed; throws for a token that cannot be decoded. */
  isTokenExpired(): boolean {
    if (!this.token) {
      return true;
    }
    return isExpired(this.token);
  }

  setToken(token: string): void {
    void this.store.set(this.tokenKey, token).catch(() => undefined);
    this.token = token;
    this.generation++;
  }

  setRefreshToken(token: string): void {
    void this.store.set(this.refreshKey, token).catch(() => undefined);
    this.refreshToken = token;
  }

  removeToken(): void {
    void this.store.remove(this.tokenKey).catch(() => undefined);
    this.token = null;
    this.generation++;
  }

  removeRefreshToken(): void {
    void this.store.remove(this.refreshKey).catch(() => undefined);
    this.refreshToken = null;
  }

  async hasValidToken(): Promise<true> {
    try {
      this.refreshToken = await this.store.get<string>(this.refreshKey);
      this.token = await this.store.get<string>(this.tokenKey);
      if (!this.token) {
        throw false;
      }
      if (this.isTokenExpired()) {
        await this.refreshJwt();
      }
      return true;
    } catch {
      throw false;
    }
  }

  /** Gets a new token pair. Overlapping calls share one request: each refresh rotates the refresh token. */
  refreshJwt(): Promise<RefreshAnswer> {
    this.refreshing ??= this.sendRefresh().finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  /**
   * An answer without two usable token texts is a failed refresh that leaves the held pair as it
   * was; so is an answer that comes after a login or logout replaced the session it was asked for.
   */
  private async sendRefresh(): Promise<RefreshAnswer> {
    const address = this.authConfig.api.basePath + this.api.refresh;
    const body = this.urls.jsonToFormData({ refresh_token: this.refreshToken, jwt: this.token });
    const askedFor = this.generation;
    const answer = await sendForm(this.http, 'POST', address, body);
    if (!isTokenPair(answer)) {
      throw new Error('The server answered the session refresh without a usable token pair.');
    }
    if (askedFor !== this.generation) {
      throw new Error('The session changed while it was being refreshed.');
    }
    this.setToken(answer.access_token);
    this.setRefreshToken(answer.refresh_token);
    return answer;
  }
}

/** Two non-empty texts, of which the access token decodes. */
function isTokenPair(answer: unknown): answer is RefreshAnswer {
  if (answer === null || typeof answer !== 'object') {
    return false;
  }
  const { access_token, refresh_token } = answer as Record<string, unknown>;
  return typeof access_token === 'string' && typeof refresh_token === 'string' && refresh_token !== '' && decodes(access_token);
}

/** True when the text is a token whose payload can be read. */
export function decodes(token: string): boolean {
  try {
    jwtDecode(token);
    return true;
  } catch {
    return false;
  }
}

function isExpired(token: string): boolean {
  const { exp } = jwtDecode(token);
  return exp !== undefined && Date.now() >= exp * 1000;
}

function expiredOrBroken(token: string): boolean {
  try {
    return isExpired(token);
  } catch {
    return true;
  }
}
