import type { Limits } from '../limits';
import type { Queries } from '../db/database';
import { type OtpRow, otpCodes } from '../repos/otp';
import { digest } from '../adapters/secrets';

/**
 * A passed code check lets one sign-in or one registration of its number through. The app lets
 * "Submit" be tapped twice, each tap starting its own sign-in, so the same call from the same
 * device within `signInRepeatMs` of the first may use the spent check again and answer alike;
 * any other reuse needs a new code.
 */
export type SignInCall = 'login' | 'register';

/** One sign-in or registration: the number, the call, and the device it names. */
export interface Attempt {
  phone: string;
  call: SignInCall;
  deviceId: string | undefined;
}

/** How a check may be used now: as its first use, as a repeat of it, or not at all. */
export type CheckUse = 'first' | 'repeat';

function useOf(row: OtpRow, limits: Limits, a: Attempt, now: number): CheckUse | undefined {
  if (row.used_at === null) return 'first';
  const sameTap =
    !!a.deviceId &&
    row.used_call === a.call &&
    row.used_device === digest(a.deviceId) &&
    now - row.used_at <= limits.signInRepeatMs;
  return sameTap ? 'repeat' : undefined;
}

const latest = (q: Queries, limits: Limits, phone: string, now: number) =>
  otpCodes.latestPassed(q, phone, now - limits.otpVerifiedWindowMs);

/**
 * Counts a try on the number's check before any password is looked at, so that tries sent at
 * once cannot outrun the count. Gives the check and its use, or undefined when a new code is
 * needed first.
 */
export async function claimTry(
  q: Queries,
  limits: Limits,
  a: Attempt,
  now: number,
): Promise<{ id: number; use: CheckUse } | undefined> {
  const row = await latest(q, limits, a.phone, now);
  if (!row || row.login_failures >= limits.loginFailuresPerCheck) return undefined;
  const use = useOf(row, limits, a, now);
  if (!use) return undefined;
  await otpCodes.countTry(q, row.id);
  return { id: row.id, use };
}

/**
 * After a right password: spends the claimed check and gives the try back. Gives how the check
 * can be used now, or undefined when it can no longer be (spent otherwise, or a newer code
 * checked); with `only`, spends it only for that use.
 */
export async function spendCheck(
  q: Queries,
  limits: Limits,
  a: Attempt,
  id: number,
  now: number,
  only?: CheckUse,
): Promise<CheckUse | undefined> {
  const row = await latest(q, limits, a.phone, now);
  if (!row || row.id !== id) return undefined;
  const use = useOf(row, limits, a, now);
  if (!use || (only && use !== only)) return use;
  await otpCodes.giveBackTry(q, id);
  if (use === 'first') {
    await otpCodes.markUsed(q, id, now, a.call, a.deviceId ? digest(a.deviceId) : null);
  }
  return use;
}
