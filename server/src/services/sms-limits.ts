import { isIPv6 } from 'node:net';
import type { Limits } from '../limits';
import type { Queries } from '../db/database';
import { M } from '../messages';
import { smsSends } from '../repos/otp';

export type SmsPurpose = 'otp' | 'reset';

/**
 * The address a client's requests are counted under. An IPv6 client usually holds a whole /64,
 * so that is one client; an IPv4 address mapped into IPv6 is the IPv4 address.
 */
export function clientKey(ip: string): string {
  const v4 = /^(?:::ffff:)?(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (v4) return v4[1]!;
  if (!isIPv6(ip)) return ip;
  const [head = '', tail = ''] = ip.split('::');
  const before = head ? head.split(':') : [];
  const after = tail ? tail.split(':') : [];
  const groups = [...before, ...Array(8 - before.length - after.length).fill('0'), ...after];
  const prefix = groups.slice(0, 4).map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''));
  return `${prefix.join(':')}::/64`;
}

/** Whether a normalised number (`normalisePhone`) is in the lab's country. */
export function isHomeNumber(phone: string, countryCode: string): boolean {
  return countryCode === '91' ? !phone.startsWith('+') : phone.startsWith(`+${countryCode}`);
}

/**
 * Counts one SMS of this purpose to the number at the client's request, unless that would break
 * a limit: gives the refusal for the patient instead. In turn: where the number is (outside the
 * lab's country, refused or held to a small hourly budget of their own, as a flood of foreign
 * numbers is what SMS fraud costs), then per number (the gap between two, the hour and the day),
 * per client address and overall. Counted in the database so that every instance agrees.
 */
export async function claimSmsSend(
  q: Queries,
  limits: Limits,
  phone: string,
  purpose: SmsPurpose,
  client: string,
  now: number,
): Promise<string | undefined> {
  const rule =
    purpose === 'otp'
      ? {
          minGapMs: limits.otpResendMs,
          perHour: limits.otpPerHour,
          perDay: limits.otpPerDay,
          perClient: limits.otpPerClientPerHour,
          all: limits.otpAllPerHour,
          what: 'OTP' as const,
        }
      : {
          minGapMs: limits.resetResendMs,
          perHour: limits.resetPerHour,
          perDay: limits.resetPerDay,
          perClient: limits.resetPerClientPerHour,
          all: limits.resetAllPerHour,
          what: 'password' as const,
        };
  const hourAgo = now - 3600_000;
  const dayAgo = now - 24 * 3600_000;

  if (!isHomeNumber(phone, limits.labCountryCode)) {
    if (limits.smsAbroadPerHour === 0) return M.homeNumbersOnly(limits.labCountryCode);
    await smsSends.lockAbroad(q);
    if ((await smsSends.abroad(q, limits.labCountryCode, hourAgo)) >= limits.smsAbroadPerHour) {
      return M.tooManyForNow;
    }
  }

  await smsSends.lockPurpose(q, purpose);
  const s = await smsSends.stats(q, phone, purpose, hourAgo);
  if (s.last !== null && now - s.last < rule.minGapMs) {
    return M.waitBeforeResend(Math.ceil((rule.minGapMs - (now - s.last)) / 1000), rule.what);
  }
  if (s.n >= rule.perHour) return M.tooManyRequests;
  if ((await smsSends.stats(q, phone, purpose, dayAgo)).n >= rule.perDay) return M.tooManyToday;
  if ((await smsSends.fromClient(q, purpose, client, hourAgo)) >= rule.perClient) {
    return M.tooManyFromNetwork;
  }
  if ((await smsSends.all(q, purpose, hourAgo)) >= rule.all) return M.tooManyForNow;
  await smsSends.record(q, phone, purpose, client, now);
  return undefined;
}
