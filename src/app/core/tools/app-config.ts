/*
 * Hands out the back end's paths and the service keys of one environment set. Each getter goes
 * through the same selection at the moment it is called, so changing env affects later calls but
 * not values already handed out.
 */
import { Injectable } from '@angular/core';
import { environment } from '../../../environments/environment';
import { EnvName, EnvironmentSet } from '../../../environments/environment-set';
import { DEV_SET, LOCAL_SET, PROD_SET } from '../../../environments/environment-sets';

/** The compiled-in environment sets and the selector that picks one. */
@Injectable({ providedIn: 'root' })
export class AppConfig {
  env: EnvName = environment.env;
  readonly local: EnvironmentSet = LOCAL_SET;
  readonly dev: EnvironmentSet = DEV_SET;
  readonly prod: EnvironmentSet = PROD_SET;

  private get chosen(): EnvironmentSet {
    switch (this.env) {
      case 'local':
        return this.local;
      case 'dev':
        return this.dev;
      // Whatever is neither 'local' nor 'dev' gets the prod set, so a new environment name needs
      // its own case here.
      default:
        return this.prod;
    }
  }

  getApiBasePath(): string {
    return this.chosen.apiBasePath;
  }

  getWebsocketPath(): string {
    return this.chosen.websocketPath;
  }

  getWebsocketKey(): string {
    return this.chosen.websocketKey;
  }

  getOneSignalAppId(): string {
    return this.chosen.oneSignalId;
  }

  getMapsApiKey(): string {
    return this.chosen.mapsApiKey;
  }

  isDev(): boolean {
    return this.env === 'dev';
  }

  isLocal(): boolean {
    return this.env === 'local';
  }
}
