/*
 * Shows introductory slides and leads on to the login or the registration. The scroll position of
 * the pager decides which slide is current: goTo() merely scrolls, and the signal follows through
 * onScroll().
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { NavigationService } from '../../../core/navigation/navigation.service';

interface Slide {
  image: string;
  heading: string;
  text: string;
}

/** What a rider without a session sees first. */
@Component({
  selector: 'app-onboarding',
  imports: [],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  templateUrl: './onboarding.page.html',
  styleUrl: './onboarding.page.scss',
})
export class OnboardingPage {
  private readonly nav = inject(NavigationService);

  protected readonly slides: Slide[] = [
    {
      image: 'assets/imgs/rider-slider.svg',
      heading: $localize`CONVENIENT`,
      text: $localize`Hail a ride with Vanto and skip the car park ticket queue.`,
    },
    {
      image: 'assets/imgs/rider-slider-2.svg',
      heading: $localize`OFFERS`,
      text: $localize`Fantastic offers awaits in Vanto. Share it with your friends and family.`,
    },
  ];
  protected readonly current = signal(0);
  protected readonly t = { introduction: $localize`Introduction`, login: $localize`Login`, signUp: $localize`Sign Up` };

  showLoginPage(): Promise<void> {
    return this.nav.push('LoginPage');
  }

  showRegisterPage(): Promise<void> {
    return this.nav.push('RegisterPage');
  }

  /**
   * The ":number:" suffix names the placeholder for translators and is not part of the label:
   * slide 2 reads "Slide 2".
   */
  protected slideLabel(n: number): string {
    return $localize`Slide ${n}:number:`;
  }

  /**
   * Rounds to the nearest slide: 300 scrolled in a pager 390 wide is 0.77, so slide 1. The lower
   * bound of 1 avoids 0 / 0, which would put NaN in the signal before the pager has a width.
   */
  protected onScroll(pager: HTMLElement): void {
    this.current.set(Math.round(pager.scrollLeft / Math.max(pager.clientWidth, 1)));
  }

  protected goTo(pager: HTMLElement, index: number): void {
    pager.scrollTo({ left: index * pager.clientWidth, behavior: 'smooth' });
  }
}
