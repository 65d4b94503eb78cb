import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppShell } from './app/app-shell';
import { deviceLanguage, readCopy, startAddress } from './app/core/language/language';
import { startsDark } from './app/core/theme/theme-start';

// The rider's language first: the kept choice, else the device's. A build of the other language
// opens that one instead of starting. Then the theme: a dark start waits for the dark colours, so
// the first screen is never drawn white at night.
const elsewhere = startAddress(readCopy() ?? deviceLanguage(navigator.languages), location.pathname, document.baseURI);
if (elsewhere) location.replace(elsewhere);
else
  (startsDark() ? import('./app/core/theme/theme').then((theme) => theme.applyTheme(theme.readThemeCopy())) : Promise.resolve())
    .then(() => bootstrapApplication(AppShell, appConfig))
    .catch((error: unknown) => console.error(error));
