/*
 * Exercises the patient account endpoints over the API: codes by SMS, registration, sign-in,
 * sessions and passwords. One harness supplies the app, an outbox of the messages sent and a clock
 * that the tests move by hand, so waits and expiries take no real time. The database and the clock
 * are shared by the tests and the clock only goes forward, so tests use phone numbers of their own
 * and measure time from their own start. Replies are mostly compared whole, so a field added to an
 * answer shows up as a failure. A few tests reach into the app's database or password service to
 * set up states the API cannot produce on demand.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { harness, newPhone, otherThan, passOtp, registerPatient } from './helpers';

/**
 * Started once for the file. Limits are counted per number or account, so a fresh number keeps one
 * test's requests from using up another's.
 */
const h = await harness();

/**
 * Anchored at both ends, so the whole string has to fit. `'A'.repeat(43)` further down fits too
 * and stands for a well-formed token that was not issued.
 */
const TOKEN = /^[A-Za-z0-9_-]{43}$/;
/**
 * The shared refusals are compared with toEqual, which also proves that no user data or session
 * came along with them.
 */
const signInAgain = { error: 1, message: 'Please sign in again.' };
const needOtp = { error: 1, message: 'Please verify your mobile number with a new OTP first.' };
const badLogin = { error: 1, message: 'Mobile number or password is incorrect.' };

describe('the whole account flow', () => {
  it('registers, checks, logs out, logs in, changes and recovers the password', async () => {
    const phone = newPhone();
    const device = 'a1b2c3d4e5f60718';

    expect((await h.post('/api/send-otp', { phone })).json).toEqual({
      error: 0,
      message: 'OTP has been sent to your mobile number.',
    });
    const [sms] = await h.outbox(phone);
    expect(sms!.text).toMatch(
      /^\d{5} is your ZAV TORVA DIAGNOSTICS OTP\. It expires in 1 minute\./,
    );
    expect(sms!.code).toMatch(/^\d{5}$/);
    // The code has to open the message text, not just appear somewhere in it.
    expect(sms!.text.startsWith(sms!.code!)).toBe(true);
    expect((await h.post('/api/check-otp', { phone, otp: sms!.code })).json).toEqual({
      error: 0,
      message: 'OTP verified.',
    });

    const reg = await h.post('/api/register', {
      device_id: device,
      email: 'ravi@example.com',
      dob: '1990-05-17',
      phone,
      name: 'Ravi Kumar',
      address: '22 MG Road\nPune',
      pincode: '411001',
      password: 'secret123',
    });
    expect(reg.status).toBe(200);
    const user = reg.json.user_data;
    // The complete reply is listed, so an extra column of the user row leaking into user_data
    // would fail here.
    expect(reg.json).toEqual({
      error: 0,
      message: 'Registration successful. Welcome to ZAV TORVA DIAGNOSTICS!',
      user_data: {
        id: expect.stringMatching(/^[0-9a-f]{32}$/),
        fullname: 'Ravi Kumar',
        avatar: 'http://localhost:80/files/avatars/default.jpg',
        user_unique: expect.stringMatching(/^ZT-[0-9A-Z]{25}$/),
        dob: '1990-05-17',
        email: 'ravi@example.com',
        phone,
        address: '22 MG Road\nPune',
        pin: '411001',
      },
      session: expect.stringMatching(TOKEN),
    });
    // Searches the reply as text, which catches a hash or a password field at any depth.
    expect(JSON.stringify(reg.json)).not.toMatch(/scrypt|password/);

    // Registration signs the device in; the landing check gives the same session back.
    const registered = reg.json.session;
    // The same token comes back, not a new one, so an app may repeat this check without losing its
    // session.
    expect((await h.post('/api/check-login', { device_id: device }, registered)).json).toEqual({
      error: 0,
      message: 'You are logged in.',
      user_data: user,
      session: registered,
    });
    expect((await h.post('/api/logout', { device_id: device }, registered)).json).toEqual({
      error: 0,
      message: 'You have been logged out.',
    });
    expect((await h.post('/api/check-login', { device_id: device }, registered)).json).toEqual(
      signInAgain,
    );

    // Gets past the 30-second wait between two codes for one number; the same step returns before
    // later code checks.
    h.clock.advance(31_000);
    await passOtp(h, phone);
    const login = await h.post('/api/login', { device_id: device, phone, password: 'secret123' });
    expect(login.json).toEqual({
      error: 0,
      message: 'Login successful.',
      user_data: user,
      session: expect.stringMatching(TOKEN),
    });
    const session = login.json.session;
    // The new sign-in has its own token; the one that was logged out is not revived.
    expect(session).not.toBe(registered);
    expect((await h.post('/api/check-login', { device_id: device }, session)).json.error).toBe(0);

    expect(
      (
        await h.post(
          '/api/change-password',
          { device_id: device, current_password: 'secret123', new_password: 'newpass456' },
          session,
        )
      ).json,
    ).toEqual({ error: 0, message: 'Your password has been changed.' });

    // Forgotten password: the temporary one arrives by SMS and becomes the password once used.
    h.clock.advance(31_000);
    // Sent without a session, as someone who forgot the password may not have one.
    const forgot = await h.post('/api/forget-password', {
      device_id: device,
      user_id: user.id,
      phone,
    });
    expect(forgot.json).toEqual({
      error: 0,
      message:
        'If this mobile number is registered with us, a temporary password has been sent to it by SMS.',
    });
    const temp = await h.temporaryPassword(phone);
    await passOtp(h, phone);
    expect((await h.post('/api/login', { phone, password: temp })).json.error).toBe(0);
    h.clock.advance(31_000);
    await passOtp(h, phone);
    // Using the temporary password has replaced the one chosen before, so "newpass456" is refused
    // from here on.
    expect((await h.post('/api/login', { phone, password: 'newpass456' })).json).toEqual({
      error: 1,
      message: 'Mobile number or password is incorrect.',
    });
    h.clock.advance(31_000);
    await passOtp(h, phone);
    // The temporary password works a second time: it has become the account's password and is not
    // used up by one sign-in.
    expect((await h.post('/api/login', { phone, password: temp })).json.error).toBe(0);
  });
});

