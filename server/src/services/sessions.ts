import type { FastifyRequest } from 'fastify';
import type { Queries } from '../db/database';
import { M } from '../messages';
import { Refusal } from '../refusal';
import { type SessionRow, sessions } from '../repos/sessions';
import { type UserRow, users } from '../repos/users';
import type { RulesContext } from './rules-context';
import { digest, newSessionToken } from '../adapters/secrets';

/**
 * Sessions. A sign-in hands the app a random token, which it sends back as
 * `Authorization: Bearer <token>`; the table keeps the token's digest only. A session also
 * notes the device it was started on: a sign-in there ends whatever was signed in there before,
 * and a logout there ends it. It ends too after `sessionIdleMs` unused, `sessionMaxMs` after it
 * began however much it is used, and when the account's password changes: a session made with an
 * older password version opens nothing, whenever it was made.
 */

/** A device id as the app sends it: absent, or empty when the platform gave none. */
export const presentDeviceId = (deviceId: string | undefined) =>
  deviceId && deviceId.length > 0 ? deviceId : undefined;

/** The token sent, if an Authorization header was; a malformed one gives a token that fits nothing. */
export function bearerToken(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization;
  if (header === undefined) return undefined;
  return /^Bearer +(\S+)$/i.exec(header)?.[1] ?? '';
}

/** A use counts at most once a minute, so that a read stays a read. */
const TOUCH_AFTER_MS = 60_000;

/** Whether a session may still be used: not idle too long, not too old, not of an old password. */
function alive(ctx: RulesContext, session: SessionRow, user: UserRow, now: number): boolean {
  return (
    now - session.last_seen_at <= ctx.limits.sessionIdleMs &&
    now - session.created_at <= ctx.limits.sessionMaxMs &&
    session.password_version === user.password_version
  );
}

/** The live session of a token and its account. */
export async function tokenSession(
  ctx: RulesContext,
  token: string,
): Promise<{ user: UserRow; session: SessionRow } | undefined> {
  const now = ctx.clock();
  const hash = digest(token);
  const found = await ctx.db.readOne((q) => sessions.withUser(q, hash));
  if (!found || !alive(ctx, found.session, found.user, now)) return undefined;
  if (now - found.session.last_seen_at > TOUCH_AFTER_MS) {
    await ctx.db.writeOne((q) => sessions.touch(q, hash, now));
  }
  return found;
}

/** What a call names its caller by. */
export type Claim =
  { device_id: string | undefined } | { user_id: string | number } | { user_unique: string };

export interface Caller {
  user: UserRow;
  /** With the token it was found by; absent when the claim alone was taken. */
  session?: SessionRow;
  token?: string;
}

function belongs(claim: Claim, user: UserRow, session: SessionRow): boolean {
  if ('device_id' in claim) {
    // A session started without a device id has no device to compare with.
    return (
      !claim.device_id || !session.device_hash || session.device_hash === digest(claim.device_id)
    );
  }
  if ('user_id' in claim) return String(claim.user_id) === user.id;
  return claim.user_unique === user.user_unique;
}

/** The account a claim alone names, as calls were taken before sessions had tokens. */
async function claimedAccount(ctx: RulesContext, q: Queries, claim: Claim): Promise<UserRow> {
  if ('device_id' in claim) {
    if (!claim.device_id) throw new Refusal(M.noDevice);
    const s = await sessions.latestOnDevice(q, digest(claim.device_id));
    const user = s && (await users.byNo(q, s.user_no));
    if (!user || !alive(ctx, s, user, ctx.clock())) throw new Refusal(M.notSignedIn);
    return user;
  }
  const user =
    'user_id' in claim
      ? await users.byId(q, String(claim.user_id))
      : await users.byUserUnique(q, claim.user_unique);
  if (!user) throw new Refusal(M.unknownPatient);
  return user;
}

/**
 * The caller of a call that names a device or an account: the name must belong to the account
 * of the session token sent. Throws the refusal for the patient otherwise.
 */
export async function signedIn(
  ctx: RulesContext,
  req: FastifyRequest,
  claim: Claim,
): Promise<Caller> {
  const token = bearerToken(req);
  if (token !== undefined) {
    const found = await tokenSession(ctx, token);
    if (!found || !belongs(claim, found.user, found.session)) throw new Refusal(M.signInAgain);
    return { ...found, token };
  }
  if (ctx.requireSession) throw new Refusal(M.signInAgain);
  return { user: await ctx.db.read((q) => claimedAccount(ctx, q, claim)) };
}

/**
 * Signs the account in and gives the new session's token, made with the password version of
 * `user` as the unit read it. On a device it ends the account's earlier sessions there, unless
 * `beside` (a second tap on "Submit", whose first reply the app may be the one to keep). Another
 * account's session on that device is left alone: a device id is no secret, and naming another
 * phone's id must not sign that phone out.
 */
export async function startSession(
  ctx: RulesContext,
  q: Queries,
  user: Pick<UserRow, 'no' | 'password_version'>,
  deviceId: string | undefined,
  { beside = false } = {},
): Promise<string> {
  const now = ctx.clock();
  const token = newSessionToken();
  const device = deviceId ? digest(deviceId) : null;
  if (device && !beside) {
    await sessions.lockDevice(q, device);
    await sessions.removeAccountOnDevice(q, user.no, device);
  }
  await sessions.prune(q, now - ctx.limits.sessionIdleMs, now - ctx.limits.sessionMaxMs);
  await sessions.insert(q, {
    token_hash: digest(token),
    user_no: user.no,
    device_hash: device,
    created_at: now,
    last_seen_at: now,
    password_version: user.password_version,
  });
  return token;
}

/** Logs out: the token's session (and its account's others on that device), or the device's. */
export async function endSession(
  ctx: RulesContext,
  q: Queries,
  req: FastifyRequest,
  deviceId: string | undefined,
): Promise<void> {
  const token = bearerToken(req);
  if (token !== undefined) {
    const s = await sessions.get(q, digest(token));
    if (s) await sessions.removeWithDevice(q, s);
  } else if (!ctx.requireSession && deviceId) {
    await sessions.removeDevice(q, digest(deviceId));
  }
}

/**
 * After a password change to `version`: only the caller's own session stays, and takes the new
 * version. Every other one is removed, and would open nothing anyway (an older version).
 */
export async function endOtherSessions(
  q: Queries,
  caller: Caller,
  deviceId: string | undefined,
  version: number,
) {
  if (caller.session) {
    await sessions.removeOthers(q, caller.user.no, caller.session.token_hash);
    await sessions.setPasswordVersion(q, caller.session.token_hash, version);
    return;
  }
  // Taken without a token, the call was taken by its device id, so there is one.
  await sessions.removeOffDevice(q, caller.user.no, digest(deviceId!));
  await sessions.setDeviceVersion(q, caller.user.no, digest(deviceId!), version);
}

/** Ends the session the caller called with (or, taken by device id alone, the device's). */
export async function endCallerSession(q: Queries, caller: Caller, deviceId: string | undefined) {
  if (caller.session) await sessions.removeWithDevice(q, caller.session);
  else if (deviceId) await sessions.removeAccountOnDevice(q, caller.user.no, digest(deviceId));
}
