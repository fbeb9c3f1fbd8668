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

/**
 * Counts one SMS of this purpose to the number at the client's request, unless that would break
 * a limit (per number, per client address, overall): gives the refusal for the patient instead.
 * Counted in the database so that every instance agrees.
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
          perClient: limits.otpPerClientPerHour,
          all: limits.otpAllPerHour,
          what: 'OTP' as const,
        }
      : {
          minGapMs: limits.resetResendMs,
          perHour: limits.resetPerHour,
          perClient: limits.resetPerClientPerHour,
          all: limits.resetAllPerHour,
          what: 'password' as const,
        };
  await smsSends.lockPurpose(q, purpose);
  const hourAgo = now - 3600_000;
  const s = await smsSends.stats(q, phone, purpose, hourAgo);
  if (s.last !== null && now - s.last < rule.minGapMs) {
    return M.waitBeforeResend(Math.ceil((rule.minGapMs - (now - s.last)) / 1000), rule.what);
  }
  if (s.n >= rule.perHour) return M.tooManyRequests;
  if ((await smsSends.fromClient(q, purpose, client, hourAgo)) >= rule.perClient) {
    return M.tooManyFromNetwork;
  }
  if ((await smsSends.all(q, purpose, hourAgo)) >= rule.all) return M.tooManyForNow;
  await smsSends.record(q, phone, purpose, client, now);
  return undefined;
}
