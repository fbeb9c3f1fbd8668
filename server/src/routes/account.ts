import { Type } from '@sinclair/typebox';
import { userData } from '../context';
import { fail, ok } from '../http/envelope';
import type { Route } from '../http/route';
import { DeviceId, Text, UserId } from '../http/schemas';
import { M, SMS } from '../messages';
import { otpCodes, smsSends } from '../repos/otp';
import { users } from '../repos/users';
import { DEFAULT_AVATAR } from '../services/files';
import { checkPassword } from '../services/passwords';
import {
  hashOtp,
  hashPassword,
  randomId,
  randomOtp,
  randomTempPassword,
  randomUserUnique,
  verifyOtp,
} from '../services/secrets';
import {
  endSession,
  presentDeviceId,
  sessionUser,
  startSession,
  touchSession,
} from '../services/sessions';
import { claimSmsSend } from '../services/sms-limits';
import { isBirthDate, isEmail, isPinCode, normalisePhone } from '../services/validate';

const DAY = 24 * 3600_000;

const sendOtp: Route = (app, ctx) =>
  app.post('/api/send-otp', { schema: { body: Type.Object({ phone: Text(32) }) } }, async (req) => {
    const phone = normalisePhone(req.body.phone);
    if (!phone) return fail(M.badPhone);
    const { limits } = ctx;
    const now = ctx.clock();
    const code = randomOtp();
    const outcome = await ctx.db.write(
      async (q): Promise<{ refused: string } | { codeId: number }> => {
        const refused = await claimSmsSend(q, limits, phone, 'otp', now);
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
      await ctx.sms.send({ phone, code, text: SMS.otp(code) });
    } catch (err) {
      req.log.error({ err }, 'OTP could not be sent');
      await ctx.db.write((q) => otpCodes.remove(q, outcome.codeId));
      return fail(M.otpFailedToSend);
    }
    return ok(M.otpSent);
  });

const checkOtp: Route = (app, ctx) =>
  app.post(
    '/api/check-otp',
    { schema: { body: Type.Object({ phone: Text(32), otp: Text(32) }) } },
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
        return ok(M.otpVerified);
      });
    },
  );

const LoginBody = Type.Object({ device_id: DeviceId, phone: Text(32), password: Text(128) });

const login: Route = (app, ctx) =>
  app.post('/api/login', { schema: { body: LoginBody } }, async (req) => {
    const phone = normalisePhone(req.body.phone);
    if (!phone) return fail(M.badPhone);
    const { limits } = ctx;
    const now = ctx.clock();
    const since = now - limits.otpVerifiedWindowMs;
    const { user, check } = await ctx.db.read(async (q) => ({
      user: await users.byPhone(q, phone),
      check: await otpCodes.latestVerified(q, phone, since),
    }));
    if (!check || check.login_failures >= limits.loginFailuresPerCheck) return fail(M.needOtp);
    const pw = await checkPassword(user, req.body.password, ctx.clock());
    const tempHash = pw.viaTemp ? user!.temp_password_hash! : undefined;
    const deviceId = presentDeviceId(req.body.device_id);
    return ctx.db.write(async (q) => {
      // Read again, locked: other sign-ins on this check may have used it up since.
      const still = await otpCodes.latestVerified(q, phone, since, true);
      if (!still || still.id !== check.id) return fail(M.needOtp);
      if (still.login_failures >= limits.loginFailuresPerCheck) return fail(M.needOtp);
      if (!pw.ok || !user) {
        await otpCodes.countLoginFailure(q, check.id);
        return fail(M.badLogin);
      }
      await otpCodes.markUsed(q, check.id, now);
      // Signing in with the temporary password makes it the password.
      if (tempHash) await users.setPassword(q, user.no, tempHash, now);
      if (deviceId) await startSession(q, deviceId, user.no, now);
      return ok(M.loggedIn, { user_data: userData(ctx, req, (await users.byNo(q, user.no))!) });
    });
  });

const RegisterBody = Type.Object({
  device_id: DeviceId,
  email: Type.Optional(Text(254)),
  dob: Type.Optional(Text(10)),
  phone: Text(32),
  name: Text(100),
  address: Text(500),
  pincode: Text(10),
  password: Text(128),
});

