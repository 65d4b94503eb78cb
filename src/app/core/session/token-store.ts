import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { jwtDecode } from 'jwt-decode';
import { KeyValueStore } from '../../platform/key-value-store/key-value-store';
import { TabChannel } from '../../platform/tab-channel/tab-channel';
import { ApiConfig } from '../requests/api-config';
import { AuthConfig } from './auth-config';
import { sendForm } from '../requests/http-send';
import { SessionTabMessage, TabTokens, readSessionTabMessage } from './session-events';
import { UrlHelper } from '../requests/url-helper';

export interface RefreshAnswer {
  access_token: string;
  refresh_token: string;
  [field: string]: unknown;
}

/**
 * How long before its exp a token counts as expired, at most: the back end's time is read from a
 * whole-second iat, and a request still has to reach it. Never more than half the token's lifetime.
 */
export const EXPIRY_MARGIN_MS = 5000;

/** The tabs of one browser refresh one at a time: each refresh uses up the refresh token. */
const REFRESH_LOCK = 'vanto.session.refresh';

/**
 * Holds the access and refresh tokens, keeps them in storage and refreshes them. Expiry is judged
 * on the back end's clock: the device's may be off by hours or days.
 */
@Injectable({ providedIn: 'root' })
export class TokenStore {
  readonly tokenKey = 'jwt_token';
  readonly refreshKey = 'jwt_refresh';
  /** The back end's time minus the device's, in ms, as read when the access token came. */
  readonly clockKey = 'jwt_clock_offset';
  token: string | null = null;
  refreshToken: string | null = null;
  /** Kept with the access token it was read from. */
  clockOffsetMs = 0;

  private readonly store = inject(KeyValueStore);
  private readonly http = inject(HttpClient);
  private readonly authConfig = inject(AuthConfig);
  private readonly api = inject(ApiConfig);
  private readonly urls = inject(UrlHelper);
  private readonly tabs = inject(TabChannel);
  /** The refresh in flight; requests that find the token expired at once share it. */
  private refreshing: Promise<RefreshAnswer> | null = null;
  /**
   * Bumped whenever this tab's login, refresh or logout replaces or removes the access token: a
   * refresh started before is stale. Another tab's pair of the same session leaves it.
   */
  private generation = 0;

  constructor() {
    // Started before the token's read, so it has answered when the token is judged.
    const offset = this.store.get<unknown>(this.clockKey).then(readOffset, () => 0);
    // A login, refresh or log out (here or in another tab) before the reads answer has the last word.
    void this.store.get<string>(this.tokenKey).then(
      async (stored) => {
        const storedOffset = await offset;
        if (stored && this.token === null && this.generation === 0 && !expiredOrBroken(stored, storedOffset)) {
          this.token = stored;
          this.clockOffsetMs = storedOffset;
        }
      },
      () => undefined,
    );
    void this.store.get<string>(this.refreshKey).then(
      (stored) => {
        if (stored && this.refreshToken === null && this.generation === 0) {
          this.refreshToken = stored;
        }
      },
      () => undefined,
    );
    this.tabs.listen((message) => {
      const news = readSessionTabMessage(message);
      if (news?.kind === 'tokens') this.adoptRefreshed(news.tokens);
    });
  }

  /** True when the held access token's exp has passed on the back end's clock; throws for a token that cannot be decoded. */
  isTokenExpired(): boolean {
    if (!this.token) {
      return true;
    }
    return isExpiredAt(this.token, this.clockOffsetMs, Date.now());
  }

  /** Holds and stores a token that has just come from the back end, with the clock offset read from it. */
  setToken(token: string): void {
    this.clockOffsetMs = clockOffsetOf(token, Date.now());
    void this.store.set(this.tokenKey, token).catch(() => undefined);
    void this.store.set(this.clockKey, this.clockOffsetMs).catch(() => undefined);
    this.token = token;
    this.generation++;
  }

  setRefreshToken(token: string): void {
    void this.store.set(this.refreshKey, token).catch(() => undefined);
    this.refreshToken = token;
  }

  removeToken(): void {
    void this.store.remove(this.tokenKey).catch(() => undefined);
    void this.store.remove(this.clockKey).catch(() => undefined);
    this.token = null;
    this.clockOffsetMs = 0;
    this.generation++;
  }

  removeRefreshToken(): void {
    void this.store.remove(this.refreshKey).catch(() => undefined);
    this.refreshToken = null;
  }

  /** The pair held now, as the other tabs are told of it. */
  heldTokens(): TabTokens | null {
    return this.token && this.refreshToken ? { token: this.token, refreshToken: this.refreshToken, clockOffsetMs: this.clockOffsetMs } : null;
  }

