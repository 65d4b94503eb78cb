import { Environment } from './environment-set';

/** The development build against the local back end (`npm start`, the browser tests). */
export const environment: Environment = { env: 'local' };
