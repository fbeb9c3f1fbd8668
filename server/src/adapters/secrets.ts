import {
  createHash,
  createHmac,
  randomBytes,
  randomInt,
  scrypt,
  timingSafeEqual,
} from 'node:crypto';

/** scrypt cost: about 50 ms on a laptop core, which a sign-in can afford and a guesser cannot. */
const N = 16384;
const R = 8;
const P = 1;
const KEY_LEN = 32;

function scryptAsync(
  password: string,
  salt: Buffer,
  n: number,
  r: number,
  p: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LEN, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** Stored as `scrypt$N$r$p$salt$key` so that the cost can be raised later without a migration. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, N, R, P);
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const salt = Buffer.from(parts[4]!, 'base64');
  const expected = Buffer.from(parts[5]!, 'base64');
  const key = await scryptAsync(password, salt, n, r, p);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** 128 random bits as hex: account ids, file names. */
export function randomId(): string {
  return randomBytes(16).toString('hex');
}

const CROCKFORD = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

/** A patient's unique id: "ZT-" and 25 Crockford base-32 characters (125 random bits). */
export function randomUserUnique(): string {
  let out = '';
  for (let i = 0; i < 25; i++) out += CROCKFORD[randomInt(32)];
  return `ZT-${out}`;
}

export function randomOtp(): string {
  return String(randomInt(0, 100_000)).padStart(5, '0');
}

/** A temporary password a patient can type from an SMS: no 0/O or 1/l/I to confuse. */
export function randomTempPassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzACDEFGHJKLMNPQRSTUVWXYZ23456789';
  let out = '';
  for (let i = 0; i < 10; i++) out += alphabet[randomInt(alphabet.length)];
  return out;
}

/**
 * One-time codes live for a minute, so a salted HMAC is enough: the stored value gives nothing
 * away to someone reading the table later, and checking costs nothing.
 */
export function hashOtp(
  code: string,
  phone: string,
  salt = randomBytes(16).toString('hex'),
): string {
  const mac = createHmac('sha256', salt).update(`${phone}:${code}`).digest('hex');
  return `${salt}$${mac}`;
}

export function verifyOtp(code: string, phone: string, stored: string): boolean {
  const [salt, mac] = stored.split('$');
  if (!salt || !mac) return false;
  const candidate = Buffer.from(hashOtp(code, phone, salt).split('$')[1]!, 'hex');
  const expected = Buffer.from(mac, 'hex');
  return candidate.length === expected.length && timingSafeEqual(candidate, expected);
}

/** 256 random bits in base64url (43 characters): the session token a sign-in hands out. */
export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * What the sessions table keeps of a session token or a device id: a copy of the database then
 * hands out no live session. Both are long or random enough that a plain SHA-256 suffices.
 */
export function digest(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}
