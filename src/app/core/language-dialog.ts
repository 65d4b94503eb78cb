import { Language } from './language';
import { LANGUAGES, type LanguageChoice } from './language-choice';
import type { LazyController } from './overlay-controllers';
import type { AlertController } from '@ionic/angular/alert-controller';

/** The one way to pick a language: a dialog of the languages offered, the running one checked. */
export async function askLanguage(alerts: LazyController<AlertController>, choice: LanguageChoice): Promise<void> {
  const alert = await alerts.create({
    header: $localize`Language`,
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
      { text: $localize`OK`, role: 'confirm' },
    ],
  });
  await alert.present();
  const { data, role } = await alert.onDidDismiss<{ values?: Language }>();
  const picked = data?.values;
  if (role === 'confirm' && picked) await choice.choose(picked);
}