describe('/api/send-otp', () => {
  // The last entry fails with nine digits; the next test sends a number with a space and a country
  // code and gets past this check.
  it.each([[''], ['abc'], ['12345'], ['98765 4321']])('refuses the number %j', async (phone) => {
    expect((await h.post('/api/send-otp', { phone })).json).toEqual({
      error: 1,
      message: 'Please enter a valid mobile number.',
    });
  });

  it('allows one code per 30 seconds and five per hour for a number', async () => {
    const phone = newPhone();
    expect((await h.post('/api/send-otp', { phone })).json.error).toBe(0);
    h.clock.advance(20_000);
    // The same number written with +91 shares the wait of the plain one. 20 of the 30 seconds are
    // over, hence the 10 in the message.
    expect((await h.post('/api/send-otp', { phone: `+91 ${phone}` })).json).toEqual({
      error: 1,
      message: 'Please wait 10 seconds before requesting another OTP.',
    });
    // Four more codes at 50, 80, 110 and 140 seconds make five with the first. The refused request
    // at 20 seconds did not use up one of them.
    for (let i = 0; i < 4; i++) {
      h.clock.advance(30_000);
      expect((await h.post('/api/send-otp', { phone })).json.error).toBe(0);
    }
    h.clock.advance(30_000);
    // At 170 seconds the short wait is over, so this refusal comes from the hourly limit.
    expect((await h.post('/api/send-otp', { phone })).json).toEqual({
      error: 1,
      message: 'You have made too many requests for this number. Please try again in an hour.',
    });
    expect(await h.outbox(phone)).toHaveLength(5);
    // The last code went out at 140 seconds and the clock is now at 3770, so all five are more
    // than an hour old.
    h.clock.advance(3600_000);
    expect((await h.post('/api/send-otp', { phone })).json.error).toBe(0);
  });
});

