/*
 * Builds an alert with one radio per theme, waits for it to close and hands a confirmed pick to
 * ThemeChoice, which stores and shows it. Nothing changes while the dialog is open.
 */
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LazyController } from '../overlays/overlay-controllers';
import { THEMES, type Theme } from './theme';
import type { ThemeChoice } from './theme-choice';

/** The one way to pick the theme: a dialog of System, Light and Dark, the current one checked. */
export async function askTheme(alerts: LazyController<AlertController>, choice: ThemeChoice): Promise<void> {
  // Typed by Theme, so a theme added without a label here fails to compile.
  const names: Record<Theme, string> = {
    system: $localize`System`,
    light: $localize`Light`,
    dark: $localize`Dark`,
  };
  const alert = await alerts.create({
    header: $localize`Theme`,
    inputs: THEMES.map((theme) => ({
      type: 'radio' as const,
      label: names[theme],
      value: theme,
      checked: theme === choice.current(),
    })),
    buttons: [
      { text: $localize`Cancel`, role: 'cancel' },
      { text: $localize`OK`, role: 'confirm' },
    ],
  });
  await alert.present();
  const { data, role } = await alert.onDidDismiss<{ values?: Theme }>();
  const picked = data?.values;
  // A picked value alone is not enough: Cancel closes with another role and leaves the theme as it
  // was.
  if (role === 'confirm' && picked) await choice.choose(picked);
}
