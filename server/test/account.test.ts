import { describe, expect, it } from 'vitest';
import { harness, newPhone, otherThan, passOtp, registerPatient } from './helpers';

const h = await harness();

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
    });
    expect(JSON.stringify(reg.json)).not.toMatch(/scrypt|password/);

    // Registration signs the device in.
    expect((await h.post('/api/check-login', { device_id: device })).json).toEqual({
      error: 0,
      message: 'You are logged in.',
      user_data: user,
    });
    expect((await h.post('/api/logout', { device_id: device })).json).toEqual({
      error: 0,
      message: 'You have been logged out.',
    });
    expect((await h.post('/api/check-login', { device_id: device })).json).toEqual({
      error: 1,
      message: 'You are not logged in on this device. Please log in.',
    });

    h.clock.advance(31_000);
    await passOtp(h, phone);
    const login = await h.post('/api/login', { device_id: device, phone, password: 'secret123' });
    expect(login.json).toEqual({ error: 0, message: 'Login successful.', user_data: user });
    expect((await h.post('/api/check-login', { device_id: device })).json.error).toBe(0);

    expect(
      (
        await h.post('/api/change-password', {
          device_id: device,
          current_password: 'secret123',
          new_password: 'newpass456',
        })
      ).json,
    ).toEqual({ error: 0, message: 'Your password has been changed.' });

    // Forgotten password: the temporary one arrives by SMS and becomes the password once used.
    h.clock.advance(31_000);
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
    const temp = /password is (\w+)\./.exec((await h.outbox(phone)).at(-1)!.text)![1]!;
    await passOtp(h, phone);
    expect((await h.post('/api/login', { phone, password: temp })).json.error).toBe(0);
    h.clock.advance(31_000);
    await passOtp(h, phone);
    expect((await h.post('/api/login', { phone, password: 'newpass456' })).json).toEqual({
      error: 1,
      message: 'Mobile number or password is incorrect.',
    });
    h.clock.advance(31_000);
    await passOtp(h, phone);
    expect((await h.post('/api/login', { phone, password: temp })).json.error).toBe(0);
  });
});

describe('/api/send-otp', () => {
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
    expect((await h.post('/api/send-otp', { phone: `+91 ${phone}` })).json).toEqual({
      error: 1,
      message: 'Please wait 10 seconds before requesting another OTP.',
    });
    for (let i = 0; i < 4; i++) {
      h.clock.advance(30_000);
      expect((await h.post('/api/send-otp', { phone })).json.error).toBe(0);
    }
    h.clock.advance(30_000);
    expect((await h.post('/api/send-otp', { phone })).json).toEqual({
      error: 1,
      message: 'You have made too many requests for this number. Please try again in an hour.',
    });
    expect(await h.outbox(phone)).toHaveLength(5);
    h.clock.advance(3600_000);
    expect((await h.post('/api/send-otp', { phone })).json.error).toBe(0);
  });
});

describe('/api/check-otp', () => {
  it('tells a missing, wrong, expired and exhausted code apart', async () => {
    const phone = newPhone();
    const check = async (otp?: string) =>
      (await h.post('/api/check-otp', { phone, ...(otp === undefined ? {} : { otp }) })).json;

    expect(await check('12345')).toEqual({ error: 1, message: 'Please request an OTP first.' });
    await h.post('/api/send-otp', { phone });
    const code = await h.lastCode(phone);
    expect(await check()).toEqual({ error: 1, message: 'Please enter the OTP.' });
    expect(await check(otherThan(code))).toEqual({
      error: 1,
      message: 'Invalid OTP. 4 tries left.',
    });
    expect(await check('abc')).toEqual({ error: 1, message: 'Invalid OTP. 3 tries left.' });
    h.clock.advance(61_000);
    expect(await check(code)).toEqual({
      error: 1,
      message: 'OTP has expired. Please request a new one.',
    });

    await h.post('/api/send-otp', { phone });
    const fresh = await h.lastCode(phone);
    for (let i = 0; i < 3; i++) await check(otherThan(fresh));
    expect(await check(otherThan(fresh))).toEqual({
      error: 1,
      message: 'Invalid OTP. 1 try left.',
    });
    const exhausted = { error: 1, message: 'Too many wrong attempts. Please request a new OTP.' };
    expect(await check(otherThan(fresh))).toEqual(exhausted);
    expect(await check(fresh)).toEqual(exhausted);
  });

  it('accepts the right code twice (a double tap) but only the latest code', async () => {
    const phone = newPhone();
    await h.post('/api/send-otp', { phone });
    const first = await h.lastCode(phone);
    h.clock.advance(31_000);
    await h.post('/api/send-otp', { phone });
    const second = await h.lastCode(phone);
    if (first !== second) {
      expect((await h.post('/api/check-otp', { phone, otp: first })).json.message).toBe(
        'Invalid OTP. 4 tries left.',
      );
    }
    expect((await h.post('/api/check-otp', { phone, otp: second })).json.error).toBe(0);
    expect((await h.post('/api/check-otp', { phone, otp: second })).json.error).toBe(0);
  });
});