describe('/api/check-otp', () => {
  it('tells a missing, wrong, expired and exhausted code apart', async () => {
    const phone = newPhone();
    // Without an argument the otp field is left out of the body altogether, which is a different
    // case from sending a wrong one.
    const check = async (otp?: string) =>
      (await h.post('/api/check-otp', { phone, ...(otp === undefined ? {} : { otp }) })).json;

    expect(await check('12345')).toEqual({ error: 1, message: 'Please request an OTP first.' });
    await h.post('/api/send-otp', { phone });
    const code = await h.lastCode(phone);
    expect(await check()).toEqual({ error: 1, message: 'Please enter the OTP.' });
    // Four tries are left, not three, so the request without a code just before did not count as
    // one.
    expect(await check(otherThan(code))).toEqual({
      error: 1,
      message: 'Invalid OTP. 4 tries left.',
    });
    // Text that cannot be a code costs a try like a wrong code does.
    expect(await check('abc')).toEqual({ error: 1, message: 'Invalid OTP. 3 tries left.' });
    // Codes last one minute. The right code is sent next, so the refusal is due to its age.
    h.clock.advance(61_000);
    expect(await check(code)).toEqual({
      error: 1,
      message: 'OTP has expired. Please request a new one.',
    });

    await h.post('/api/send-otp', { phone });
    const fresh = await h.lastCode(phone);
    // The new code starts with five tries again. Three go here, the fourth leaves one ("1 try", in
    // the singular), and the fifth ends the code.
    for (let i = 0; i < 3; i++) await check(otherThan(fresh));
    expect(await check(otherThan(fresh))).toEqual({
      error: 1,
      message: 'Invalid OTP. 1 try left.',
    });
    const exhausted = { error: 1, message: 'Too many wrong attempts. Please request a new OTP.' };
    expect(await check(otherThan(fresh))).toEqual(exhausted);
    // Even the right code is refused once the tries are gone, with the same words as a wrong one.
    expect(await check(fresh)).toEqual(exhausted);
  });

  it('accepts the right code twice (a double tap) but only the latest code', async () => {
    const phone = newPhone();
    await h.post('/api/send-otp', { phone });
    const first = await h.lastCode(phone);
    h.clock.advance(31_000);
    await h.post('/api/send-otp', { phone });
    const second = await h.lastCode(phone);
    // Two random five-digit codes can be equal. The first would then be the valid one, so the
    // check is skipped in that rare case.
    if (first !== second) {
      expect((await h.post('/api/check-otp', { phone, otp: first })).json.message).toBe(
        'Invalid OTP. 4 tries left.',
      );
    }
    expect((await h.post('/api/check-otp', { phone, otp: second })).json.error).toBe(0);
    // Passing the check does not use the code up; it is the sign-in that spends the passed check.
    expect((await h.post('/api/check-otp', { phone, otp: second })).json.error).toBe(0);
  });
});

describe('/api/login', () => {
  it('needs a passed code check for the same number, at most 10 minutes old', async () => {
    const { phone, password } = await registerPatient(h);
    // The account is new, but its registration does not count as a code check for signing in.
    expect((await h.post('/api/login', { phone, password })).json).toEqual(needOtp);

    const other = newPhone();
    // A check passed for another number must not open this one.
    await passOtp(h, other);
    expect((await h.post('/api/login', { phone, password })).json).toEqual(needOtp);

    await passOtp(h, phone);
    // One millisecond past the ten minutes.
    h.clock.advance(10 * 60_000 + 1);
    expect((await h.post('/api/login', { phone, password })).json).toEqual(needOtp);
  });

  it('spends a code check on a success and allows three wrong passwords on one', async () => {
    const { phone, password } = await registerPatient(h);
    await passOtp(h, phone);
    for (let i = 0; i < 3; i++)
      expect((await h.post('/api/login', { phone, password: 'nope' })).json).toEqual(badLogin);
    // The password is right this time, but the three wrong ones have spent the check. A new code
    // is needed before it is accepted.
    expect((await h.post('/api/login', { phone, password })).json).toEqual(needOtp);
    h.clock.advance(31_000);
    await passOtp(h, phone);
    expect((await h.post('/api/login', { phone, password })).json.error).toBe(0);
    // The success spent the check too. These requests name no device, so the allowance for a
    // repeated tap, tested below, does not apply.
    expect((await h.post('/api/login', { phone, password })).json).toEqual(needOtp);
  });

  it('counts wrong passwords sent at once before checking any of them', async () => {
    const { phone, password } = await registerPatient(h);
    await passOtp(h, phone);
    // Twenty wrong guesses and then the right password, all on a single passed check.
    const guesses = [...Array(20).fill('wrong-guess'), password];
    const replies = await Promise.all(
      guesses.map(async (p) => (await h.post('/api/login', { phone, password: p })).json),
    );
    // Three tries per check, however they arrive; the rest are refused before any hash.
    expect(replies.filter((r) => r.message !== needOtp.message)).toHaveLength(3);
    // Promise.all keeps the order of the guesses, so the last reply is the one to the right
    // password. It came after the three tries were taken and is refused unread.
    expect(replies.at(-1)).toEqual(needOtp);
  });

  it('answers an unknown number like a wrong password', async () => {
    const phone = newPhone();
    await passOtp(h, phone);
    // The reply is the one for a wrong password, so it does not reveal whether the number has an
    // account.
    expect((await h.post('/api/login', { phone, password: 'whatever' })).json).toEqual(badLogin);
  });

  it('without a device id still gives a session, which then needs no device id', async () => {
    // An empty device id is treated as none, so the sessions in this test are tied to no device.
    const { phone, password } = await registerPatient(h, { device_id: '' });
    await passOtp(h, phone);
    const res = await h.post('/api/login', { phone, password });
    expect(res.json).toMatchObject({ error: 0, user_data: { phone } });
    expect((await h.post('/api/check-login', {}, res.json.session)).json.error).toBe(0);
    // The shell's fallback id is not the id the sign-in named: there was none to compare.
    expect(
      (await h.post('/api/check-login', { device_id: 'feedc0ffee123456' }, res.json.session)).json
        .error,
    ).toBe(0);
  });
});

