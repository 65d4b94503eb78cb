/*
 * Runs axe and hand-written checks over each entry of SCREENS, once in the default theme and once
 * in the dark one, then tests where focus lands when dialogs close. The first half goes through
 * checkScreen, which waits for the page to settle and then demands that three separate reports
 * come back empty. The second half is driven by FOCUS_CASES: open brings up a dialog and returns
 * the control, close dismisses it, and the test then looks for focus on that control. Loops build
 * these tests while the module loads, so a new entry in either table becomes a test without
 * further code.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { handChecks } from './support/hand-checks';
import { type Backend, RIDERS, expect, openMenu, test, printCount, screenshot, settled, toast } from './fixtures';
import { SCREENS, bookingReady, fromTrip, openSearch } from './support/screen-list';
import {
  KLCC_POSITION,
  active,
  openCarList,
  openForgetPassword,
  openHome,
  openPhoneConfirmation,
  openTrip,
  startWithSession,
} from './support/screens';

/** Icon-only controls: buttons and links whose name must come from a label, not from text. */
async function unnamedControls(page: Page): Promise<string[]> {
  // The snapshot prints one node per line, as in `- button "Back"`, with the accessible name in
  // quotes after the role. A nameless control goes straight on to a bracket, a colon or the line's
  // end, so `- button [disabled]` and `- img` are reported and `- button "Back"` is not.
  const snapshot = await page.locator('body').ariaSnapshot();
  return snapshot
    .split('\n')
    .filter((line) => /^\s*- (button|link|tab|menuitem|textbox|img)\s*(\[|:|$)/.test(line) && !/- \w+ "[^"]+"/.test(line))
    .map((line) => line.trim());
}

async function settle(page: Page): Promise<void> {
  // Ionic's enter animations change colours while they run.
  await settled(page);
}

/**
 * The result of handChecks when it has nothing to report. toEqual compares the whole object, so a
 * finding in any of the four lists fails, and so would a list added to handChecks but not here.
 */
const NOTHING_FOUND = { text: [], icons: [], targets: [], names: [] };

/**
 * Turns each violation into one line with its rule, its impact and the selectors it hit, so a
 * failed comparison with an empty list prints where to look. Minor and moderate findings are
 * dropped, which also holds for the best-practice rules.
 */
function describeViolations(results: Awaited<ReturnType<AxeBuilder['analyze']>>): string[] {
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Axe, the names and the checks by hand on what the page shows now, a dialog's buttons also focused. */
async function checkScreen(page: Page): Promise<void> {
  await settle(page);
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze();
  expect(describeViolations(results)).toEqual([]);
  expect(await unnamedControls(page)).toEqual([]);
  expect(await handChecks(page)).toEqual(NOTHING_FOUND);
  // A dialog's buttons are read in their focused state too, as the keyboard shows them.
  const alert = page.locator('ion-alert');
  // count() answers at once without waiting, so a dialog has to be open before checkScreen is
  // called; otherwise this part is skipped silently.
  if ((await alert.count()) > 0) {
    const stops = await alert.locator('button, input, textarea').count();
    // One Tab for each control found, with a reading after each press. Only the text list is
    // compared here; icons, targets and names were read once above, before the first Tab. Focus is
    // left wherever the last Tab put it.
    for (let i = 0; i < stops; i++) {
      await page.keyboard.press('Tab');
      expect((await handChecks(page)).text).toEqual([]);
    }
  }
}

test.describe('accessibility of every screen and dialog', () => {
  // Position and permission belong to the browser context, so they are set before any page opens
  // and screens that ask for a position get this one.
  test.use({ geolocation: KLCC_POSITION, permissions: ['geolocation'] });
  printCount(`accessibility: ${SCREENS.length} screens and dialogs, in the light and the dark theme`);

  // The screen's name goes into the test title, and Playwright refuses two tests with the same
  // title in one group, so names in SCREENS have to be unique.
  for (const screen of SCREENS) {
    test(`${screen.name}: no serious or critical axe violation, every control named`, async ({ page, backend }) => {
      await screen.open(page, backend);
      await checkScreen(page);
    });
  }

  // The same checks in the dark theme, on a device set to dark (the theme follows it by default).
  // A few screens are pictured (each picture costs the suite time).
  const PICTURED_DARK = new Set(['booking', 'trip', 'home map', 'trip details', 'rating', 'chat']);
  test.describe('in the dark theme', () => {
    test.use({ colorScheme: 'dark' });

    for (const screen of SCREENS) {
      test(`${screen.name}: dark, no serious or critical axe violation, contrast kept`, async ({ page, backend }) => {
        await screen.open(page, backend);
        // Without this line a dark theme that failed to switch on would go unnoticed: the light
        // colours would be checked a second time and pass.
        await expect(page.locator('html')).toHaveClass(/\bion-palette-dark\b/);
        await checkScreen(page);
        // The name is made fit for a file: each run of other characters becomes one hyphen, so
        // "home map" is saved as dark-home-map.
        if (PICTURED_DARK.has(screen.name)) await screenshot(page, `dark-${screen.name.replace(/[^a-z0-9]+/gi, '-').toLowerCase()}`);
      });
    }

    test('a toast, and a toast that stays with its Close: dark, contrast kept', async ({ page }) => {
      const reset = await openForgetPassword(page);
      // Pressed with the field still empty, to bring up the short-lived toast first.
      await reset.locator('.reset').click();
      await expect(toast(page)).toContainText('Please fill in your email.');
      await checkScreen(page);
      // Nothing here closes the first toast, so the test waits for it to go by itself. Otherwise
      // the checks further down could read it in place of the second one.
      await expect(toast(page)).toHaveCount(0);
      await reset.getByRole('textbox', { name: 'Email' }).fill(RIDERS.approved.email);
      await reset.locator('.reset').click();
      await expect(toast(page).getByRole('button', { name: 'Close' })).toBeVisible();
      await checkScreen(page);
      await screenshot(page, 'dark-toast');
    });
  });

  for (const colorScheme of ['light', 'dark'] as const) {
    test(`the side menu's Language and Theme dialogs in the ${colorScheme} theme: no serious or critical axe violation, contrast kept`, async ({ page, backend }) => {
      // The scheme is set before openHome, so the app already meets it when the home screen comes
      // up.
      await page.emulateMedia({ colorScheme });
      await openHome(page, backend);
      // Each pair is a menu entry and one option of the dialog it opens. Waiting for that option
      // shows that the right dialog is up before checkScreen counts its controls.
      for (const [entry, option] of [['Language', 'தமிழ்'], ['Theme', 'Dark']]) {
        await openMenu(page);
        await page.locator('ion-menu').getByRole('button', { name: entry }).click();
        await expect(page.locator('ion-alert').getByRole('radio', { name: option })).toBeVisible();
        await checkScreen(page);
        // No option is picked, so the second round still finds the menu in English and the theme
        // as it was. The wait for zero alerts keeps the next openMenu from running under a closing
        // dialog.
        await page.keyboard.press('Escape');
        await expect(page.locator('ion-alert')).toHaveCount(0);
      }
    });
  }

  test('the onboarding pager is reached by keyboard and named', async ({ page }) => {
    await page.goto('/');
    const pager: Locator = page.getByRole('region', { name: 'Introduction' });
    // Checked apart from the focus below, because focus() from a script also works with a tabindex
    // of -1, which the Tab key would skip.
    await expect(pager).toHaveAttribute('tabindex', '0');
    await pager.focus();
    await expect(pager).toBeFocused();
  });

  test('the page lets the rider zoom', async ({ page }) => {
    await page.goto('/');
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    // Refuses the two settings that stop pinch zoom: user-scalable=no, and a maximum-scale of 1 or
    // 1.0. A value such as maximum-scale=5 passes.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale\s*=\s*1(\.0)?\b/);
  });

  test('behind the car type dialog, the place search is hidden from assistive technology', async ({ page, backend }) => {
    await openCarList(page, backend);
    // The dialog is awaited first, since a count of zero would also hold before the search had
    // been drawn. getByRole leaves out what is hidden from assistive technology, so zero on the
    // next line can hold with the field still in the DOM.
    await expect(page.getByRole('dialog', { name: 'Car Type' })).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Destination' })).toHaveCount(0);
  });

  test('the offline map keeps its place labels out of the accessibility tree', async ({ page, backend }) => {
    await startWithSession(page, backend, RIDERS.approved);
    const home = active(page, 'app-map-hailing');
    // The snapshot below is taken once, without retries, and an empty screen would pass its
    // negative check. Waiting for the pickup text makes sure there is something to read.
    await expect(home.locator('.pickup-line')).toContainText('Kuala Lumpur');
    const snapshot = await home.ariaSnapshot();
    expect(snapshot).not.toContain('Suria KLCC');
  });

  for (const colorScheme of ['light', 'dark'] as const) {
    test(`a star on the rating is read lit, and while pressed (the last one over the darkest kesta), in the ${colorScheme} theme`, async ({ page, backend }) => {
      await page.emulateMedia({ colorScheme });
      await openTrip(page, backend, 'complete');
      const rating = active(page, 'app-rate-driver');
      await rating.getByRole('radio', { name: '4 of 5 stars' }).click();
      await expect(rating.getByRole('radio', { name: '4 of 5 stars' })).toHaveAttribute('aria-checked', 'true');
      expect(await handChecks(page)).toEqual(NOTHING_FOUND);
      // Held down by a finger: the pressed look, before the tap ends.
      const fifth = rating.getByRole('radio', { name: '5 of 5 stars' });
      // Touch events take page coordinates, so the star's centre is worked out from its box: a
      // left edge of 200 and a width of 40 give x = 220. boundingBox answers null only for an
      // element that is not visible.
      const box = (await fifth.boundingBox())!;
      const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      // Playwright's tap presses and releases in one call. Sending the two halves through a CDP
      // session, which only Chromium offers, leaves room for a check while the finger is down.
      const touch = await page.context().newCDPSession(page);
      await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
      expect(await handChecks(page)).toEqual(NOTHING_FOUND);
      // An empty list of points means that no finger is left on the screen.
      await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      // Held down from the keyboard: focused and pressed.
      await fifth.focus();
      // down without up keeps the key held, so the next check sees the star both focused and
      // pressed. The release has to follow, or the key would stay held for the rest of the test.
      await page.keyboard.down(' ');
      expect(await handChecks(page)).toEqual(NOTHING_FOUND);
      await page.keyboard.up(' ');
      await expect(fifth).toHaveAttribute('aria-checked', 'true');
      expect(await handChecks(page)).toEqual(NOTHING_FOUND);
    });
  }
});

/** Whether focus is on the control or inside it (an Ionic control focuses its inner button). */
function hasFocus(control: Locator): Promise<boolean> {
  return control.evaluate((el) => {
    // document.activeElement stops at the host of a shadow root, so the loop goes down through
    // each root to the element that really has focus.
    let active: Element | null = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    // Climbs from the focused element towards the document: through the slot it is assigned to,
    // else to its parent, else from a shadow root to its host. A native button at the top of an
    // ion-button's shadow root has no parent element, so the last step reaches the ion-button and
    // matches. Above the html element nothing is left and the answer is false.
    for (let a: Node | null = active; a; a = (a as Element).assignedSlot ?? a.parentElement ?? (a.parentNode instanceof ShadowRoot ? a.parentNode.host : null)) {
      if (a === el) return true;
    }
    return false;
  });
}

/** What has focus now, for the failure message. */
function focusedNow(page: Page): Promise<string> {
  // The descent is written out again because this function runs in the browser and cannot call
  // helpers of this module. The answer reads like `button.button-native "Wallet"`: tag, classes,
  // then the aria-label or else the first 30 characters of the text.
  return page.evaluate(() => {
    let active: Element | null = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    return active ? `${active.tagName.toLowerCase()}.${[...active.classList].join('.')} "${active.getAttribute('aria-label') ?? (active as HTMLElement).innerText?.slice(0, 30)}"` : 'nothing';
  });
}

/**
 * One row of the focus table. The locator from open is looked up again at each use, so a control
 * that was redrawn while the dialog was up is still found.
 */
interface FocusCase {
  name: string;
  /** Opens the dialog; answers the control focus should come back to. */
  open(page: Page, backend: Backend): Promise<Locator>;
  /**
   * Only sets the closing off; the test itself waits for the dialog to leave.
   */
  close(page: Page): Promise<void>;
}

const tripScreen = (page: Page) => active(page, 'app-driver-enroute');

/** The chat, opened from the short-message dialog's Ok. */
async function chatFromShortMessage(page: Page, backend: Backend): Promise<void> {
  // Two overlays follow each other here, an alert and then the chat. Waiting for Send means that
  // callers start with the chat in place of the alert.
  await fromTrip(page, backend, 'Chat with the driver', 'ion-alert');
  await page.locator('ion-alert').getByRole('radio', { name: 'I am on my way' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
  await expect(page.locator('app-chat').getByRole('button', { name: 'Send' })).toBeVisible();
}

/**
 * Each name gives the event and, after the colon, where focus should land; it is also the test's
 * title.
 */
const FOCUS_CASES: FocusCase[] = [
  {
    name: 'the side menu closed with Escape: the menu button',
    open: async (page, backend) => {
      const home = await openHome(page, backend);
      // Once the home map has come in: a tap during its entry is followed by the end of that change
      // of screen, whose focus keeping then puts focus on the opening menu's first control.
      await settled(page);
      await home.locator('ion-menu-button').click();
      await expect(page.locator('ion-menu').getByRole('button', { name: 'Wallet' })).toBeVisible();
      // Open once it holds focus: a menu still moving ignores Escape.
      await expect(page.locator('ion-menu')).toBeFocused();
      return home.locator('ion-menu-button');
    },
    close: (page) => page.keyboard.press('Escape'),
  },
  {
    name: 'the car type list closed from the place search: the destination field',
    open: async (page, backend) => {
      await openCarList(page, backend);
      // This is the ion-input host, while focus sits on the native input within it; hasFocus
      // accepts that.
      return active(page, 'app-choose-location').locator('ion-input[data-focus-fallback]');
    },
    close: (page) => page.keyboard.press('Escape'),
  },
  {
    name: 'another car type chosen on booking: the car card',
    open: async (page, backend) => {
      const booking = await bookingReady(page, backend);
      await booking.locator('.car-card').click();
      await expect(page.locator('app-car-list').getByText('Car Type')).toBeVisible();
      return booking.locator('.car-card');
    },
    // The pattern is anchored at both ends, so a car type whose longer name merely contains the
    // word is not matched and the click has a single row to go to.
    close: (page) => page.locator('app-car-list ion-item', { has: page.locator('h3', { hasText: /^Vanto$/ }) }).click(),
  },
  {
    name: 'a promo code applied: the promo control',
    open: async (page, backend) => {
      const booking = await bookingReady(page, backend);
      await booking.locator('.promo').click();
      // fill waits for the input to appear, which also serves as the wait for the dialog.
      await page.locator('ion-alert input').fill('VANTO5');
      return booking.locator('.promo');
    },
    close: (page) => page.locator('ion-alert button', { hasText: 'Apply' }).click(),
  },
  {
    name: 'the note to the driver confirmed: the notes control',
    open: async (page, backend) => {
      const booking = await bookingReady(page, backend);
      await booking.locator('.notes').click();
      await page.locator('ion-alert textarea, ion-alert input').first().fill('At the lobby');
      return booking.locator('.notes');
    },
    close: (page) => page.locator('ion-alert button', { hasText: 'Confirm' }).click(),
  },
  {
    name: 'the phone confirmation answered NO: the Continue button',
    open: async (page, backend) => {
      await openPhoneConfirmation(page, backend);
      // Made while the alert is still up but looked up only after close, so it does not matter if
      // the page beneath is hidden from role queries for now.
      return active(page, 'app-login-verify').getByRole('button', { name: 'Continue' });
    },
    close: (page) => page.locator('ion-alert').getByRole('button', { name: 'NO' }).click(),
  },
  {
    name: 'the chat closed after the short-message dialog opened it: the chat button',
    open: async (page, backend) => {
      await chatFromShortMessage(page, backend);
      return tripScreen(page).locator('ion-button.chat');
    },
    close: (page) => page.locator('app-chat').getByRole('button', { name: 'Close the chat' }).click(),
  },
  {
    name: 'the short-message dialog cancelled: the chat button',
    open: async (page, backend) => {
      await fromTrip(page, backend, 'Chat with the driver', 'ion-alert');
      return tripScreen(page).locator('ion-button.chat');
    },
    close: (page) => page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click(),
  },
  {
    name: 'the trip details closed with Escape: the driver button',
    open: async (page, backend) => {
      await openTrip(page, backend);
      await tripScreen(page).locator('button.driver').click();
      await expect(page.locator('app-ride-details')).toBeVisible();
      return tripScreen(page).locator('button.driver');
    },
    close: (page) => page.keyboard.press('Escape'),
  },
  {
    name: 'SOS closed: the SOS button',
    open: async (page, backend) => {
      await fromTrip(page, backend, 'SOS, call the police', 'app-sos');
      return tripScreen(page).locator('ion-button.sos');
    },
    close: (page) => page.keyboard.press('Escape'),
  },
  {
    name: 'the found-driver notice closed onto the trip: the trip heading',
    open: async (page, backend) => {
      // openSearch runs first, as the argument, and its result tells the backend which order the
      // driver accepts.
      await backend.orderAction(await openSearch(page, backend), 'accept');
      await expect(page.locator('app-found-driver').getByText('We have found you a driver')).toBeVisible();
      // No control opened this notice, so focus has none to go back to and is expected on the trip
      // screen's first heading.
      return tripScreen(page).getByRole('heading').first();
    },
    close: (page) => page.locator('app-found-driver').getByRole('button', { name: 'Okay' }).click(),
  },
];

test.describe('focus comes back to a named control after every dialog', () => {
  test.use({ geolocation: KLCC_POSITION, permissions: ['geolocation'] });
  printCount(`focus return: ${FOCUS_CASES.length} dialogs`);

  for (const focusCase of FOCUS_CASES) {
    test(focusCase.name, async ({ page, backend }) => {
      const control = await focusCase.open(page, backend);
      await focusCase.close(page);
      // A closed side menu stays in the DOM, so it is counted by its show-menu class, whereas
      // alerts and modals are counted by their mere presence.
      await expect(page.locator('ion-alert, ion-modal, ion-menu.show-menu')).toHaveCount(0);
      // Polled, because focus may come back a moment after the overlay has left the DOM.
      await expect.poll(() => hasFocus(control), { message: 'focus on the control' }).toBe(true);
      // Still there once the screen has settled (a new estimate, a code check, a new screen).
      await expect(control).toBeVisible();
      // Read once, without polling, so focus that came back and then wandered off fails here, with
      // the element that has it now in the message.
      expect(await hasFocus(control), await focusedNow(page)).toBe(true);
    });
  }

  test('after taps no control keeps its focus or pressed styling: the chat closed, the call dialog answered', async ({ page, backend }) => {
    await openTrip(page, backend);
    const trip = tripScreen(page);
    const styled = () =>
      page.evaluate(() => {
        // querySelectorAll does not look into shadow roots, so the walk calls itself for each one;
        // marks inside Ionic's components would be missed otherwise.
        const all = (root: Document | ShadowRoot): Element[] => [...root.querySelectorAll('*')].flatMap((el) => [el, ...(el.shadowRoot ? all(el.shadowRoot) : [])]);
        return all(document)
          .filter((el) => el.classList.contains('ion-focused') || el.classList.contains('ion-activated'))
          .map((el) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`);
      });
    // tap sends touch events where click would send mouse events, and it needs a context with
    // touch turned on.
    await trip.getByRole('button', { name: 'Chat with the driver' }).tap();
    await page.locator('ion-alert').getByRole('radio', { name: 'I am on my way' }).tap();
    await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).tap();
    await page.locator('app-chat').getByRole('button', { name: 'Close the chat' }).tap();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // Focus is awaited before the classes are read: the button has to hold focus and still carry
    // neither mark.
    await expect.poll(() => hasFocus(trip.locator('ion-button.chat'))).toBe(true);
    expect(await styled()).toEqual([]);
    await trip.getByRole('button', { name: 'Call the driver' }).tap();
    await page.locator('ion-alert').getByRole('button', { name: 'NO' }).tap();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect.poll(() => hasFocus(trip.locator('ion-button.call'))).toBe(true);
    expect(await styled()).toEqual([]);
  });

  test('a dialog over a modal screen hides the screen under it from assistive technology', async ({ page, backend }) => {
    await chatFromShortMessage(page, backend);
    await page.locator('app-chat').getByRole('button', { name: 'Short messages' }).click();
    await expect(page.locator('ion-alert').getByRole('button', { name: 'Ok' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Send' })).toHaveCount(0);
    await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
    // The counterpart of the zero above: the same query finds the button once the alert is gone,
    // so it was the alert that hid it.
    await expect(page.getByRole('button', { name: 'Send' })).toHaveCount(1);
  });
});