describe('/api/login', () => {
  it('needs a passed code check for the same number, at most 10 minutes old', async () => {
    const { phone, password } = await registerPatient(h);
    const needOtp = { error: 1, message: 'Please verify your mobile number with a new OTP first.' };
    expect((await h.post('/api/login', { phone, password })).json).toEqual(needOtp);

    const other = newPhone();
    await passOtp(h, other);
    expect((await h.post('/api/login', { phone, password })).json).toEqual(needOtp);

    await passOtp(h, phone);
    h.clock.advance(10 * 60_000 + 1);
    expect((await h.post('/api/login', { phone, password })).json).toEqual(needOtp);
  });

  it('spends a code check on a success and allows three wrong passwords on one', async () => {
    const { phone, password } = await registerPatient(h);
    await passOtp(h, phone);
    const bad = { error: 1, message: 'Mobile number or password is incorrect.' };
    for (let i = 0; i < 3; i++)
      expect((await h.post('/api/login', { phone, password: 'nope' })).json).toEqual(bad);
    expect((await h.post('/api/login', { phone, password })).json.message).toBe(
      'Please verify your mobile number with a new OTP first.',
    );
    h.clock.advance(31_000);
    await passOtp(h, phone);
    expect((await h.post('/api/login', { phone, password })).json.error).toBe(0);
    expect((await h.post('/api/login', { phone, password })).json.error).toBe(1);
  });

  it('answers an unknown number like a wrong password', async () => {
    const phone = newPhone();
    await passOtp(h, phone);
    expect((await h.post('/api/login', { phone, password: 'whatever' })).json).toEqual({
      error: 1,
      message: 'Mobile number or password is incorrect.',
    });
  });

  it('without a device id signs in but binds no session', async () => {
    const { phone, password } = await registerPatient(h, { device_id: '' });
    await passOtp(h, phone);
    const res = await h.post('/api/login', { phone, password });
    expect(res.json.error).toBe(0);
    expect(res.json.user_data.phone).toBe(phone);
  });
});

describe('/api/register', () => {
  it('refuses a number that has an account, after the code check', async () => {
    const { phone } = await registerPatient(h);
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
    expect(res.json.user_data).toMatchObject({
      email: '',
      dob: '',
      fullname: 'Meena',
      pin: '700016',
    });
  });
});

describe('calls that need the device id', () => {
  const noDevice = {
    error: 1,
    message:
      'This device has no device ID, so we cannot tell who is signed in. Please log in again.',
  };
  const notSignedIn = { error: 1, message: 'You are not logged in on this device. Please log in.' };
  const change = { current_password: 'secret123', new_password: 'another1' };

  it.each([
    ['/api/check-login', {}, noDevice],
    ['/api/check-login', { device_id: '' }, noDevice],
    ['/api/check-login', { device_id: 'never-seen' }, notSignedIn],
    ['/api/change-password', change, noDevice],
    ['/api/change-password', { ...change, device_id: 'never-seen' }, notSignedIn],
    ['/api/change-profile', { fullname: 'X' }, noDevice],
    ['/api/change-profile', { device_id: 'never-seen', fullname: 'X' }, notSignedIn],
    ['/api/logout', {}, { error: 0, message: 'You have been logged out.' }],
    [
      '/api/logout',
      { device_id: 'never-seen' },
      { error: 0, message: 'You have been logged out.' },
    ],
  ])('%s %j', async (path, body, reply) => {
    expect((await h.post(path, body)).json).toEqual(reply);
  });

  it('a device signed in to a second account belongs to that account only', async () => {
    const a = await registerPatient(h);
    const b = await registerPatient(h, { device_id: a.device });
    expect((await h.post('/api/check-login', { device_id: a.device })).json.user_data.id).toBe(
      b.user.id,
    );
  });

  it('a session unused for 90 days has ended', async () => {
    const { device } = await registerPatient(h);
    h.clock.advance(91 * 24 * 3600_000);
    expect((await h.post('/api/check-login', { device_id: device })).json).toEqual(notSignedIn);
  });
});

describe('/api/change-password', () => {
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
    const { device } = await registerPatient(h);
    expect((await h.post('/api/change-password', { device_id: device, ...fields })).json).toEqual({
      error: 1,
      message,
    });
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
    expect(await h.outbox(phone)).toEqual([]);
  });

  it('keeps the old password working until the temporary one is used', async () => {
    const { phone, password } = await registerPatient(h);
    await h.post('/api/forget-password', { phone });
    await passOtp(h, phone);
    expect((await h.post('/api/login', { phone, password })).json.error).toBe(0);
  });

  it('limits requests per number whether or not it is registered', async () => {
    for (const phone of [(await registerPatient(h)).phone, newPhone()]) {
      expect((await h.post('/api/forget-password', { phone })).json.error).toBe(0);
      expect((await h.post('/api/forget-password', { phone })).json).toEqual({
        error: 1,
        message: 'Please wait 30 seconds before requesting another password.',
      });
    }
  });
});