  /** Holds another tab's pair, which that tab has stored: nothing is written here. */
  adopt(tokens: TabTokens): void {
    this.token = tokens.token;
    this.refreshToken = tokens.refreshToken;
    this.clockOffsetMs = tokens.clockOffsetMs;
  }

  /** Lets go of the tokens in memory only: another tab ended the session and cleared the storage. */
  forget(): void {
    this.token = null;
    this.refreshToken = null;
    this.clockOffsetMs = 0;
    this.generation++;
  }

  async hasValidToken(): Promise<true> {
    try {
      this.refreshToken = await this.store.get<string>(this.refreshKey);
      this.token = await this.store.get<string>(this.tokenKey);
      this.clockOffsetMs = readOffset(await this.store.get<unknown>(this.clockKey));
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
    this.refreshing ??= this.refreshOnce().finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  /**
   * One tab at a time: a tab that waited may find that another tab's refresh has handed it a
   * usable pair meanwhile, and sends nothing; a refresh refused because another tab used the
   * refresh token first counts as done when that tab's pair has come in.
   */
  private refreshOnce(): Promise<RefreshAnswer> {
    const askedWith = this.token;
    const askedFor = this.generation;
    const handedOver = (): RefreshAnswer | null => {
      const held = this.heldTokens();
      if (this.generation !== askedFor || !held || held.token === askedWith || expiredOrBroken(held.token, held.clockOffsetMs)) return null;
      return { access_token: held.token, refresh_token: held.refreshToken };
    };
    return this.tabs.exclusive(REFRESH_LOCK, async () => {
      const already = handedOver();
      if (already) return already;
      try {
        return await this.sendRefresh(askedFor);
      } catch (failure) {
        const meanwhile = handedOver();
        if (meanwhile) return meanwhile;
        throw failure;
      }
    });
  }

  /**
   * An answer without two usable token texts is a failed refresh that leaves the held pair as it
   * was; so is an answer that comes after a login or logout replaced the session it was asked for.
   */
  private async sendRefresh(askedFor: number): Promise<RefreshAnswer> {
    const stale = (): Error => new Error('The session changed while it was being refreshed.');
    if (askedFor !== this.generation) throw stale();
    const address = this.authConfig.api.basePath + this.api.refresh;
    const body = this.urls.jsonToFormData({ refresh_token: this.refreshToken, jwt: this.token });
    const answer = await sendForm(this.http, 'POST', address, body);
    if (!isTokenPair(answer)) {
      throw new Error('The server answered the session refresh without a usable token pair.');
    }
    if (askedFor !== this.generation) throw stale();
    this.setToken(answer.access_token);
    this.setRefreshToken(answer.refresh_token);
    const tokens = this.heldTokens();
    if (tokens) this.tabs.post({ kind: 'tokens', tokens } satisfies SessionTabMessage);
    return answer;
  }

  /** Another tab refreshed the session this tab holds: its pair replaces the used one. */
  private adoptRefreshed(tokens: TabTokens): void {
    if (!this.token || subjectOf(this.token) !== subjectOf(tokens.token)) return;
    this.adopt(tokens);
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

/**
 * The back end's time minus the device's, in ms, from a token that has just come: its iat is the
 * back end's time of issue. A token without a usable iat gives 0: the device's clock is all there is.
 */
export function clockOffsetOf(token: string, arrivedAt: number): number {
  try {
    const { iat } = jwtDecode(token);
    return typeof iat === 'number' && Number.isFinite(iat) ? iat * 1000 - arrivedAt : 0;
  } catch {
    return 0;
  }
}

/**
 * Whether the token has expired at the device's time `deviceNow`, on the back end's clock (the
 * device's plus the offset), `EXPIRY_MARGIN_MS` early. A token without exp never expires. Throws
 * for a token that cannot be decoded.
 */
export function isExpiredAt(token: string, clockOffsetMs: number, deviceNow: number): boolean {
  const { exp, iat } = jwtDecode(token);
  if (typeof exp !== 'number' || !Number.isFinite(exp)) return false;
  const lifetime = typeof iat === 'number' && Number.isFinite(iat) ? (exp - iat) * 1000 : Infinity;
  const margin = Math.min(EXPIRY_MARGIN_MS, Math.max(0, lifetime / 2));
  return deviceNow + clockOffsetMs >= exp * 1000 - margin;
}

function expiredOrBroken(token: string, clockOffsetMs: number): boolean {
  try {
    return isExpiredAt(token, clockOffsetMs, Date.now());
  } catch {
    return true;
  }
}

/** A stored offset that is not a finite number counts as none. */
function readOffset(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function subjectOf(token: string): string | undefined {
  try {
    return jwtDecode(token).sub;
  } catch {
    return undefined;
  }
}
