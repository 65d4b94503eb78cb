import { Injectable, inject } from '@angular/core';
import { jwtDecode } from 'jwt-decode';
import { DeviceShell } from '../../platform/device-shell/device-shell';
import { KeyValueStore } from '../../platform/key-value-store/key-value-store';
import { PushService } from '../../platform/push/push-service';
import { TabChannel } from '../../platform/tab-channel/tab-channel';
import { ApiConfig } from '../requests/api-config';
import { AuthConfig } from './auth-config';
import { EventBus } from '../tools/event-bus';
import { HttpFailure, readableMessage } from '../requests/failure';
import { JwtHttp } from './jwt-http';
import { SESSION_EXPIRED, SESSION_STARTED_ELSEWHERE, SessionEndedElsewhere, SessionTabMessage, USER_LOGOUT, readSessionTabMessage } from './session-events';
import { TokenStore, decodes } from './token-store';
import { UrlHelper } from '../requests/url-helper';

/** A copy of the rider's identity as the session holds it. */
export interface AuthInfo {
  userId: string | null;
  name: string | null;
  email: string | null;
  approved: boolean;
  phone: string | null;
  phoneVerified: boolean | null;
  oneSignalId: string | null;
}

/** Why a login or logout failed: the back end's errorCode and message, when it gave them. */
export interface AuthError {
  errorCode?: string | number;
  errorMessage?: string;
}

/** The errorCode with which the back end refuses a login because the email is not verified. */
export const EMAIL_NOT_VERIFIED = 'email_not_verified';

export const AUTH_KEYS = {
  userId: 'auth.id',
  approved: 'auth.approved',
  name: 'auth.name',
  email: 'auth.email',
  phone: 'auth.phone',
  phoneVerified: 'auth.phone.verified',
  oneSignalId: 'one_signal_id',
} as const;

export interface LoginAnswer {
  data: {
    access_token: string;
    refresh_token: string;
    approved?: unknown;
    name?: unknown;
    email?: unknown;
    phone?: unknown;
    phone_verified?: unknown;
  };
}

