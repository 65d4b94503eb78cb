import { Language } from './language';
import { LANGUAGES, type LanguageChoice } from './language-choice';
import type { LazyController } from '../overlays/overlay-controllers';
import type { AlertController } from '@ionic/angular/alert-controller';

export const LANGUAGE_TEXTS = {
  language: $localize`Language`,
  ok: $localize`OK`,
  afterRide: $localize`You can change the language when your ride has ended.`,
};

/** The one way to pick a language: a dialog of the languages offered, the running one checked. */
export async function askLanguage(alerts: LazyController<AlertController>, choice: LanguageChoice): Promise<void> {
  if (!choice.canSwitch()) {
    // Switching reloads the app; under a ride it waits (the same rule as the update notice).
    const held = await alerts.create({ header: LANGUAGE_TEXTS.language, message: LANGUAGE_TEXTS.afterRide, buttons: [LANGUAGE_TEXTS.ok] });
    await held.present();
    return;
  }
  const alert = await alerts.create({
    header: LANGUAGE_TEXTS.language,
    inputs: LANGUAGES.map(({ code, name, lang }) => ({
      type: 'radio' as const,
      label: name,
      value: code,
      checked: code === choice.current,
      // Each name is in its own language, and read out in it.
      attributes: { lang },
    })),
    buttons: [
      { text: $localize`Cancel`, role: 'cancel' },
      { text: LANGUAGE_TEXTS.ok, role: 'confirm' },
    ],
  });
  await alert.present();
  const { data, role } = await alert.onDidDismiss<{ values?: Language }>();
  const picked = data?.values;
  if (role === 'confirm' && picked) await choice.choose(picked);
}