const register: Route = (app, ctx) =>
  app.post('/api/register', { schema: { body: RegisterBody } }, async (req) => {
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
    if (dob && !isBirthDate(dob, now)) return fail(M.badDob);
    if (b.password.length < limits.passwordMinLength) {
      return fail(M.passwordTooShort(limits.passwordMinLength));
    }
    const since = now - limits.otpVerifiedWindowMs;
    const check = await ctx.db.read((q) => otpCodes.latestVerified(q, phone, since));
    if (!check) return fail(M.needOtp);
    const passwordHash = await hashPassword(b.password);
    const deviceId = presentDeviceId(b.device_id);
    return ctx.db.write(async (q) => {
      const still = await otpCodes.latestVerified(q, phone, since, true);
      if (!still) return fail(M.needOtp);
      if (await users.byPhone(q, phone)) return fail(M.phoneTaken);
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
      await otpCodes.markUsed(q, still.id, now);
      if (deviceId) await startSession(q, deviceId, no, now);
      return ok(M.registered, { user_data: userData(ctx, req, (await users.byNo(q, no))!) });
    });
  });

const DeviceBody = Type.Object({ device_id: DeviceId });

const checkLogin: Route = (app, ctx) =>
  app.post('/api/check-login', { schema: { body: DeviceBody } }, async (req) => {
    const deviceId = presentDeviceId(req.body.device_id);
    if (!deviceId) return fail(M.noDevice);
    return ctx.db.write(async (q) => {
      const u = await sessionUser(ctx, q, deviceId);
      if (!u) return fail(M.notSignedIn);
      await touchSession(q, deviceId, ctx.clock());
      return ok(M.stillSignedIn, { user_data: userData(ctx, req, u) });
    });
  });

// Logging out a device that is not signed in, or that sends no id, leaves it logged out: success.
const logout: Route = (app, ctx) =>
  app.post('/api/logout', { schema: { body: DeviceBody } }, async (req) => {
    const deviceId = presentDeviceId(req.body.device_id);
    if (deviceId) await ctx.db.write((q) => endSession(q, deviceId));
    return ok(M.loggedOut);
  });

const ForgetPasswordBody = Type.Object({
  device_id: DeviceId,
  user_id: Type.Optional(UserId),
  phone: Text(32),
});

// The reply never says whether the number has an account. `user_id` is not used: the number
// typed is what the patient means, and the stored record on the phone may be someone else's.
const forgetPassword: Route = (app, ctx) =>
  app.post('/api/forget-password', { schema: { body: ForgetPasswordBody } }, async (req) => {
    const phone = normalisePhone(req.body.phone);
    if (!phone) return fail(M.badPhone);
    const { limits } = ctx;
    const now = ctx.clock();
    const temp = randomTempPassword();
    const tempHash = await hashPassword(temp);
    const outcome = await ctx.db.write(
      async (q): Promise<{ refused: string } | { known: boolean }> => {
        const refused = await claimSmsSend(q, limits, phone, 'reset', now);
        if (refused) return { refused };
        const u = await users.byPhone(q, phone);
        if (u) {
          await users.setTempPassword(q, u.no, tempHash, now + limits.tempPasswordTtlMs, now);
        }
        return { known: !!u };
      },
    );
    if ('refused' in outcome) return fail(outcome.refused);
    if (outcome.known) {
      try {
        await ctx.sms.send({ phone, text: SMS.temporaryPassword(temp) });
      } catch (err) {
        req.log.error({ err }, 'temporary password could not be sent');
      }
    }
    return ok(M.resetSent);
  });

const ChangePasswordBody = Type.Object({
  device_id: DeviceId,
  current_password: Text(128),
  new_password: Text(128),
});

const changePassword: Route = (app, ctx) =>
  app.post('/api/change-password', { schema: { body: ChangePasswordBody } }, async (req) => {
    const deviceId = presentDeviceId(req.body.device_id);
    if (!deviceId) return fail(M.noDevice);
    const { current_password: current, new_password: next } = req.body;
    const min = ctx.limits.passwordMinLength;
    if (next.length < min) return fail(M.newPasswordTooShort(min));
    const u = await ctx.db.write((q) => sessionUser(ctx, q, deviceId));
    if (!u) return fail(M.notSignedIn);
    if (!(await checkPassword(u, current, ctx.clock())).ok) return fail(M.wrongCurrent);
    const hash = await hashPassword(next);
    await ctx.db.write((q) => users.setPassword(q, u.no, hash, ctx.clock()));
    return ok(M.passwordChanged);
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
