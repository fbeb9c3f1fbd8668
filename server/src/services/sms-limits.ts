import type { Queries } from '../db/database';
import { M } from '../messages';
import { smsSends } from '../repos/otp';

export type SmsPurpose = 'otp' | 'reset';

const WHAT: Record<SmsPurpose, 'OTP' | 'password'> = { otp: 'OTP', reset: 'password' };

/**
 * Counts one SMS of this purpose to the number, unless that would break its limits: gives the
 * refusal for the patient instead. Counted in the database so that every instance agrees.
 */
export async function claimSmsSend(
  q: Queries,
  phone: string,
  purpose: SmsPurpose,
  now: number,
  limit: { minGapMs: number; perHour: number },
): Promise<string | undefined> {
  const s = await smsSends.stats(q, phone, purpose, now - 3600_000);
  if (s.last !== null && now - s.last < limit.minGapMs) {
    const wait = Math.ceil((limit.minGapMs - (now - s.last)) / 1000);
    return M.waitBeforeResend(wait, WHAT[purpose]);
  }
  if (s.n >= limit.perHour) return M.tooManyRequests;
  await smsSends.record(q, phone, purpose, now);
  return undefined;
}
