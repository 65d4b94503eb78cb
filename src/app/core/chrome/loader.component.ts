/*
 * Two components without inputs that show a 50 pixel wide picture, centred by a flex host; they
 * share styles and the localized alternative text and differ in selector and picture.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';

/** Placed where content is loading. */
@Component({
  selector: 'app-loader',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<img src="assets/imgs/loader.gif" width="50" [alt]="loading" />`,
  styles: `
    :host {
      display: flex;
      justify-content: center;
      padding: 8px 0;
    }
  `,
})
export class Loader {
  /**
   * Kept as a field because a template reads its component's members and cannot call the global
   * `$localize` itself.
   */
  protected readonly loading = $localize`Loading`;
}

/** The mint variant, used by the trip details and the rating. */
@Component({
  selector: 'app-loader-mint',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<img src="assets/imgs/loader-mint.gif" width="50" [alt]="loading" />`,
  styles: `
    :host {
      display: flex;
      justify-content: center;
      padding: 8px 0;
    }
  `,
})
export class LoaderMint {
  protected readonly loading = $localize`Loading`;
}
