import { dateLocale } from '../../core/language/language-choice';
import { TEXT_LENGTHS, shownText } from '../../core/tools/shown-text';
import { UiHelper } from '../../core/overlays/ui-helper';
import type { AlertController } from '@ionic/angular/alert-controller';
import { ShareContent, ShareSheet } from '../../platform/share/share-sheet';
import { Order } from '../../ride/order';

export const SHARE_TITLE = $localize`My Vanto trip`;
export const SHARE_COPIED = $localize`The trip details were copied. Paste them into a message to share your trip.`;
export const SHARE_FAILED = $localize`The trip could not be shared. Please try again.`;
export const SHARE_BY_HAND = $localize`Select the text and copy it into a message to share your trip.`;
export const SHARE_TEXT_LABEL = $localize`The trip's details to share`;
export const SHARE_CLOSE = $localize`Close`;

/** The trip screen's status line for each status it shows one for. */
export const STATUS_LINES: Readonly<Record<string, string>> = {
  driver_enroute: $localize`Your driver is on the way.`,
  driver_arrive: $localize`Your driver has arrived at the pick up location.`,
  pickup: $localize`We are on our way to your destination.`,
  drop_off: $localize`We have arrived at your destination.`,
};

/** One line of a back-end text: cut as the screens cut it, its line breaks and runs of blanks made one space. */
function line(value: unknown, max: number): string {
  return shownText(value, max).replace(/\s+/g, ' ').trim();
}

/**
 * The plain text a rider shares: only what the trip screens show, each missing part left out.
 * `eta` is the time of arrival the trip screen shows beside the status line, if any.
 */
export function tripShareText(order: Order, sharedAt: Date, eta = '', timeZone?: string): string {
  const driver = line(order.driver.name, TEXT_LENGTHS.name);
  const car = [order.vehicle.model, order.vehicle.color, order.vehicle.plateNumber].map((part) => line(part, TEXT_LENGTHS.name)).filter((part) => part !== '');
  const pickup = line(order.pickup, TEXT_LENGTHS.text);
  const destination = line(order.destination, TEXT_LENGTHS.text);
  const status = STATUS_LINES[shownText(order.status)] ?? '';
  const arrival = status && order.status === 'driver_enroute' ? line(eta, TEXT_LENGTHS.value) : '';
  const time = new Intl.DateTimeFormat(dateLocale(), { dateStyle: 'medium', timeStyle: 'short', ...(timeZone ? { timeZone } : {}) }).format(sharedAt);
  return [
    SHARE_TITLE,
    driver && $localize`Driver: ${driver}:driver:`,
    car.length > 0 && $localize`Car: ${car.join(', ')}:car:`,
    pickup && $localize`From: ${pickup}:pickup:`,
    destination && $localize`To: ${destination}:destination:`,
    status && (arrival ? $localize`${status}:status: ETA: ${arrival}:eta:` : status),
    $localize`Shared at ${time}:time:`,
  ]
    .filter((part): part is string => typeof part === 'string' && part !== '')
    .join('\n');
}

/**
 * "Share trip", from the trip screen and the trip details alike: the sheet, or the clipboard with a
 * toast. Where neither takes the text (no share sheet, the clipboard refused), a dialog shows it
 * for the rider to select and copy, so sharing never ends in a message alone.
 */
export async function shareTrip(sheet: ShareSheet, ui: UiHelper, alerts: Pick<AlertController, 'create'>, order: Order, eta = ''): Promise<void> {
  const content: ShareContent = { title: SHARE_TITLE, text: tripShareText(order, new Date(), eta) };
  try {
    if ((await sheet.share(content)) === 'copied') void ui.presentToast(SHARE_COPIED);
    return;
  } catch {
    // Shown below for the rider to copy.
  }
  try {
    const dialog = await alerts.create({
      header: SHARE_TITLE,
      message: SHARE_BY_HAND,
      cssClass: 'vanto-share-text',
      inputs: [{ type: 'textarea', value: content.text, attributes: { readonly: true, 'aria-label': SHARE_TEXT_LABEL, rows: 8 } }],
      buttons: [{ text: SHARE_CLOSE, role: 'cancel' }],
    });
    await dialog.present();
    await dialog.onDidDismiss();
  } catch {
    void ui.presentToast(SHARE_FAILED);
  }
}
