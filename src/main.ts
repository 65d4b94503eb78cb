import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppShell } from './app/app-shell';
import { deviceLanguage, readCopy, startAddress } from './app/core/language';

// The rider's language first: the kept choice, else the device's. A build of the other language
// opens that one instead of starting.
const elsewhere = startAddress(readCopy() ?? deviceLanguage(navigator.languages), location.pathname, document.baseURI);
if (elsewhere) location.replace(elsewhere);
else bootstrapApplication(AppShell, appConfig).catch((error: unknown) => console.error(error));
