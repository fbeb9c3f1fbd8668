import type { Limits } from '../context';
import type { Queries } from '../db/database';
import { M } from '../messages';
import { smsSends } from '../repos/otp';

export type SmsPurpose = 'otp' | 'reset';

/**
 * Counts one SMS of this purpose to the number, unless that would break its limits: gives the
 * refusal for the patient instead. Counted in the database so that every instance agrees.
 */
export async function claimSmsSend(
  q: Queries,
  limits: Limits,
  phone: string,
  purpose: SmsPurpose,
  now: number,
): Promise<string | undefined> {
  const { minGapMs, perHour, what } =
    purpose === 'otp'
      ? { minGapMs: limits.otpResendMs, perHour: limits.otpPerHour, what: 'OTP' as const }
      : { minGapMs: limits.resetResendMs, perHour: limits.resetPerHour, what: 'password' as const };
  await smsSends.lockNumber(q, phone, purpose);
  const s = await smsSends.stats(q, phone, purpose, now - 3600_000);
  if (s.last !== null && now - s.last < minGapMs) {
    return M.waitBeforeResend(Math.ceil((minGapMs - (now - s.last)) / 1000), what);
  }
  if (s.n >= perHour) return M.tooManyRequests;
  await smsSends.record(q, phone, purpose, now);
  return undefined;
}
