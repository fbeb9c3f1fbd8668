import { isIPv6 } from 'node:net';
import type { Limits } from '../limits';
import type { Queries } from '../db/database';
import { M } from '../messages';
import { codePasses, smsSends } from '../repos/otp';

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
 * The network a client address belongs to, for the limit that catches one sender rotating its
 * addresses: an IPv4 /24, an IPv6 /48 (a site's usual allocation).
 */
export function networkKey(client: string): string {
  const v4 = /^(\d+\.\d+\.\d+)\.\d+$/.exec(client);
  if (v4) return `${v4[1]}.0/24`;
  const v6 = /^([0-9a-f]+:[0-9a-f]+:[0-9a-f]+):[0-9a-f]+::\/64$/.exec(client);
  return v6 ? `${v6[1]}::/48` : client;
}

/** Which rule refused a send, or under which grace an attack's excess let it through. */
export type LimitRule = 'abroad' | 'gap' | 'number' | 'client' | 'network' | 'overall';
export type Grace = 'known' | 'quiet';

/** Told of every refusal and every send let through past the overall limit, for the metrics and the log. */
export interface LimitReport {
  refused(purpose: SmsPurpose, rule: LimitRule): void;
  graced(purpose: SmsPurpose, grace: Grace): void;
}

interface Rule {
  what: 'OTP' | 'password';
  minGapMs: number;
  perHour: number;
  perDay: number;
  perClient: number;
  perNetwork: number;
  all: number;
  allHard: number;
}

function ruleFor(limits: Limits, purpose: SmsPurpose): Rule {
  return purpose === 'otp'
    ? {
        what: 'OTP',
        minGapMs: limits.otpResendMs,
        perHour: limits.otpPerHour,
        perDay: limits.otpPerDay,
        perClient: limits.otpPerClientPerHour,
        perNetwork: limits.otpPerNetworkPerHour,
        all: limits.otpAllPerHour,
        allHard: limits.otpAllHardPerHour,
      }
    : {
        what: 'password',
        minGapMs: limits.resetResendMs,
        perHour: limits.resetPerHour,
        perDay: limits.resetPerDay,
        perClient: limits.resetPerClientPerHour,
        perNetwork: limits.resetPerNetworkPerHour,
        all: limits.resetAllPerHour,
        allHard: limits.resetAllHardPerHour,
      };
}

/**
 * Counts one SMS of this purpose to the number at the client's request, unless that would break
 * a limit: gives the refusal for the patient instead. Counted in the database so that every
 * instance agrees. In turn: where the number is (outside the lab's country, refused or held to a
 * small hourly budget of their own, as a flood of foreign numbers is what SMS fraud costs), then
 * graded, the narrowest first: per number (the gap between two, the hour and the day), per client
 * address, per network, overall. The overall limit is what the lab pays for SMS in an hour, and
 * an attack from many addresses reaches it first; past it a send still goes to a number whose code
 * was checked from this client before (the patient's own phone), or to a client and network that
 * have asked for almost nothing this hour, up to the hard ceiling (`…AllHardPerHour`), past which
 * only the known numbers are served.
 */
export async function claimSmsSend(
  q: Queries,
  limits: Limits,
  phone: string,
  purpose: SmsPurpose,
  client: string,
  now: number,
  report?: LimitReport,
): Promise<string | undefined> {
  const rule = ruleFor(limits, purpose);
  const network = networkKey(client);
  const refuse = (why: LimitRule, message: string) => {
    report?.refused(purpose, why);
    return message;
  };
  const hourAgo = now - 3600_000;
  const dayAgo = now - 24 * 3600_000;

  if (!isHomeNumber(phone, limits.labCountryCode)) {
    if (limits.smsAbroadPerHour === 0) {
      return refuse('abroad', M.homeNumbersOnly(limits.labCountryCode));
    }
    await smsSends.lockAbroad(q);
    if ((await smsSends.abroad(q, limits.labCountryCode, hourAgo)) >= limits.smsAbroadPerHour) {
      return refuse('abroad', M.tooManyForNow);
    }
  }

  await smsSends.lockPurpose(q, purpose);
  const s = await smsSends.stats(q, phone, purpose, hourAgo);
  if (s.last !== null && now - s.last < rule.minGapMs) {
    const wait = Math.ceil((rule.minGapMs - (now - s.last)) / 1000);
    return refuse('gap', M.waitBeforeResend(wait, rule.what));
  }
  if (s.n >= rule.perHour) return refuse('number', M.tooManyRequests);
  if ((await smsSends.stats(q, phone, purpose, dayAgo)).n >= rule.perDay) {
    return refuse('number', M.tooManyToday);
  }
  const fromClient = await smsSends.fromClient(q, purpose, client, hourAgo);
  if (fromClient >= rule.perClient) return refuse('client', M.tooManyFromNetwork);
  const fromNetwork = await smsSends.fromNetwork(q, purpose, network, hourAgo);
  if (fromNetwork >= rule.perNetwork) return refuse('network', M.tooManyFromNetwork);
  const all = await smsSends.all(q, purpose, hourAgo);
  if (all >= rule.all) {
    let grace: Grace | undefined;
    if (await codePasses.known(q, phone, client, now - limits.knownClientMs)) grace = 'known';
    else if (
      all < rule.allHard &&
      fromClient < limits.underAttackPerClient &&
      fromNetwork < limits.underAttackPerNetwork
    ) {
      grace = 'quiet';
    }
    if (!grace) return refuse('overall', M.tooManyForNow);
    report?.graced(purpose, grace);
  }
  await smsSends.record(q, phone, purpose, client, network, now);
  return undefined;
}
