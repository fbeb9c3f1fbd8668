import type { FastifyRequest } from 'fastify';
import * as calls from '../../../contract/account/calls';
import type { User } from '../../../contract/account/user';
import { type AppContext, absoluteUrl } from '../context';
import { fail, ok } from '../http/envelope';
import { type Route, schemaOf } from '../http/route';
import { M } from '../messages';
import { Refusal } from '../refusal';
import { accountUses } from '../repos/account-uses';
import { codePasses, otpCodes, smsSends } from '../repos/otp';
import { sessions } from '../repos/sessions';
import { type UserRow, users } from '../repos/users';
import { type Attempt, claimTry, spendCheck } from '../services/code-checks';
import { DEFAULT_AVATAR } from '../adapters/files';
import { checkPassword } from '../services/passwords';
import {
  hashOtp,
  randomId,
  randomOtp,
  randomTempPassword,
  randomUserUnique,
  verifyOtp,
} from '../adapters/secrets';
import {
  endCallerSession,
  endOtherSessions,
  endSession,
  presentDeviceId,
  signedIn,
  startSession,
} from '../services/sessions';
import { claimSmsSend, clientKey } from '../services/sms-limits';
import { isBirthDate, isEmail, isPinCode, normalisePhone } from '../services/validate';

/** The patient's record as the replies carry it; never anything about the password. */
export function userData(ctx: AppContext, req: FastifyRequest, u: UserRow): User {
  return {
    id: u.id,
    fullname: u.fullname,
    avatar: u.avatar ? absoluteUrl(ctx, req, u.avatar) : '',
    user_unique: u.user_unique,
    dob: u.dob,
    email: u.email,
    phone: u.phone,
    address: u.address,
    pin: u.pin,
  };
}

const HOUR = 3600_000;
const DAY = 24 * HOUR;

const sendOtp: Route = (app, ctx) =>
  app.post(calls.sendOtp.path, { schema: schemaOf(calls.sendOtp) }, async (req) => {
    const phone = normalisePhone(req.body.phone);
    if (!phone) return fail(M.badPhone);
    const { limits } = ctx;
    const now = ctx.clock();
    const code = randomOtp();
    const outcome = await ctx.db.write(
      async (q): Promise<{ refused: string } | { codeId: number }> => {
        const client = clientKey(req.ip);
        const refused = await claimSmsSend(q, limits, phone, 'otp', client, now, ctx.limitReport);
        if (refused) return { refused };
        const codeId = await otpCodes.insert(
          q,
          phone,
          hashOtp(code, phone),
          now,
          now + limits.otpTtlMs,
        );
        await otpCodes.prune(q, now - DAY);
        await smsSends.prune(q, now - DAY);
        return { codeId };
      },
    );
    if ('refused' in outcome) return fail(outcome.refused);
    try {
      await ctx.sms.send({ phone, code, text: ctx.smsTexts.otp(code) });
    } catch (err) {
      req.log.error({ err }, 'OTP could not be sent');
      await ctx.db.writeOne((q) => otpCodes.remove(q, outcome.codeId));
      return fail(M.otpFailedToSend);
    }
    return ok(M.otpSent);
  });

const checkOtp: Route = (app, ctx) =>
  app.post(
    calls.checkOtp.path,
    { schema: schemaOf(calls.checkOtp) },
    async (req) => {
      const phone = normalisePhone(req.body.phone);
      if (!phone) return fail(M.badPhone);
      const typed = req.body.otp.trim();
      if (typed.length === 0) return fail(M.enterOtp);
      const { otpMaxTries } = ctx.limits;
      const now = ctx.clock();
      return ctx.db.write(async (q) => {
        const row = await otpCodes.latest(q, phone);
        if (!row || row.used_at !== null) return fail(M.noCode);
        if (row.attempts >= otpMaxTries) return fail(M.tooManyTries);
        if (now > row.expires_at) return fail(M.otpExpired);
        if (!/^\d{5}$/.test(typed) || !verifyOtp(typed, phone, row.code_hash)) {
          await otpCodes.countWrong(q, row.id);
          const left = otpMaxTries - row.attempts - 1;
          return fail(left > 0 ? M.wrongOtp(left) : M.tooManyTries);
        }
        // A second "Submit" of the same right code is still a success; it changes nothing.
        if (row.verified_at === null) await otpCodes.markVerified(q, row.id, now);
        // This client read the code sent to the number: past an attack on the overall limit, its
        // next code request for that number is still served.
        await codePasses.remember(q, phone, clientKey(req.ip), now);
        await codePasses.prune(q, now - ctx.limits.knownClientMs);
        return ok(M.otpVerified);
      });
    },
  );

