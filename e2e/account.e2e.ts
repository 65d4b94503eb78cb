/*
 * Takes a rider through registration, phone verification, the wallet, the profile and a password
 * reset, working through labels and placeholders. The tests look only at the page on top and let
 * retrying assertions do the waiting, so the step after a navigation is usually a check that the
 * new screen is visible. Steps within a test build on each other: the address registered first is
 * the one that logs in, and the password set in the profile is the one used after logging out. The
 * backend is asked directly just for the rider's id and the phone code.
 */
import { type Page } from '@playwright/test';
import { RIDERS, expect, fillLogin, openMenu, screenshot, test, toast } from './fixtures';
import { startWithSession } from './support/screens';

/** The screen shown now: Ionic keeps covered pages in the DOM, hidden. */
function screen(page: Page, selector: string) {
  // The locator is evaluated anew at each use, so the same one can be held across steps and stops
  // matching once another page covers its screen.
  return page.locator(`${selector}.ion-page:not(.ion-page-hidden)`);
}

/** The native input with this placeholder (Ionic keeps the placeholder on its host element too). */
function input(placeholder: string): string {
  // The attribute has to match in full, so "Password" does not also pick up the "Re-enter
  // Password" field.
  return `input[placeholder="${placeholder}"]`;
}

/**
 * Returns right after the click; callers wait for the screen they expect.
 */
async function openFromMenu(page: Page, entry: 'Ride' | 'Wallet' | 'Profile'): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu').getByRole('button', { name: entry }).click();
}