describe('a second "Submit" on one passed check', () => {
  const signIn = (phone: string, password: string, device_id?: string) =>
    h.post('/api/login', { device_id, phone, password });

  it('signs in twice from the same device at once; each answer is a working session', async () => {
    const { phone, password, user } = await registerPatient(h);
    await passOtp(h, phone);
    // Both requests are under way together, as with a double tap on the button, and share one
    // passed check.
    const [a, b] = await Promise.all([
      signIn(phone, password, 'tap'),
      signIn(phone, password, 'tap'),
    ]);
    for (const res of [a, b]) {
      expect(res.json).toEqual({
        error: 0,
        message: 'Login successful.',
        user_data: user,
        session: expect.stringMatching(TOKEN),
      });
      expect(
        (await h.post('/api/check-login', { device_id: 'tap' }, res.json.session)).json.error,
      ).toBe(0);
    }
    expect(a.json.session).not.toBe(b.json.session);
    // A logout on the device ends both.
    await h.post('/api/logout', { device_id: 'tap' }, b.json.session);
    // The logout was made with the second token, yet the first is refused as well: both belong to
    // the same account on the same device.
    expect((await h.post('/api/check-login', {}, a.json.session)).json).toEqual(signInAgain);
  });

  // The rows differ from an accepted repeat in one respect at a time. 9 and 11 seconds lie on
  // either side of the allowed time; the others stay at 1 second, so that the device or the
  // password decides. A wrong password within the time is answered as wrong, which shows that the
  // repeat is still checked.
  it.each([
    ['seconds later from the same device', 'tap', 9_000, 'secret123', 'Login successful.'],
    ['from another device', 'other', 1_000, 'secret123', needOtp.message],
    ['without a device id', undefined, 1_000, 'secret123', needOtp.message],
    ['after the few seconds', 'tap', 11_000, 'secret123', needOtp.message],
    ['with a wrong password', 'tap', 1_000, 'wrong-one', badLogin.message],
  ])('signing in again %s', async (_label, device, later, password, message) => {
    const { phone } = await registerPatient(h);
    await passOtp(h, phone);
    // This sign-in spends the code check, so whatever is accepted afterwards is accepted as a
    // repeat.
    expect((await signIn(phone, 'secret123', 'tap')).json.error).toBe(0);
    h.clock.advance(later);
    // A partial match, because the successful row also carries user data and a session.
    expect((await signIn(phone, password, device)).json).toMatchObject({
      error: message === 'Login successful.' ? 0 : 1,
      message,
    });
  });

  // Complete and valid by default; tests pass another password or device id to change just that.
  const registration = (phone: string, password = 'secret123', device_id = 'reg-tap') => ({
    device_id,
    phone,
    name: 'Meena',
    address: 'Park Street',
    pincode: '700016',
    password,
  });

  it('registers twice from the same device at once: one account, both answers alike', async () => {
    const phone = newPhone();
    await passOtp(h, phone);
    const [a, b] = await Promise.all([
      h.post('/api/register', registration(phone)),
      h.post('/api/register', registration(phone)),
    ]);
    expect(a.json).toEqual({
      error: 0,
      message: 'Registration successful. Welcome to ZAV TORVA DIAGNOSTICS!',
      user_data: expect.objectContaining({ phone, fullname: 'Meena' }),
      session: expect.stringMatching(TOKEN),
    });
    // Apart from the token the answers are equal, user id included. The second request neither
    // made another account nor was told that the number is registered.
    expect(b.json).toEqual({ ...a.json, session: expect.stringMatching(TOKEN) });
    for (const res of [a, b]) {
      expect((await h.post('/api/check-login', {}, res.json.session)).json.user_data).toEqual(
        a.json.user_data,
      );
    }
  });

  // Each row holds a function because the phone number is not known until the test runs; the first
  // passes `registration` itself with its defaults.
  it.each([
    ['the same device, seconds later', registration, 'Registration successful.'],
    ['another device', (p: string) => registration(p, 'secret123', 'elsewhere'), needOtp.message],
    ['another password', (p: string) => registration(p, 'different1'), needOtp.message],
  ])('a second registration from %s', async (_label, body, message) => {
    const phone = newPhone();
    await passOtp(h, phone);
    expect((await h.post('/api/register', registration(phone))).json.error).toBe(0);
    h.clock.advance(3_000);
    // Given a string, toMatch looks for it inside the message, so the start of the welcome text is
    // enough.
    expect((await h.post('/api/register', body(phone))).json.message).toMatch(message);
  });
});