const login: Route = (app, ctx) =>
  app.post(calls.login.path, { schema: schemaOf(calls.login) }, async (req) => {
    const phone = normalisePhone(req.body.phone);
    if (!phone) return fail(M.badPhone);
    const { limits } = ctx;
    const now = ctx.clock();
    const deviceId = presentDeviceId(req.body.device_id);
    const attempt: Attempt = { phone, call: 'login', deviceId };
    const claim = await ctx.db.write(async (q) => {
      const c = await claimTry(q, limits, attempt, now);
      return c && { ...c, user: await users.byPhone(q, phone) };
    });
    if (!claim) return fail(M.needOtp);
    const pw = await checkPassword(ctx.passwords, claim.user, req.body.password, now).catch(
      async (err) => {
        // Refused as busy, the password was not looked at: the try is not spent.
        await ctx.db.writeOne((q) => otpCodes.giveBackTry(q, claim.id));
        throw err;
      },
    );
    const user = claim.user;
    if (!pw.ok || !user) return fail(M.badLogin);
    return ctx.db.write(async (q) => {
      // The password was checked outside this unit, against the account as it was then. Read
      // again, locked, so that a password changed meanwhile refuses this sign-in, and a change
      // that comes after waits and then ends the session made here. Thrown, so that the check
      // is not spent.
      const current = await users.lock(q, user.no);
      const stillValid =
        current &&
        current.password_version === user.password_version &&
        (!pw.viaTemp || current.temp_password_hash === user.temp_password_hash);
      if (!stillValid) throw new Refusal(M.badLogin);
      const use = await spendCheck(q, limits, attempt, claim.id, now);
      if (!use) return fail(M.needOtp);
      if (pw.viaTemp && use === 'first') {
        // The temporary password becomes the password, and like any new password it ends the
        // sessions of whoever knew the old one.
        await users.setPassword(q, user.no, user.temp_password_hash!, now);
        await sessions.removeUser(q, user.no);
      }
      const signedInAs = (await users.byNo(q, user.no))!;
      const session = await startSession(ctx, q, signedInAs, deviceId, {
        beside: use === 'repeat',
      });
      return ok(M.loggedIn, { user_data: userData(ctx, req, signedInAs), session });
    });
  });

/**
 * A second registration on a check the same device spent moments ago: the account exists now,
 * and answers like the first if the password is the one it was made with.
 */
async function repeatRegistration(
  ctx: AppContext,
  req: FastifyRequest,
  attempt: Attempt,
  checkId: number,
  password: string,
) {
  const now = ctx.clock();
  const account = await ctx.db.readOne((q) => users.byPhone(q, attempt.phone));
  if (!account || !(await ctx.passwords.verify(password, account.password_hash))) {
    return fail(M.needOtp);
  }
  return ctx.db.write(async (q) => {
    const use = await spendCheck(q, ctx.limits, attempt, checkId, now);
    if (use !== 'repeat') return fail(M.needOtp);
    const session = await startSession(ctx, q, account, attempt.deviceId, { beside: true });
    return ok(M.registered, { user_data: userData(ctx, req, account), session });
  });
}

const register: Route = (app, ctx) =>
  app.post(calls.register.path, { schema: schemaOf(calls.register) }, async (req) => {
    const b = req.body;
    const { limits } = ctx;
    const now = ctx.clock();
    const phone = normalisePhone(b.phone);
    if (!phone) return fail(M.badPhone);
    const name = b.name.trim();
    if (!name) return fail(M.enterName);
    const address = b.address.trim();
    if (!address) return fail(M.enterAddress);
    if (!isPinCode(b.pincode)) return fail(M.badPin);
    const email = (b.email ?? '').trim();
    if (email && !isEmail(email)) return fail(M.badEmail);
    const dob = b.dob ?? '';
    if (dob && !isBirthDate(dob, now, ctx.timeZone)) return fail(M.badDob);
    if (b.password.length < limits.passwordMinLength) {
      return fail(M.passwordTooShort(limits.passwordMinLength));
    }
    const deviceId = presentDeviceId(b.device_id);
    const attempt: Attempt = { phone, call: 'register', deviceId };
    const claim = await ctx.db.write(async (q) => {
      const c = await claimTry(q, limits, attempt, now);
      return c && { ...c, taken: !!(await users.byPhone(q, phone)) };
    });
    if (!claim) return fail(M.needOtp);
    const repeat = () => repeatRegistration(ctx, req, attempt, claim.id, b.password);
    if (claim.use === 'repeat') return repeat();
    if (claim.taken) return fail(M.phoneTaken);
    const passwordHash = await ctx.passwords.hash(b.password);
    const reply = await ctx.db.write(async (q) => {
      const use = await spendCheck(q, limits, attempt, claim.id, now, 'first');
      if (use !== 'first') return use;
      // Thrown, so that the check just spent is not.
      if (await users.byPhone(q, phone)) throw new Refusal(M.phoneTaken);
      const no = await users.insert(q, {
        id: randomId(),
        user_unique: randomUserUnique(),
        fullname: name,
        phone,
        email,
        dob,
        address,
        pin: b.pincode.trim(),
        avatar: DEFAULT_AVATAR,
        password_hash: passwordHash,
        created_at: now,
      });
      const created = (await users.byNo(q, no))!;
      const session = await startSession(ctx, q, created, deviceId);
      return ok(M.registered, { user_data: userData(ctx, req, created), session });
    });
    // The other tap of a double "Submit" registered first.
    if (reply === 'repeat') return repeat();
    return reply ?? fail(M.needOtp);
  });

