import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { ApiConfig } from '../../../core/requests/api-config';
import { AppToolbar } from '../../../core/chrome/app-toolbar.component';
import { AuthService } from '../../../core/session/auth.service';
import { JwtHttp } from '../../../core/session/jwt-http';
import { Loader } from '../../../core/chrome/loader.component';
import { toAmount } from '../../../core/tools/money';
import { UiHelper } from '../../../core/overlays/ui-helper';
import { UrlHelper } from '../../../core/requests/url-helper';
import { pictureUrl } from '../../../core/requests/picture-url';

export const WALLET_FAILED = $localize`Error in connecting to server, please try again later.`;

/** Longest balance text taken as an amount; anything longer is not one. */
const MAX_AMOUNT_LENGTH = 32;

/** The wallet balance, its QR code and identifier, shown as the back end gives them. */
@Component({
  selector: 'app-cash-wallet',
  imports: [IonHeader, IonContent, IonCard, IonCardContent, AppToolbar, Loader],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  templateUrl: './cash-wallet.page.html',
  styleUrl: './cash-wallet.page.scss',
})
export class CashWalletPage {
  /** The texts of the template, written in by the build of each language. */
  protected readonly t = {
    walletQrCode: $localize`Wallet QR code`,
    walletBalance: $localize`Wallet balance`,
  };

  private readonly http = inject(JwtHttp);
  private readonly urls = inject(UrlHelper);
  private readonly api = inject(ApiConfig);
  private readonly auth = inject(AuthService);
  private readonly ui = inject(UiHelper);

  readonly loading = signal(false);
  readonly balance = signal('');
  readonly qrCode = signal('');
  readonly hashId = signal('');

  constructor() {
    void this.loadInfo();
  }

  async loadInfo(): Promise<void> {
    this.loading.set(true);
    try {
      const address = this.urls.apiUrl(this.api.rider.wallet, { rider: this.auth.riderId() });
      const answer = (await this.http.getWithJwt(address)) as Record<string, unknown> | null;
      // An answer without a usable balance is a failure, not an empty card.
      const balance = amountText(answer?.['balance']);
      if (balance === undefined) {
        throw new Error('The wallet answer has no balance.');
      }
      this.balance.set(balance);
      this.qrCode.set(pictureUrl(answer?.['qr_code']));
      this.hashId.set(text(answer?.['hash_id']));
    } catch {
      void this.ui.presentErrorToast(WALLET_FAILED);
    } finally {
      this.loading.set(false);
    }
  }
}

/** A text or a number as received; a field of another type is empty. */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The balance as received when it is a number or a numeric text: 10 stays "10", 10.5 stays "10.5". */
function amountText(value: unknown): string | undefined {
  const shown = typeof value === 'number' ? String(value) : value;
  if (typeof shown !== 'string' || shown.length > MAX_AMOUNT_LENGTH || toAmount(shown) === null) {
    return undefined;
  }
  return shown;
}
