import { Injector } from '@angular/core';
import { NewestVersion, PAGE_RELOAD, ReloadGuard } from './page-reload';
import { UiHelper } from '../overlays/ui-helper';

export const SCREEN_LOAD_TEXTS = {
  failed: $localize`This screen could not be loaded. Reload to get the app again.`,
  failedInRide: $localize`This screen could not be loaded. Please check your connection and try again.`,
  reload: $localize`Reload`,
};

/**
 * A screen's code did not come (the host is unreachable, or a new build removed the file). Said at
 * once; outside a ride with "Reload", which brings the files the host holds now. Under a ride the
 * page is never reloaded for it: the ride's own screens are loaded at start.
 */
export async function tellScreenLoadFailed(injector: Injector): Promise<void> {
  const newest = injector.get(NewestVersion);
  // The worker can no longer serve this copy: its notice says why, not the connection.
  if (newest.toldBroken()) return;
  const ui = injector.get(UiHelper);
  const guard = injector.get(ReloadGuard);
  if (guard.underRide()) {
    await ui.presentToast(SCREEN_LOAD_TEXTS.failedInRide);
    return;
  }
  const reload = injector.get(PAGE_RELOAD);
  await ui.presentActionToast(SCREEN_LOAD_TEXTS.failed, {
    text: SCREEN_LOAD_TEXTS.reload,
    // A ride may have started meanwhile.
    // The files the host holds now: the worker first takes its newest version, or it would serve
    // the broken one again.
    handler: () => {
      if (!guard.underRide()) void newest.fetch().then(reload);
    },
  });
}
