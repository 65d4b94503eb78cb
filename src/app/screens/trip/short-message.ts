import { AlertController } from '@ionic/angular/alert-controller';

/**
 * The "Short Message" dialog of canned messages, one radio each. "Ok" hands over the value as the
 * dialog gives it (nothing when no message was chosen); the caller presents it.
 */
export function createShortMessageDialog(
  alerts: AlertController,
  messages: readonly string[],
  choose: (value: unknown) => void,
): ReturnType<AlertController['create']> {
  return alerts.create({
    header: $localize`Short Message`,
    backdropDismiss: true,
    inputs: messages.map((text) => ({ type: 'radio' as const, label: text, value: text, checked: false })),
    buttons: [
      { text: $localize`Cancel`, role: 'cancel' },
      { text: $localize`Ok`, handler: choose },
    ],
  });
}