const checkLogin: Route = (app, ctx) =>
  app.post(calls.checkLogin.path, { schema: schemaOf(calls.checkLogin) }, async (req) => {
    const deviceId = presentDeviceId(req.body.device_id);
    const caller = await signedIn(ctx, req, { device_id: deviceId });
    // Taken by its device id alone (REQUIRE_SESSION off), a device gets a token from now on.
    const session =
      caller.token ?? (await ctx.db.write((q) => startSession(ctx, q, caller.user, deviceId)));
    return ok(M.stillSignedIn, { user_data: userData(ctx, req, caller.user), session });
  });

// Logging out a device that is not signed in, or that sends no id, leaves it logged out: success.
const logout: Route = (app, ctx) =>
  app.post(calls.logout.path, { schema: schemaOf(calls.logout) }, async (req) => {
    const deviceId = presentDeviceId(req.body.device_id);
    await ctx.db.write((q) => endSession(ctx, q, req, deviceId));
    return ok(M.loggedOut);
  });

// The reply never says whether the number has an account, nor does its timing. `user_id` is not
// used: the number typed is what the patient means, and the stored record on the phone may be
// someone else's.
const forgetPassword: Route = (app, ctx) =>
  app.post(calls.forgetPassword.path, { schema: schemaOf(calls.forgetPassword) }, async (req) => {
    const phone = normalisePhone(req.body.phone);
    if (!phone) return fail(M.badPhone);
    const { limits } = ctx;
    const now = ctx.clock();
    const outcome = await ctx.db.write(
      async (q): Promise<{ refused: string } | { user: UserRow | undefined }> => {
        const client = clientKey(req.ip);
        const refused = await claimSmsSend(q, limits, phone, 'reset', client, now, ctx.limitReport);
        return refused ? { refused } : { user: await users.byPhone(q, phone) };
      },
    );
    if ('refused' in outcome) return fail(outcome.refused);
    const { user } = outcome;
    if (!user) {
      await ctx.passwords.pretend();
      return ok(M.resetSent);
    }
    const temp = randomTempPassword();
    const tempHash = await ctx.passwords.hash(temp);
    await ctx.db.writeOne((q) =>
      users.setTempPassword(q, user.no, tempHash, now + limits.tempPasswordTtlMs, now),
    );
    // Not waited for: how long a gateway takes would tell that the number has an account.
    ctx.sms
      .send({ phone, text: ctx.smsTexts.temporaryPassword(temp), kind: 'password' })
      .catch((err) => req.log.error({ err }, 'temporary password could not be sent'));
    return ok(M.resetSent);
  });

const changePassword: Route = (app, ctx) =>
  app.post(calls.changePassword.path, { schema: schemaOf(calls.changePassword) }, async (req) => {
    const deviceId = presentDeviceId(req.body.device_id);
    const caller = await signedIn(ctx, req, { device_id: deviceId });
    const { current_password: current, new_password: next } = req.body;
    const min = ctx.limits.passwordMinLength;
    if (next.length < min) return fail(M.newPasswordTooShort(min));
    const tries = ctx.limits.currentPasswordTriesPerHour;
    const now = ctx.clock();
    // A try is counted before the password is looked at, so that guesses sent side by side
    // cannot get past the limit, and given back when it was right.
    const claim = await ctx.db.write(async (q) => {
      const user = (await users.lock(q, caller.user.no))!;
      const wrong = await accountUses.since(q, user.no, 'wrong-current', now - HOUR);
      if (wrong >= tries) {
        await endCallerSession(q, caller, deviceId);
        return undefined;
      }
      await accountUses.prune(q, user.no, now - DAY);
      return { user, wrong, id: await accountUses.record(q, user.no, 'wrong-current', now) };
    });
    if (!claim) return fail(M.tooManyWrongCurrent);
    const giveBack = () => ctx.db.write((q) => accountUses.remove(q, claim.id));
    const checked = await checkPassword(ctx.passwords, claim.user, current, now).catch(
      async (err) => {
        // Refused as busy, the password was not looked at.
        await giveBack();
        throw err;
      },
    );
    if (!checked.ok) {
      if (claim.wrong + 1 < tries) return fail(M.wrongCurrent);
      await ctx.db.write((q) => endCallerSession(q, caller, deviceId));
      return fail(M.tooManyWrongCurrent);
    }
    const hash = await ctx.passwords.hash(next).catch(async (err) => {
      await giveBack();
      throw err;
    });
    return ctx.db.write(async (q) => {
      await accountUses.remove(q, claim.id);
      const user = (await users.lock(q, claim.user.no))!;
      // Changed on another device meanwhile: the current password typed is no longer current.
      if (user.password_version !== claim.user.password_version) return fail(M.wrongCurrent);
      const version = await users.setPassword(q, user.no, hash, ctx.clock());
      await endOtherSessions(q, caller, deviceId, version);
      return ok(M.passwordChanged);
    });
  });

export const accountRoutes: Route[] = [
  sendOtp,
  checkOtp,
  login,
  register,
  checkLogin,
  logout,
  forgetPassword,
  changePassword,
];