describe('/api/register', () => {
  it('refuses a number that has an account, after the code check', async () => {
    const { phone } = await registerPatient(h);
    // The code check is passed first, so the news that the number is registered goes to someone
    // who holds that phone.
    await passOtp(h, phone);
    expect(
      (
        await h.post('/api/register', {
          phone,
          name: 'X',
          address: 'Y',
          pincode: '411001',
          password: 'secret123',
        })
      ).json,
    ).toEqual({
      error: 1,
      message: 'This mobile number is already registered. Please log in instead.',
    });
  });

  const base = { name: 'Meena', address: 'Park Street', pincode: '700016', password: 'secret123' };
  // Each row spoils one field of a valid form. A missing name and a blank one get different
  // messages; the password 123456 is a number rather than a string; 30 February does not exist;
  // and a date of birth may not lie in the future.
  it.each([
    [{ ...base, name: undefined }, 'Please enter the name.'],
    [{ ...base, name: '  ' }, 'Please enter your name.'],
    [{ ...base, address: undefined }, 'Please enter the address.'],
    [{ ...base, pincode: '12ab' }, 'Please enter a valid 6-digit pin code.'],
    [{ ...base, password: 'abc' }, 'The password must be at least 6 characters.'],
    [{ ...base, password: 123456 }, 'Password is not valid.'],
    [{ ...base, email: 'not-an-email' }, 'Please enter a valid email address.'],
    [{ ...base, dob: '1990-02-30' }, 'Please enter a valid date of birth.'],
    [{ ...base, dob: '2030-01-01' }, 'Please enter a valid date of birth.'],
  ])('refuses %j', async (fields, message) => {
    const phone = newPhone();
    await passOtp(h, phone);
    expect((await h.post('/api/register', { phone, ...fields })).json).toEqual({
      error: 1,
      message,
    });
  });

  it('takes a registration without email and date of birth', async () => {
    const phone = newPhone();
    await passOtp(h, phone);
    const res = await h.post('/api/register', { phone, ...base });
    // Fields left out come back as empty strings, not as null or missing, so the app can show them
    // directly.
    expect(res.json.user_data).toMatchObject({
      email: '',
      dob: '',
      fullname: 'Meena',
      pin: '700016',
    });
  });
});

