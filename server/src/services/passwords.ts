import { M } from '../messages';
import { Refusal } from '../refusal';
import type { UserRow } from '../repos/users';
import { hashPassword, verifyPassword } from '../adapters/secrets';

/**
 * Every password hash of the process goes through here. scrypt runs on libuv's thread pool,
 * which file reads and writes share, and each run holds 16 MB: left to itself, a burst of calls
 * queues hundreds of hashes there and a patient's own sign-in waits behind all of them. So only
 * `atOnce` run at a time, at most `maxWaiting` wait for a turn, and beyond that a call is told
 * the server is busy.
 */
export class PasswordHasher {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  /** How long a check has lately taken from asking to answer, queueing included. */
  private typicalMs = 50;

  constructor(
    private readonly atOnce: number,
    private readonly maxWaiting: number,
  ) {}

  hash(password: string): Promise<string> {
    return this.run(() => hashPassword(password));
  }

  verify(password: string, stored: string): Promise<boolean> {
    return this.run(() => verifyPassword(password, stored));
  }

  /**
   * For a number without an account: answers as late as a check would, so that timing does not
   * tell, but spends no CPU on it. Refused as busy exactly when a real check would be.
   */
  async pretend(): Promise<void> {
    this.admit();
    await new Promise((resolve) => setTimeout(resolve, this.typicalMs));
  }

  private admit(): void {
    if (this.running >= this.atOnce && this.waiting.length >= this.maxWaiting) {
      throw new Refusal(M.busy);
    }
  }

  private async run<T>(work: () => Promise<T>): Promise<T> {
    this.admit();
    const asked = performance.now();
    if (this.running < this.atOnce) this.running += 1;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    try {
      return await work();
    } finally {
      this.typicalMs = 0.8 * this.typicalMs + 0.2 * (performance.now() - asked);
      // A finished run hands its turn straight to the next in line.
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}

/**
 * Either the account's password or a temporary one from the forgotten-password SMS that is
 * still valid. Without an account it takes as long, so timing does not tell.
 */
export async function checkPassword(
  passwords: PasswordHasher,
  user: UserRow | undefined,
  password: string,
  now: number,
): Promise<{ ok: boolean; viaTemp: boolean }> {
  if (!user) {
    await passwords.pretend();
    return { ok: false, viaTemp: false };
  }
  if (await passwords.verify(password, user.password_hash)) return { ok: true, viaTemp: false };
  if (user.temp_password_hash && (user.temp_password_expires_at ?? 0) > now) {
    if (await passwords.verify(password, user.temp_password_hash)) {
      return { ok: true, viaTemp: true };
    }
  }
  return { ok: false, viaTemp: false };
}
