import { Injectable, inject } from '@angular/core';
import { AppConfig } from '../tools/app-config';

/** Base path used by the token refresh and the logout. */
@Injectable({ providedIn: 'root' })
export class AuthConfig {
  readonly api: { basePath: string } = { basePath: inject(AppConfig).getApiBasePath() };
}
