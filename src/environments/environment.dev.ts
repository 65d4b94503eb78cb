import { Environment } from './environment-set';

/** The staging build. */
export const environment: Environment = { env: 'dev' };
