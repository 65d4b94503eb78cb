// Type-only, so that the build's content security policy step can read this file as it is.
import type { EnvironmentSet } from './environment-set';

// Ports of the local back end. A test build may put its own ports in through the
// build's `define` option; every other build uses the defaults below.
declare const VANTO_LOCAL_API_PORT: string | undefined;
declare const VANTO_LOCAL_REALTIME_PORT: string | undefined;
const localApiPort = typeof VANTO_LOCAL_API_PORT === 'string' ? VANTO_LOCAL_API_PORT : '8000';
const localRealtimePort =
  typeof VANTO_LOCAL_REALTIME_PORT === 'string' ? VANTO_LOCAL_REALTIME_PORT : '6101';

/** The local set on the given ports of the local back end. */
export function localSet(apiPort: string = localApiPort, realtimePort: string = localRealtimePort): EnvironmentSet {
  return {
    apiBasePath: `http://localhost:${apiPort}/api/`,
    websocketPath: `localhost:${realtimePort}`,
    websocketKey: '6f1d0c2b9a8e4f7d3c5b1a0e9d8c7b6a',
    oneSignalId: '3c9e2a71-5b4d-4f08-9e6a-1d2c3b4a5f60',
    // No key: the local build draws its maps with the offline provider.
    mapsApiKey: '',
  };
}

/** Deployment values of the three environments. Nothing else in the app names a host or a key. */
export const LOCAL_SET: EnvironmentSet = localSet();

export const DEV_SET: EnvironmentSet = {
  apiBasePath: 'https://staging-api.vanto.my/api/',
  websocketPath: 'https://staging-socket.vanto.my',
  websocketKey: 'a4b7c2d9e1f3a5b8c0d2e4f6a8b1c3d5',
  oneSignalId: '3c9e2a71-5b4d-4f08-9e6a-1d2c3b4a5f60',
  mapsApiKey: '',
};

export const PROD_SET: EnvironmentSet = {
  apiBasePath: 'https://api.vanto.my/api/',
  websocketPath: 'https://socket.vanto.my',
  websocketKey: 'e8d1c4b7a0f3e6d9c2b5a8f1e4d7c0b3',
  oneSignalId: '9a6f4e21-7c3b-4d58-8b1e-2f0a9c8d7e65',
  mapsApiKey: '',
};
