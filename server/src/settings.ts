import { randomBytes } from 'node:crypto';

/** The local back end's settings, read from the environment. */
export interface Settings {
  /** REST port. */
  port: number;
  /** Realtime broadcast port. */
  realtimePort: number;
  /** Host to listen on. */
  host: string;
  /** Access token lifetime in seconds. */
  accessTtl: number;
  /** HS256 signing secret of the access tokens. */
  jwtSecret: string;
  /** The control API for tests and demos (loopback only). */
  controlApi: boolean;
  /**
   * When set, the control API answers only requests that present it (`X-Control-Token`): a test
   * run's back end takes orders from that run alone, whoever else on the machine reaches its port.
   */
  controlToken: string;
  /** The app's origin, the only one that CORS lets in. */
  appOrigin: string;
  /** The key that realtime clients must present. */
  realtimeKey: string;
  /** "auto": the simulated driver plays a booked order by itself; "manual": it waits for the control API. */
  driverMode: 'auto' | 'manual';
  /** Speed factor of the simulated driver's delays (2 = twice as fast). */
  driverSpeed: number;
  /** Print the seeded riders and the phone codes. */
  verbose: boolean;
  /** Peak-hour pricing: "auto" by the Malaysian clock, "on" or "off" forced (tests, demos). */
  peakHour: PeakHourMode;
}

export type PeakHourMode = 'auto' | 'on' | 'off';

export function peakHourMode(text: string | undefined): PeakHourMode {
  return text === 'on' || text === 'off' ? text : 'auto';
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: Number(env['PORT'] ?? 8000),
    realtimePort: Number(env['REALTIME_PORT'] ?? 6101),
    host: env['HOST'] ?? '127.0.0.1',
    accessTtl: Number(env['ACCESS_TTL'] ?? 3600),
    jwtSecret: env['JWT_SECRET'] ?? randomBytes(32).toString('hex'),
    controlApi: env['CONTROL_API'] === '1',
    controlToken: env['CONTROL_TOKEN'] ?? '',
    appOrigin: env['APP_ORIGIN'] ?? 'http://localhost:4200',
    // The local environment's key of the app; a setting, so another deployment can change it.
    realtimeKey: env['REALTIME_KEY'] ?? '6f1d0c2b9a8e4f7d3c5b1a0e9d8c7b6a',
    driverMode: env['DRIVER_MODE'] === 'manual' ? 'manual' : 'auto',
    driverSpeed: Number(env['DRIVER_SPEED'] ?? 1) || 1,
    verbose: env['QUIET'] !== '1',
    peakHour: peakHourMode(env['PEAK_HOUR']),
  };
}

/** Settings for tests: everything on, fixed secret, no output. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    port: 0,
    realtimePort: 0,
    host: '127.0.0.1',
    accessTtl: 3600,
    jwtSecret: 'test-secret-test-secret-test-secret',
    controlApi: true,
    controlToken: '',
    appOrigin: 'http://localhost:4200',
    realtimeKey: '6f1d0c2b9a8e4f7d3c5b1a0e9d8c7b6a',
    driverMode: 'manual',
    driverSpeed: 1,
    verbose: false,
    peakHour: 'off',
    ...overrides,
  };
}