test.describe('account screens', () => {
  test('a new rider registers, logs in, verifies the phone and from then on starts at home', async ({ page, backend }) => {
    // The time makes the address new on each run. Its capital V is deliberate input too: the rider
    // is looked up further down by the lower-case form.
    const email = `e2e.${Date.now()}@Vanto.my`;
    await page.goto('/');
    await page.getByRole('button', { name: 'Sign Up' }).click();
    const register = screen(page, 'app-register');
    await expect(register.getByText('Register Your Information')).toBeVisible();
    const submit = register.getByRole('button', { name: 'Register' });

    await register.locator(input('Name')).fill('Nur Aina');
    await register.locator(input('Email')).fill(email);
    await register.locator(input('Password')).fill('secret123');
    // Differs from the password only in its capital S, so the comparison has to respect case.
    await register.locator(input('Re-enter Password')).fill('Secret123');
    // No complaint while the rider is still in the field. Moving focus to Referral on the next
    // line is what brings the message out.
    await expect(register.getByText('Passwords do not match')).toBeHidden();
    await register.locator(input('Referral')).focus();
    await expect(register.getByText('Passwords do not match')).toBeVisible();
    await expect(submit).toBeDisabled();
    await screenshot(page, 'account-register-mismatch');
    await register.locator(input('Re-enter Password')).fill('secret123');
    await expect(register.getByText('Passwords do not match')).toBeHidden();
    await expect(submit).toBeEnabled();
    await submit.click();

    const thanks = toast(page).filter({ hasText: 'Thanks for registering, please login to continue.' });
    await expect(thanks).toHaveCount(1);
    const login = screen(page, 'app-login');
    await expect(login).toBeVisible();
    // Registration leads to a login screen without a way back to the form just sent.
    await expect(login.locator('ion-back-button')).toBeHidden();
    await screenshot(page, 'account-registered-login');
    // It stays until closed, over the bottom of the screens that follow.
    await thanks.getByRole('button', { name: 'Close' }).click();

    await fillLogin(page, email, 'secret123');
    const entry = screen(page, 'app-login-verify');
    await expect(entry.getByText('Enter Your Mobile Number')).toBeVisible();
    await expect(entry.getByText('+60', { exact: true })).toBeVisible();
    // Pressed with no number entered, to see the refusal before the real entry.
    await entry.getByRole('button', { name: 'Continue' }).click();
    await expect(toast(page).filter({ hasText: 'Please fill in your phone number.' })).toHaveCount(1);
    await entry.getByRole('textbox', { name: 'Mobile number' }).fill('12 345 6789');
    await screenshot(page, 'account-phone-entry');
    await entry.getByRole('button', { name: 'Continue' }).click();

    const dialog = page.locator('ion-alert');
    // The dialog sets the prefix directly before the typed number, while the heading on the code
    // screen has a space after +60, so the two expected texts differ.
    await expect(dialog.getByText('+6012 345 6789')).toBeVisible();
    await expect(dialog.getByText('Please verify that your phone number is correct.')).toBeVisible();
    await screenshot(page, 'account-phone-confirmation');
    await dialog.getByRole('button', { name: 'YES' }).click();

    const codeScreen = screen(page, 'app-login-verify-code');
    await expect(codeScreen.getByText('Enter the 6 digit code sent to:')).toBeVisible();
    await expect(codeScreen.getByRole('heading', { name: '+60 12 345 6789' })).toBeVisible();
    // The countdown starts at 300, and the three values allow for the seconds that pass before the
    // text is read. Should the first reading already show 297, retrying would not help, as the
    // number only falls.
    await expect(codeScreen.getByText(/^Request new code in (300|299|298) seconds\.$/)).toBeVisible();
    await screenshot(page, 'account-phone-code');

    // The inner call turns the address into the rider's id, and the outer one fetches the code for
    // that id, which stands in for reading the message on a phone.
    const code = await backend.phoneCode(await backend.riderId(email.toLowerCase()));
    await codeScreen.getByRole('textbox', { name: 'Code' }).fill(code);
    await codeScreen.getByRole('button', { name: 'Confirm code' }).click();
    await expect(toast(page).filter({ hasText: 'Thanks, your phone has been verified.' })).toHaveCount(1);
    await expect(screen(page, 'app-map-hailing')).toBeVisible();

    await page.reload();
    await expect(screen(page, 'app-map-hailing')).toBeVisible();
    // Ionic keeps covered pages in the DOM, so a count of zero says more than hidden: after the
    // reload the phone screen is not even lying beneath the map.
    await expect(page.locator('app-login-verify')).toHaveCount(0);
  });

  test('the wallet of a seeded rider shows its balance as received, its QR picture and identifier', async ({ page, backend }) => {
    await startWithSession(page, backend);
    await expect(screen(page, 'app-map-hailing')).toBeVisible();
    await openFromMenu(page, 'Wallet');
    const wallet = screen(page, 'app-cash-wallet');
    await expect(wallet.getByText('Wallet balance')).toBeVisible();
    // The amount is expected as 12.5, not padded to 12.50. \s also matches a no-break space
    // between the currency and the number.
    await expect(wallet.locator('.balance')).toHaveText(/^\s*RM\s+12\.5\s*$/);
    await expect(wallet.getByRole('img', { name: 'Wallet QR code' })).toHaveAttribute('src', /^data:image\/png;base64,/);
    // complete turns true once the browser has finished with the picture, so the screenshot below
    // is not taken too early.
    await expect(wallet.getByRole('img', { name: 'Wallet QR code' })).toHaveJSProperty('complete', true);
    await expect(wallet.locator('.hash')).toHaveText(/^VW-[0-9A-F]+$/);
    await screenshot(page, 'account-wallet');
  });

  test('the profile changes the name and the password, and the new password logs in', async ({ page, backend }) => {
    await startWithSession(page, backend);
    await expect(screen(page, 'app-map-hailing')).toBeVisible();
    await openFromMenu(page, 'Profile');
    let profile = screen(page, 'app-profile');
    await expect(profile.locator(input('Email'))).toHaveValue(RIDERS.approved.email);
    await expect(profile.locator(input('Email'))).not.toBeEditable();
    await expect(profile.locator(input('Phone Number'))).not.toBeEditable();
    await screenshot(page, 'account-profile');

    await profile.locator(input('Name')).fill('Aisyah binti Rahman');
    // Names match by substring unless exact is set, and "UPDATE" would then find the UPDATE
    // PASSWORD button as well.
    await profile.getByRole('button', { name: 'UPDATE', exact: true }).click();
    await expect(toast(page).filter({ hasText: 'Profile Updated' })).toHaveCount(1);

    // A detour to the wallet and back, to see that the new name holds beyond the moment it was
    // typed.
    await openFromMenu(page, 'Wallet');
    await expect(screen(page, 'app-cash-wallet')).toBeVisible();
    await openFromMenu(page, 'Profile');
    profile = screen(page, 'app-profile');
    await expect(profile.locator(input('Name'))).toHaveValue('Aisyah binti Rahman');

    await profile.locator(input('Password')).fill('fresh-pass');
    await profile.locator(input('Re-enter Password')).fill('fresh-pass');
    await profile.getByRole('button', { name: 'UPDATE PASSWORD' }).click();
    const updated = toast(page).filter({ hasText: 'Password Updated' });
    await expect(updated).toHaveCount(1);
    // Both fields are expected to be empty after the change, so the new password does not stay on
    // the screen.
    await expect(profile.locator(input('Password'))).toHaveValue('');
    await expect(profile.locator(input('Re-enter Password'))).toHaveValue('');
    await updated.getByRole('button', { name: 'Close' }).click();

    await profile.getByRole('button', { name: 'Log out' }).click();
    // Logging out gets its own limit of ten seconds for the toast to appear.
    await expect(toast(page).filter({ hasText: 'You have been logged out.' })).toHaveCount(1, { timeout: 10_000 });
    await expect(screen(page, 'app-login')).toBeVisible();
    // Only a login with the new password shows that the change reached the account and not just
    // the form.
    await fillLogin(page, RIDERS.approved.email, 'fresh-pass');
    await expect(screen(page, 'app-map-hailing')).toBeVisible();
  });

  test('a password reset request confirms by a lasting toast and empties the field', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await screen(page, 'app-login').getByText('Forget Password?').click();
    const reset = screen(page, 'app-forget-password');
    const field = reset.getByLabel('Email');
    await field.fill(RIDERS.approved.email);
    await screenshot(page, 'account-forget-password');
    await reset.getByRole('button', { name: 'Reset Password' }).click();
    await expect(
      toast(page).filter({ hasText: 'Please follow the instruction on your email to reset your password.' }),
    ).toHaveCount(1);
    // The emptied field, together with the toast, marks the request as sent.
    await expect(field).toHaveValue('');
    await screenshot(page, 'account-forget-password-sent');

    await reset.getByRole('button', { name: 'Back' }).click();
    const login = screen(page, 'app-login');
    await expect(login).toBeVisible();
    // Back from the reset leads to the login screen as a starting point, with no further back
    // button.
    await expect(login.locator('ion-back-button')).toBeHidden();
  });
});