describe('sessions', () => {
  const change = { current_password: 'secret123', new_password: 'another1' };
  const loggedOut = { error: 0, message: 'You have been logged out.' };

  // A missing, malformed or unknown token gets the same reply, whether or not a device id comes
  // with it. Logout reports success even when there is no session to end, so repeating it is
  // harmless.
  it.each([
    ['/api/check-login', {}, undefined, signInAgain],
    ['/api/check-login', { device_id: 'never-seen' }, undefined, signInAgain],
    ['/api/check-login', { device_id: 'never-seen' }, 'A'.repeat(43), signInAgain],
    ['/api/check-login', {}, 'not a token', signInAgain],
    ['/api/change-password', { ...change, device_id: 'never-seen' }, undefined, signInAgain],
    ['/api/change-profile', { device_id: 'never-seen', fullname: 'X' }, undefined, signInAgain],
    ['/api/logout', {}, undefined, loggedOut],
    ['/api/logout', { device_id: 'never-seen' }, 'A'.repeat(43), loggedOut],
  ])('%s %j with token %j', async (path, body, token, reply) => {
    expect((await h.post(path, body, token)).json).toEqual(reply);
  });

  it("opens nothing with a device id alone, nor with another account's token", async () => {
    const victim = await registerPatient(h);
    const intruder = await registerPatient(h);
    // The profile change names the second account's phone: had it worked, the first account would
    // have moved to that number.
    const attempts = [
      ['/api/check-login', { device_id: victim.device }],
      ['/api/change-profile', { device_id: victim.device, phone: intruder.phone }],
      ['/api/change-password', { device_id: victim.device, ...change }],
    ] as const;
    // Each request is tried without a token and then with a valid token of the wrong account. The
    // device id must not help in either case.
    for (const [path, body] of attempts) {
      expect((await h.post(path, body)).json).toEqual(signInAgain);
      expect((await h.post(path, body, intruder.session)).json).toEqual(signInAgain);
    }
    // The owner's session still works and the profile is unchanged, so none of the attempts had an
    // effect.
    expect(
      (await h.post('/api/check-login', { device_id: victim.device }, victim.session)).json,
    ).toMatchObject({ error: 0, user_data: victim.user });
  });

  it('keeps only the digest of a token', async () => {
    const { session } = await registerPatient(h);
    // Reads the table directly, as the API does not show what is stored.
    const rows = await h.app.lab.ctx.db.read((q) =>
      q.all<Record<string, unknown>>('SELECT * FROM sessions'),
    );
    expect(JSON.stringify(rows)).not.toContain(session);
    // The table also holds sessions from earlier tests, so the digest is looked for among the rows
    // instead of expected in a certain one.
    expect(rows.map((r) => r.token_hash)).toContain(
      createHash('sha256').update(session).digest('hex'),
    );
  });

  it("a sign-in ends the account's earlier session on that device, not another account's", async () => {
    const a = await registerPatient(h);
    // Someone signs in to an account of their own naming a's device id, which is no secret.
    const b = await registerPatient(h, { device_id: a.device });
    // Both tokens still open their own accounts, although they share a device id.
    expect((await h.post('/api/check-login', {}, a.session)).json.user_data.id).toBe(a.user.id);
    expect((await h.post('/api/check-login', {}, b.session)).json.user_data.id).toBe(b.user.id);
    await passOtp(h, a.phone);
    const again = await h.post('/api/login', {
      device_id: a.device,
      phone: a.phone,
      password: a.password,
    });
    // Ended by the account's own new sign-in on the device. The other account's session there goes
    // on working.
    expect((await h.post('/api/check-login', {}, a.session)).json).toEqual(signInAgain);
    expect((await h.post('/api/check-login', {}, again.json.session)).json.error).toBe(0);
    expect((await h.post('/api/check-login', {}, b.session)).json.error).toBe(0);
  });

  it('ends 180 days after the sign-in however often it is used', async () => {
    const { session, user } = await registerPatient(h);
    // Five uses 35 days apart reach day 175 without coming near the 90-day idle limit, so idleness
    // cannot be what ends the session.
    for (let i = 0; i < 5; i++) {
      h.clock.advance(35 * 24 * 3600_000);
      const used = await h.post('/api/all-booking', { user_id: user.id }, session);
      // This message comes from the booking list itself, which shows that the token was accepted.
      expect(used.json.message).toBe('You have no bookings yet.');
    }
    expect((await h.post('/api/check-login', {}, session)).json.error).toBe(0);
    // Day 180. The session was used a moment ago, so its age alone ends it.
    h.clock.advance(5 * 24 * 3600_000);
    expect((await h.post('/api/check-login', {}, session)).json).toEqual(signInAgain);
  });

  it('ends after 90 days unused, and any call counts as a use', async () => {
    const kept = await registerPatient(h);
    const idle = await registerPatient(h);
    h.clock.advance(60 * 24 * 3600_000);
    await h.post('/api/all-booking', { user_id: kept.user.id }, kept.session);
    // Day 91 for both. The idle session was last used at registration, the kept one on day 60,
    // which makes 31 days.
    h.clock.advance(31 * 24 * 3600_000);
    expect((await h.post('/api/check-login', {}, idle.session)).json).toEqual(signInAgain);
    expect((await h.post('/api/check-login', {}, kept.session)).json.error).toBe(0);
  });

  it("a password change ends the account's sessions on every other device", async () => {
    const first = await registerPatient(h);
    await passOtp(h, first.phone);
    const second = (
      await h.post('/api/login', { device_id: 'tablet', phone: first.phone, password: 'secret123' })
    ).json.session;
    const changed = await h.post(
      '/api/change-password',
      { device_id: 'tablet', ...change },
      second,
    );
    expect(changed.json).toEqual({ error: 0, message: 'Your password has been changed.' });
    expect((await h.post('/api/check-login', {}, first.session)).json).toEqual(signInAgain);
    // The session that made the change stays valid, so the user is not thrown out of the device in
    // hand.
    expect((await h.post('/api/check-login', { device_id: 'tablet' }, second)).json.error).toBe(0);
  });

  it('a sign-in with the old password that overlaps a password change does not outlive it', async () => {
    const owner = await registerPatient(h);
    await passOtp(h, owner.phone);
    // The sign-in's password check ends only once the change has gone through.
    const passwords = h.app.lab.ctx.passwords;
    // Taken before the spy replaces the method, and bound so that it keeps its `this`; the mock
    // below needs the real check.
    const verify = passwords.verify.bind(passwords);
    // Two signals set the order: `inCheck` tells the test that the sign-in has compared the
    // password, and `gate` holds the sign-in there until the test lets it go on.
    let checked!: () => void;
    const inCheck = new Promise<void>((resolve) => (checked = resolve));
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Just one call is held. It has to be the sign-in's, because the password change calls verify
    // as well and must run through for the test to go on.
    vi.spyOn(passwords, 'verify').mockImplementationOnce(async (password, stored) => {
      const right = await verify(password, stored);
      checked();
      await gate;
      return right;
    });
    // Not awaited: the sign-in cannot finish before release(), so waiting here would hang the
    // test.
    const login = h.post('/api/login', {
      device_id: 'other-phone',
      phone: owner.phone,
      password: owner.password,
    });
    await inCheck;
    const changed = await h.post(
      '/api/change-password',
      { device_id: owner.device, ...change },
      owner.session,
    );
    expect(changed.json).toEqual({ error: 0, message: 'Your password has been changed.' });
    release();
    const late = (await login).json;
    // The password was right when it was compared, but the account has changed since. The sign-in
    // must notice that before storing a session, and it answers as for a wrong password.
    expect(late).toEqual(badLogin);
    expect((await h.post('/api/check-login', {}, owner.session)).json.error).toBe(0);
  });

  it('a session made with an old password opens nothing, even if it was never removed', async () => {
    const owner = await registerPatient(h);
    await passOtp(h, owner.phone);
    const other = (
      await h.post('/api/login', {
        device_id: 'tablet',
        phone: owner.phone,
        password: owner.password,
      })
    ).json.session;
    const hash = createHash('sha256').update(other).digest('hex');
    // The row is read before the password change removes it, so that it can be put back unchanged
    // afterwards.
    const kept = await h.app.lab.ctx.db.read((q) =>
      q.get<{
        user_no: number;
        device_hash: string | null;
        created_at: number;
        last_seen_at: number;
        password_version: number;
      }>('SELECT * FROM sessions WHERE token_hash = ?', hash),
    );
    await h.post('/api/change-password', { device_id: owner.device, ...change }, owner.session);
    // As another instance could have stored it after the change removed the rest.
    await h.app.lab.ctx.db.write((q) =>
      q.run(
        `INSERT INTO sessions (token_hash, user_no, device_hash, created_at, last_seen_at,
                               password_version)
         VALUES (?, ?, ?, ?, ?, ?)`,
        hash,
        kept!.user_no,
        kept!.device_hash,
        kept!.created_at,
        kept!.last_seen_at,
        kept!.password_version,
      ),
    );
    // The row exists and is recent, but its password_version is that of the old password, and that
    // alone makes the token useless.
    expect((await h.post('/api/check-login', {}, other)).json).toEqual(signInAgain);
    expect((await h.post('/api/check-login', {}, owner.session)).json.error).toBe(0);
  });

  it('signing in with a temporary password ends every other session too', async () => {
    const { phone, session } = await registerPatient(h);
    await h.post('/api/forget-password', { phone });
    const temp = await h.temporaryPassword(phone);
    await passOtp(h, phone);
    const fresh = (await h.post('/api/login', { device_id: 'new-phone', phone, password: temp }))
      .json.session;
    // Signing in with the temporary password counts as a password change, so the session from
    // registration ends, although it was made on another device.
    expect((await h.post('/api/check-login', {}, session)).json).toEqual(signInAgain);
    expect((await h.post('/api/check-login', {}, fresh)).json.error).toBe(0);
  });
});

