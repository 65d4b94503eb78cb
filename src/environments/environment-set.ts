/** One environment's deployment values. */
export interface EnvironmentSet {
  /** Base URL of the REST API, always ending in "api/". */
  apiBasePath: string;
  /** Address of the realtime broadcast server. */
  websocketPath: string;
  /** Application key that the realtime client presents. */
  websocketKey: string;
  /** Application id at the push service. */
  oneSignalId: string;
  /** Google Maps key of the deployment; empty selects the offline map provider. */
  mapsApiKey: string;
}

export type EnvName = 'local' | 'dev' | 'production';

export interface Environment {
  env: EnvName;
}
