import { Injectable, Injector, inject } from '@angular/core';
import { ApiConfig } from '../core/requests/api-config';
import { AppConfig } from '../core/tools/app-config';
import { AuthService } from '../core/session/auth.service';
import { JwtHttp } from '../core/session/jwt-http';
import { NavParams, NavigationService } from '../core/navigation/navigation.service';
import { ScreenName } from '../core/navigation/screen-registry';
import { UrlHelper } from '../core/requests/url-helper';
import { OpenedNotification } from '../platform/push/push-service';
import { RideService } from '../ride/ride.service';

/** What a tap on a notification opens, by its page_to; any other value opens nothing. */
export const PAGE_TO: Readonly<Record<string, { screen: ScreenName; params?: NavParams }>> = {
  'order-chat': { screen: 'DriverEnroutePage', params: { gotoChat: true } },
  'map-hailing': { screen: 'MapHailingPage' },
};

/** Tapped notifications and the report of the device's push id to the back end. */
@Injectable({ providedIn: 'root' })
export class PushNotifications {
  private readonly config = inject(AppConfig);
  private readonly auth = inject(AuthService);
  private readonly nav = inject(NavigationService);
  private readonly http = inject(JwtHttp);
  private readonly urls = inject(UrlHelper);
  private readonly api = inject(ApiConfig);
  private readonly injector = inject(Injector);
  private decided!: () => void;
  private readonly decision = new Promise<void>((resolve) => (this.decided = resolve));

  /** The shell's start-up decision: taps wait until it has run, whatever its outcome. */
  afterDecision(decision: Promise<unknown>): void {
    void decision.then(this.decided, this.decided);
  }

  /**
   * Opens the screen that a tapped notification names. A tap at a cold start would race the
   * start-up decision, so it waits for it; without an approved session it opens nothing.
   */
  async open(notification: OpenedNotification): Promise<void> {
    const pageTo = notification?.additionalData?.['page_to'];
    const target = typeof pageTo === 'string' && Object.hasOwn(PAGE_TO, pageTo) ? PAGE_TO[pageTo] : undefined;
    if (!target) return;
    await this.decision;
    if (!(await this.hasApprovedSession())) return;
    try {
      // A chat belongs to a trip: the ride decides whether there is one to open it on.
      if (pageTo === 'order-chat') await this.injector.get(RideService).openChat();
      else await this.nav.setRoot(target.screen, target.params);
    } catch (error) {
      console.warn('The screen of a tapped notification could not be opened.', error);
    }
  }

  /** Tells the back end the device's push id. The answer is not used and a failure is dropped. */
  async updateOneSignalID(): Promise<void> {
    if (this.config.isLocal()) return;
    const id = await this.auth.getOneSignalUserId();
    this.auth.setOneSignalId(id);
    const rider = this.auth.getAuthInfo().userId;
    if (!rider) return;
    try {
      await this.http.postWithJwt(this.urls.apiUrl(this.api.rider.oneSignal, { rider }), this.urls.jsonToFormData({ onesignal_id: id }));
    } catch {
      // retried when the next home map is created
    }
  }

  private async hasApprovedSession(): Promise<boolean> {
    if (!this.auth.isApproved() || !this.auth.getAuthInfo().userId) return false;
    try {
      await this.auth.hasLoggedIn();
      return true;
    } catch {
      return false;
    }
  }
}
