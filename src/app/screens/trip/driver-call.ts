import { AlertController } from '@ionic/angular/alert-controller';
import { TEXT_LENGTHS, shownText } from '../../core/tools/shown-text';
import { singleRun } from '../../core/tools/single-run';
import { Dialer } from '../../platform/dialer/dialer';
import { OrderDriver } from '../../ride/order';

export const NUMBER_NOT_AVAILABLE = $localize`The driver's number is not available.`;

/**
 * The number to dial for the driver: "+" and the stored digits, exactly as stored. Anything but
 * digits (a "*" or "#" code, blanks, a text) is no number, so back-end text never reaches the dialer.
 */
export function driverNumber(phone: unknown): string | undefined {
  return typeof phone === 'string' && /^\d{1,19}$/.test(phone) ? `+${phone}` : undefined;
}

/**
 * Asks "Call Driver?" and dials on "CALL"; the dialer's outcome is not shown. Resolves once the
 * dialog has closed, so that a screen running it through a SingleRun takes one tap per dialog.
 */
export async function askToCallDriver(alerts: AlertController, dialer: Dialer, driver: OrderDriver): Promise<void> {
  const number = driverNumber(driver.phone);
  const header = shownText(driver.name, TEXT_LENGTHS.name);
  // A second tap on "CALL" while the dialog fades out would dial again.
  const dialling = singleRun();
  const alert = number
    ? await alerts.create({
        header,
        message: $localize`Call Driver?`,
        buttons: [
          { text: $localize`NO`, role: 'cancel' },
          {
            text: $localize`CALL`,
            handler: () =>
              void dialling.run(async () => {
                await dialer.call(number).catch(() => undefined);
                await alert.onDidDismiss();
              }),
          },
        ],
      })
    : await alerts.create({ header, message: NUMBER_NOT_AVAILABLE, buttons: [{ text: $localize`OK`, role: 'cancel' }] });
  await alert.present();
  await alert.onDidDismiss();
}