// Needs a harness of its own, because the setting is given when the app is built. The tests above
// run with a session required.
describe('without REQUIRE_SESSION, for an app that sends no token yet', async () => {
  const legacy = await harness({ requireSession: false });

  it('takes the device id alone as before, and hands out a token from then on', async () => {
    const { device, user } = await registerPatient(legacy);
    // No token is sent, yet the answer carries one, so an older app can be recognised by its
    // device and a newer one can go on with the token.
    const checked = (await legacy.post('/api/check-login', { device_id: device })).json;
    expect(checked).toEqual({
      error: 0,
      message: 'You are logged in.',
      user_data: user,
      session: expect.stringMatching(TOKEN),
    });
    expect((await legacy.post('/api/check-login', {}, checked.session)).json.error).toBe(0);
    // A token that was not issued is refused in this mode as well.
    expect((await legacy.post('/api/check-login', {}, 'stale')).json).toEqual(signInAgain);
    await legacy.post('/api/logout', { device_id: device });
    // The wording differs from `signInAgain`: with just a device id to go by, the answer speaks of
    // this device.
    expect((await legacy.post('/api/check-login', { device_id: device })).json).toEqual({
      error: 1,
      message: 'You are not logged in on this device. Please log in.',
    });
  });
});

describe('/api/change-password', () => {
  // An empty new password and a missing one get different messages, the first for its length and
  // the second for its absence.
  it.each([
    [
      { current_password: 'wrong-one', new_password: 'another1' },
      'Your current password is incorrect.',
    ],
    [
      { current_password: 'secret123', new_password: '' },
      'The new password must be at least 6 characters.',
    ],
    [{ current_password: 'secret123' }, 'Please enter the new password.'],
  ])('refuses %j', async (fields, message) => {
    // Every row registers a patient of its own, so wrong passwords do not add up across the rows.
    const { device, session } = await registerPatient(h);
    expect(
      (await h.post('/api/change-password', { device_id: device, ...fields }, session)).json,
    ).toEqual({ error: 1, message });
  });
});

