import { randomBytes } from 'node:crypto';
import { hashPassword } from './passwords';

export interface Rider {
  id: number;
  name: string;
  email: string;
  passwordHash: string;
  emailVerified: boolean;
  /** National part of a Malaysian mobile number, as the rider typed it. */
  phone: string | null;
  phoneVerified: boolean;
  approved: boolean;
  referralCode: string;
  referredBy: string | null;
  wallet: { balance: number; hashId: string };
  /** The last phone code sent, for the control API; never in an answer. */
  lastPhoneCode: string | null;
  /** When the last phone code was sent (ms since the epoch), and how many wrong codes were tried since. */
  phoneCodeSentAt: number | null;
  phoneCodeTries: number;
  /** The number that the last code was sent to; it becomes `phone` once the code is confirmed. */
  pendingPhone: string | null;
  oneSignalId: string | null;
}

/** What a new registration brings; the rest starts as for any new rider. */
export interface NewRider {
  name: string;
  email: string;
  passwordHash: string;
  referredBy: string | null;
}

export interface SeedRider {
  name: string;
  email: string;
  password: string;
  emailVerified: boolean;
  phone: string | null;
  phoneVerified: boolean;
  approved: boolean;
  balance: number;
}

/** Demo riders, printed at start. */
export const SEED_RIDERS: SeedRider[] = [
  { name: 'Aisyah Rahman', email: 'rider@vanto.my', password: 'vanto123', emailVerified: true, phone: '123456789', phoneVerified: true, approved: true, balance: 12.5 },
  { name: 'Daniel Lim', email: 'newrider@vanto.my', password: 'vanto123', emailVerified: true, phone: null, phoneVerified: false, approved: false, balance: 0 },
  { name: 'Priya Nair', email: 'unverified@vanto.my', password: 'vanto123', emailVerified: false, phone: null, phoneVerified: false, approved: false, balance: 0 },
  { name: 'Hafiz Ismail', email: 'debt@vanto.my', password: 'vanto123', emailVerified: true, phone: '198765432', phoneVerified: true, approved: true, balance: -4.2 },
];

// scrypt is slow by design; the seed passwords never change, so each reset reuses their hashes.
const seedHashes = new Map<string, string>();
function seedHash(password: string): string {
  let hash = seedHashes.get(password);
  if (!hash) {
    hash = hashPassword(password);
    seedHashes.set(password, hash);
  }
  return hash;
}

/** Everything the local back end remembers, in memory. Reset puts it back to the seed. */
export class State {
  riders = new Map<number, Rider>();
  /** Refresh token → its rider and login session. A token is removed once used. */
  refreshTokens = new Map<string, { riderId: number; session: string }>();
  /**
   * The login sessions not logged out, each with its rider. Access and refresh tokens belong to the
   * session of their login; a logout ends the session, and its access tokens are refused from then on.
   */
  sessions = new Map<string, number>();
  /** Access tokens carry this generation; revoking moves it on, so older tokens are refused. */
  tokenGeneration = 1;
  /** The access lifetime in seconds set by the control API for a test, in place of the setting. */
  accessTtl: number | null = null;
  private nextRiderId = 1;

  constructor() {
    this.reset();
  }

  reset(): void {
    this.riders.clear();
    this.refreshTokens.clear();
    this.sessions.clear();
    this.tokenGeneration++;
    this.accessTtl = null;
    this.nextRiderId = 1;
    for (const seed of SEED_RIDERS) {
      this.addRider(seed);
    }
  }

  addRider(seed: SeedRider): Rider {
    return this.insert({
      name: seed.name,
      email: seed.email,
      passwordHash: seedHash(seed.password),
      emailVerified: seed.emailVerified,
      phone: seed.phone,
      phoneVerified: seed.phoneVerified,
      approved: seed.approved,
      referredBy: null,
      balance: seed.balance,
    });
  }

  /** A registered rider: not approved, phone not verified, email taken as verified, empty wallet. */
  register(fields: NewRider): Rider {
    return this.insert({ ...fields, emailVerified: true, phone: null, phoneVerified: false, approved: false, balance: 0 });
  }

  /** A device's push id belongs to the rider who last reported it, so pushes never reach the previous account. */
  assignPushId(rider: Rider, pushId: string): void {
    const id = pushId.trim();
    if (id) {
      for (const other of this.riders.values()) {
        if (other.oneSignalId === id) other.oneSignalId = null;
      }
    }
    rider.oneSignalId = id || null;
  }

  private insert(fields: Omit<Rider, 'id' | 'referralCode' | 'wallet' | 'lastPhoneCode' | 'phoneCodeSentAt' | 'phoneCodeTries' | 'pendingPhone' | 'oneSignalId'> & { balance: number }): Rider {
    const id = this.nextRiderId++;
    const { balance, ...rest } = fields;
    const rider: Rider = {
      ...rest,
      id,
      email: fields.email.toLowerCase(),
      referralCode: `VNT${String(id).padStart(4, '0')}`,
      wallet: { balance, hashId: `VW-${randomBytes(5).toString('hex').toUpperCase()}` },
      lastPhoneCode: null,
      phoneCodeSentAt: null,
      phoneCodeTries: 0,
      pendingPhone: null,
      oneSignalId: null,
    };
    this.riders.set(id, rider);
    return rider;
  }

  riderByEmail(email: string): Rider | undefined {
    const wanted = email.trim().toLowerCase();
    return [...this.riders.values()].find((r) => r.email === wanted);
  }
}
