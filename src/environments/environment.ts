import { Environment } from './environment-set';

/** The shipped build. */
export const environment: Environment = { env: 'production' };