describe('wrong current passwords', () => {
  const tooMany = {
    error: 1,
    message:
      'Too many wrong current passwords. For your safety you have been logged out. Please log in again with an OTP.',
  };
  const wrong = { error: 1, message: 'Your current password is incorrect.' };

  it('takes five an hour; the fifth ends the session, and the right one then changes nothing', async () => {
    const { device, phone, password, session } = await registerPatient(h);
    // `token` falls back to the first session; later calls pass the token of a newer sign-in.
    const attempt = (current: string, token = session) =>
      h.post(
        '/api/change-password',
        { device_id: device, current_password: current, new_password: 'another1' },
        token,
      );
    for (let i = 0; i < 4; i++) expect((await attempt(`guess-${i}`)).json).toEqual(wrong);
    expect((await attempt('guess-4')).json).toEqual(tooMany);
    // The right password comes too late. The fifth wrong one ended the session, so the request is
    // refused before the password matters.
    expect((await attempt(password)).json).toEqual(signInAgain);
    expect((await h.post('/api/check-login', {}, session)).json).toEqual(signInAgain);

    // Signed in again with a code: still refused within the hour, unread.
    await passOtp(h, phone);
    const fresh = (await h.post('/api/login', { device_id: device, phone, password })).json.session;
    // The count belongs to the account, not to the session. A new sign-in does not reset it, and
    // even the right password is turned away.
    expect((await attempt(password, fresh)).json).toEqual(tooMany);
    h.clock.advance(31_000);
    await passOtp(h, phone);
    // Signed in once more, since the refusal just above logs the user out again. This session then
    // waits out the hour.
    const later = (await h.post('/api/login', { device_id: device, phone, password })).json.session;
    h.clock.advance(3600_000);
    expect((await attempt(password, later)).json).toEqual({
      error: 0,
      message: 'Your password has been changed.',
    });
  });

  it('counts guesses sent at once before looking at any of them', async () => {
    const { device, session } = await registerPatient(h);
    // The guesses differ and start together, so a limit that counted only after each comparison
    // would let many of them through.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        h.post(
          '/api/change-password',
          { device_id: device, current_password: `guess-${i}`, new_password: 'another1' },
          session,
        ),
      ),
    );
    const messages = replies.map((r) => r.json.message);
    // The first four are answered as wrong and the fifth trips the limit, just as when they arrive
    // one by one.
    expect(messages.filter((m) => m === wrong.message)).toHaveLength(4);
    // The remaining replies depend on timing: a request may meet the limit or find the session
    // already ended, so both messages are accepted.
    expect(
      messages.every((m) => [wrong.message, tooMany.message, signInAgain.message].includes(m)),
    ).toBe(true);
    expect((await h.post('/api/check-login', {}, session)).json).toEqual(signInAgain);
  });
});

describe('/api/forget-password', () => {
  it('answers an unknown number the same way and sends it nothing', async () => {
    const phone = newPhone();
    const res = await h.post('/api/forget-password', { phone });
    expect(res.json).toEqual({
      error: 0,
      message:
        'If this mobile number is registered with us, a temporary password has been sent to it by SMS.',
    });
    // The reply gives nothing away, so the empty outbox is what shows that no SMS was sent.
    expect(await h.outbox(phone)).toEqual([]);
  });

  it('keeps the old password working until the temporary one is used', async () => {
    const { phone, password } = await registerPatient(h);
    await h.post('/api/forget-password', { phone });
    await passOtp(h, phone);
    // Asking for a temporary password changes nothing by itself, so a request made by someone else
    // cannot lock the owner out.
    expect((await h.post('/api/login', { phone, password })).json.error).toBe(0);
  });

  it('limits requests per number whether or not it is registered', async () => {
    // One registered number and one unknown go through the same steps. If only the first were
    // limited, the second reply would tell them apart.
    for (const phone of [(await registerPatient(h)).phone, newPhone()]) {
      expect((await h.post('/api/forget-password', { phone })).json.error).toBe(0);
      expect((await h.post('/api/forget-password', { phone })).json).toEqual({
        error: 1,
        message: 'Please wait 30 seconds before requesting another password.',
      });
    }
  });
});
