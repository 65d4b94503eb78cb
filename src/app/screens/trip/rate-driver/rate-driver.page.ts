/*
 * Collects a star rating and a comment for the finished trip and sends them through OrderService.
 * A tap sets the number and the star flags together, and submitting reads the number and the
 * comment. Success and a 409 answer both lead on to the ride service's rated(), whereas another
 * failure leaves the input in place for a new try.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { addIcons } from 'ionicons';
import { star, starOutline } from 'ionicons/icons';
import { AppToolbar } from '../../../core/chrome/app-toolbar.component';
import { LoaderMint } from '../../../core/chrome/loader.component';
import { HttpFailure, answerMessage, failureText } from '../../../core/requests/failure';
import { singleRun } from '../../../core/tools/single-run';
import { UiHelper } from '../../../core/overlays/ui-helper';
import { OrderService } from '../../../ride/order.service';
import { RideService } from '../../../ride/ride.service';
import { TEXT_LENGTHS, shownText } from '../../../core/tools/shown-text';
import { pictureUrl } from '../../../core/requests/picture-url';

/**
 * The keys must stay "star" plus the number, because isLit builds them from the star's number.
 */
export interface StarFlags {
  star1: boolean;
  star2: boolean;
  star3: boolean;
  star4: boolean;
  star5: boolean;
}

/**
 * Shared as the starting value of the signal; a rating replaces the whole object and never changes
 * this one.
 */
const NO_STARS: StarFlags = { star1: false, star2: false, star3: false, star4: false, star5: false };

/** The end of a ride: one to five stars and a comment for the driver. */
@Component({
  selector: 'app-rate-driver',
  imports: [IonHeader, IonContent, IonButton, IonIcon, IonTextarea, AppToolbar, LoaderMint],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  templateUrl: './rate-driver.page.html',
  styleUrl: './rate-driver.page.scss',
})
export class RateDriverPage {
  /** The texts of the template, written in by the build of each language. */
  protected readonly t = {
    sendingTheRating: $localize`Sending the rating`,
    pleaseRateTheService: $localize`Please rate the service`,
    weAreGladThat: $localize`We are glad that you had a good trip. Any comment?`,
    submit: $localize`Submit`,
  };

  private readonly orders = inject(OrderService);
  private readonly ride = inject(RideService);
  private readonly ui = inject(UiHelper);
  /**
   * Guards the whole submission: a second call during a run sends nothing. The loading signal is
   * separate and only tells the template what to show.
   */
  private readonly submitting = singleRun();

  readonly stars = signal<StarFlags>(NO_STARS);
  /**
   * 0 means no star chosen yet. Only updateStarRating writes it, together with the flags, so the
   * two can't disagree.
   */
  readonly rating = signal(0);
  readonly comment = signal('');
  readonly loading = signal(false);

  protected readonly starNumbers = [1, 2, 3, 4, 5] as const;

  protected starLabel(n: number): string {
    // The ":stars:" part names the placeholder for translators and doesn't appear in the text: 2
    // gives "2 of 5 stars".
    return $localize`${n}:stars: of 5 stars`;
  }
  protected readonly driver = computed(() => {
    // Read for its dependency alone, so that the driver is worked out again when the order
    // changes.
    this.orders.changed();
    const { name, imageUrl } = this.orders.order.driver;
    return { name: shownText(name, TEXT_LENGTHS.name), imageUrl: pictureUrl(imageUrl) };
  });

  constructor() {
    addIcons({ star, starOutline });
  }

  /**
   * Lights each star up to k: 3 gives true, true, true, false, false. Fractions and numbers
   * outside 1 to 5 are ignored and leave the earlier rating standing.
   */
  updateStarRating(k: number): void {
    if (!Number.isInteger(k) || k < 1 || k > 5) return;
    this.stars.set({ star1: k >= 1, star2: k >= 2, star3: k >= 3, star4: k >= 4, star5: k >= 5 });
    this.rating.set(k);
  }

  submitRating(): Promise<boolean> {
    return this.submitting.run(async () => {
      if (this.rating() === 0) {
        await this.ui.presentErrorToast($localize`Please give a rating.`);
        return;
      }
      this.loading.set(true);
      let thanks = $localize`Thanks for the rating!`;
      try {
        await this.orders.rateDriver(this.rating(), this.comment());
      } catch (failure) {
        // Cleared before the branch, so that the submit button is back when the method returns
        // early.
        this.loading.set(false);
        // Only a 409 falls through to the shared ending below; there the rating is over although
        // the request failed.
        if (!(failure instanceof HttpFailure && failure.status === 409)) {
          void this.ui.presentErrorToast(failure);
          return;
        }
        // The order can no longer be rated: most often the rating went through and only its answer
        // was lost. Kept, the order would send the rider back here for ever.
        if (!alreadyRated(failure)) thanks = failureText(failure);
      }
      this.loading.set(false);
      // Not awaited, so the toast doesn't hold up leaving the page.
      void this.ui.presentToast(thanks);
      // Awaited inside the run, so further taps stay blocked until the ride has finished its part.
      await this.ride.rated();
    });
  }

  protected isLit(n: number): boolean {
    return this.stars()[`star${n}` as keyof StarFlags];
  }

  protected typed(value: string | null | undefined): void {
    // A cleared field may report null or undefined; the comment stays a string, as the request
    // needs.
    this.comment.set(value ?? '');
  }
}

/** A refusal that says the order has been rated already. */
function alreadyRated(failure: HttpFailure): boolean {
  return /already\b.*\brated/i.test(answerMessage(failure) ?? '');
}