/** The rider's session: identity, approval, push id; login and logout. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  userId: string | null = null;
  approved = false;
  name: string | null = null;
  email: string | null = null;
  phone: string | null = null;
  phoneVerified: boolean | null = false;
  oneSignalId: string | null = '';

  private readonly store = inject(KeyValueStore);
  private readonly tokens = inject(TokenStore);
  private readonly http = inject(JwtHttp);
  private readonly urls = inject(UrlHelper);
  private readonly events = inject(EventBus);
  private readonly push = inject(PushService);
  private readonly device = inject(DeviceShell);
  private readonly api = inject(ApiConfig);
  private readonly tabs = inject(TabChannel);
  private readonly loginUrl = this.urls.apiUrl(this.api.login);
  private readonly logoutUrl = inject(AuthConfig).api.basePath + this.api.logout;

  constructor() {
    this.restore('userId', AUTH_KEYS.userId);
    this.restore('approved', AUTH_KEYS.approved);
    this.restore('name', AUTH_KEYS.name);
    this.restore('email', AUTH_KEYS.email);
    this.restore('phone', AUTH_KEYS.phone);
    this.restore('phoneVerified', AUTH_KEYS.phoneVerified);
    this.restore('oneSignalId', AUTH_KEYS.oneSignalId);
    this.tabs.listen((message) => this.hearOtherTab(message));
  }

  async login(email: string, password: string): Promise<AuthInfo> {
    const pushId = await this.getOneSignalUserId();
    const body = this.urls.jsonToFormData({ email, password, one_signal_id: pushId });
    let answer: unknown;
    try {
      answer = await this.http.post(this.loginUrl, body);
    } catch (failure) {
      throw errorRecord(failure);
    }
    // Checked before anything is stored: an answer that cannot open a session leaves the old one.
    if (!isLoginAnswer(answer)) {
      throw {} satisfies AuthError;
    }
    this.setOneSignalId(pushId);
    return this.initLoginInfo(answer);
  }

  /**
   * Takes over a login answer. Identity fields of the wrong type are taken as none (texts) or
   * false (flags), so that an odd answer never grants a state.
   */
  initLoginInfo(answer: LoginAnswer): AuthInfo {
    const data = answer.data;
    const userId = jwtDecode(data.access_token).sub;
    this.tokens.setToken(data.access_token);
    this.tokens.setRefreshToken(data.refresh_token);
    this.userId = typeof userId === 'string' ? userId : null;
    this.approved = data.approved === true;
    this.name = textOrNone(data.name);
    this.email = textOrNone(data.email);
    this.phone = textOrNone(data.phone);
    this.phoneVerified = data.phone_verified === true;
    this.write(AUTH_KEYS.userId, this.userId);
    this.write(AUTH_KEYS.approved, this.approved);
    this.write(AUTH_KEYS.name, this.name);
    this.write(AUTH_KEYS.email, this.email);
    this.write(AUTH_KEYS.phone, this.phone);
    this.write(AUTH_KEYS.phoneVerified, this.phoneVerified);
    const tokens = this.tokens.heldTokens();
    // The web app's other tabs follow the login at once.
    if (tokens) this.tabs.post({ kind: 'started', tokens, identity: { ...this.getAuthInfo() } } satisfies SessionTabMessage);
    return this.getAuthInfo();
  }

  async logout(force = false): Promise<void> {
    if (force) {
      this.clearStorage();
      return;
    }
    try {
      await this.hasLoggedIn();
    } catch {
      throw false;
    }
    const body = this.urls.jsonToFormData({
      refresh_token: this.tokens.refreshToken,
      jwt: this.tokens.token,
      one_signal_id: this.oneSignalId,
    });
    try {
      await this.http.postWithJwt(this.logoutUrl, body);
    } catch (failure) {
      throw errorRecord(failure);
    }
    this.endOnThisPhone();
  }

  /**
   * Ends the session here without the back end (which refused the log out or never answered): the
   * tokens and the identity go, and what is kept on the phone for the rider goes with them.
   */
  endOnThisPhone(): void {
    const riderId = this.riderId();
    this.clearStorage();
    // Whose session ended: what is kept on the phone for that rider goes with it.
    this.events.publish(USER_LOGOUT, { riderId });
  }

  hasLoggedIn(): Promise<true> {
    return this.tokens.hasValidToken();
  }

  clearStorage(): void {
    this.dropIdentity();
    for (const key of [
      AUTH_KEYS.approved,
      AUTH_KEYS.name,
      AUTH_KEYS.email,
      AUTH_KEYS.phone,
      AUTH_KEYS.phoneVerified,
      AUTH_KEYS.userId,
      AUTH_KEYS.oneSignalId,
    ]) {
      void this.store.remove(key).catch(() => undefined);
    }
    this.tokens.removeToken();
    this.tokens.removeRefreshToken();
    // The web app's other tabs end theirs at once: the tokens they hold are this session's.
    this.tabs.post({ kind: 'ended' } satisfies SessionTabMessage);
  }

  /** Whether this tab holds a session: a rider or an access token. */
  holdsSession(): boolean {
    return this.userId !== null || this.tokens.token !== null;
  }

  /**
   * Ends the session in memory only, for a session that another tab ended: that tab has cleared
   * the storage, which may already hold the next login.
   */
  forget(): void {
    this.dropIdentity();
    this.tokens.forget();
  }

  private dropIdentity(): void {
    this.userId = null;
    this.name = null;
    this.email = null;
    this.phone = null;
    this.phoneVerified = null;
    this.oneSignalId = null;
    this.approved = false;
  }

  /**
   * Another tab's news of the session. An end: this tab's session ends with the session-expired
   * flow, without touching storage. A login: this tab takes it over (ending another rider's
   * session first) and the shell shows its first screen; a login of the rider held here only
   * brings the new tokens.
   */
  private hearOtherTab(message: unknown): void {
    const news = readSessionTabMessage(message);
    if (news?.kind === 'ended') {
      if (!this.holdsSession()) return;
      this.forget();
      this.events.publish(SESSION_EXPIRED, { elsewhere: true } satisfies SessionEndedElsewhere);
    } else if (news?.kind === 'started') {
      const identity = news.identity;
      const riderId = textOrNone(identity['userId']);
      if (riderId !== null && riderId === this.userId) {
        this.tokens.adopt(news.tokens);
        return;
      }
      if (this.holdsSession()) {
        this.forget();
        this.events.publish(SESSION_EXPIRED, { elsewhere: true } satisfies SessionEndedElsewhere);
      }
      this.tokens.adopt(news.tokens);
      this.userId = riderId;
      this.approved = identity['approved'] === true;
      this.name = textOrNone(identity['name']);
      this.email = textOrNone(identity['email']);
      this.phone = textOrNone(identity['phone']);
      this.phoneVerified = typeof identity['phoneVerified'] === 'boolean' ? identity['phoneVerified'] : null;
      this.oneSignalId = textOrNone(identity['oneSignalId']);
      this.events.publish(SESSION_STARTED_ELSEWHERE);
    }
  }

  getAuthInfo(): AuthInfo {
    return {
      userId: this.userId,
      name: this.name,
      email: this.email,
      approved: this.approved,
      phone: this.phone,
      phoneVerified: this.phoneVerified,
      oneSignalId: this.oneSignalId,
    };
  }

  isApproved(): boolean {
    return this.approved;
  }

  /** The {rider} of every rider route: the session's rider id, or empty without a session. */
  riderId(): string {
    return this.userId ?? '';
  }

  /** The device's push user id, or null when it may not or cannot be had. Never fails. */
  async getOneSignalUserId(): Promise<string | null> {
    if (this.device.isIos()) {
      try {
        if ((await this.push.permissionStatus()) !== 2) {
          return null;
        }
      } catch {
        return null;
      }
    }
    try {
      return (await this.push.userId()) ?? null;
    } catch {
      return null;
    }
  }

  setOneSignalId(id: string | null): void {
    this.oneSignalId = id;
    this.write(AUTH_KEYS.oneSignalId, id);
  }

  setName(name: string): void {
    this.name = name;
    this.write(AUTH_KEYS.name, name);
  }

  setApproved(approved = true): void {
    this.approved = approved;
    this.write(AUTH_KEYS.approved, approved);
  }

  setPhoneVerified(verified = true): void {
    this.phoneVerified = verified;
    this.write(AUTH_KEYS.phoneVerified, verified);
  }

  private write(key: string, value: unknown): void {
    void this.store.set(key, value).catch(() => undefined);
  }

  /** A stored value of the wrong type is taken like a missing one. */
  private restore<K extends keyof AuthInfo>(field: K, key: string): void {
    void this.store.get<unknown>(key).then(
      (value) => {
        const fields = this as unknown as Record<keyof AuthInfo, unknown>;
        if (field === 'approved') {
          fields[field] = value === true;
        } else if (field === 'phoneVerified') {
          fields[field] = typeof value === 'boolean' ? value : null;
        } else {
          fields[field] = textOrNone(value);
        }
      },
      () => undefined,
    );
  }
}

function textOrNone(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** A data record with two token texts, of which the access token decodes. */
function isLoginAnswer(answer: unknown): answer is LoginAnswer {
  const data = (answer as { data?: unknown } | null)?.data as Record<string, unknown> | null | undefined;
  if (data === null || typeof data !== 'object') {
    return false;
  }
  const { access_token, refresh_token } = data;
  return typeof access_token === 'string' && typeof refresh_token === 'string' && refresh_token !== '' && decodes(access_token);
}

function errorRecord(failure: unknown): AuthError {
  const body = failure instanceof HttpFailure ? failure.json() : undefined;
  if (body === null || typeof body !== 'object') {
    return {};
  }
  const { errorCode } = body as { errorCode?: unknown };
  const code = typeof errorCode === 'string' || typeof errorCode === 'number' ? errorCode : undefined;
  return { errorCode: code, errorMessage: readableMessage(body) };
}
