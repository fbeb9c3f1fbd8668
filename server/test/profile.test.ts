/*
 * Checks the calls by which signed-in patients change their picture and details and look up their
 * patient number. The tests register fresh patients on one shared harness, so accounts stay apart,
 * but the clock is shared and moving it on affects the tests after it. A change of phone number
 * follows a fixed order: a code check for the new number first, then the change, which uses that
 * check up. After a refusal, tests read the record back through `/api/check-login` to see that
 * nothing was saved.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { TINY_JPEG, harness, newPhone, passOtp, registerPatient } from './helpers';

const h = await harness();

describe('/api/profile-image', () => {
  it('stores the picture under a new random name and answers with the whole record', async () => {
    const { user, device, session } = await registerPatient(h);
    const res = await h.post(
      '/api/profile-image',
      { user_unique: user.user_unique, image: TINY_JPEG },
      session,
    );
    // Spreading `user` demands that the other fields come back exactly as they were at
    // registration; only the avatar may differ.
    expect(res.json).toEqual({
      error: 0,
      message: 'Your profile picture has been updated.',
      user_data: {
        ...user,
        avatar: expect.stringMatching(/^http:\/\/localhost:80\/files\/avatars\/[0-9a-f]{32}\.jpg$/),
      },
    });
    const path = new URL(res.json.user_data.avatar).pathname;
    const served = await h.app.inject({ method: 'GET', url: path });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    // Stored as the server encoded it again, not as sent (see pictures.test.ts).
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({
      format: 'jpeg',
      width: 2,
      height: 2,
    });
    // The landing check gives the new picture too.
    expect(
      (await h.post('/api/check-login', { device_id: device }, session)).json.user_data.avatar,
    ).toBe(res.json.user_data.avatar);

    // A second picture replaces the first file.
    const again = await h.post(
      '/api/profile-image',
      { user_unique: user.user_unique, image: TINY_JPEG },
      session,
    );
    expect(again.json.user_data.avatar).not.toBe(res.json.user_data.avatar);
    // The old address must stop working, so replacing a picture removes the earlier file as well
    // as changing the record.
    expect((await h.app.inject({ method: 'GET', url: path })).statusCode).toBe(404);
  });

  it.each([
    [{ user_unique: 'ZT-NOBODY', image: TINY_JPEG }, 'Please sign in again.'],
    [{ image: TINY_JPEG }, 'We could not tell who you are. Please log in again.'],
    ['png', 'The picture must be a JPEG photo.'],
    ['no image', 'Please enter the picture.'],
  ])('refuses %j', async (body, message) => {
    const { user, session } = await registerPatient(h);
    // The two cases given as words need the `user_unique` of a patient who exists only once the
    // test runs, so their payload is built here instead of in the table.
    const payload =
      body === 'png'
        ? { user_unique: user.user_unique, image: 'data:image/png;base64,iVBORw0KGgo=' }
        : body === 'no image'
          ? { user_unique: user.user_unique }
          : body;
    expect((await h.post('/api/profile-image', payload, session)).json).toEqual({
      error: 1,
      message,
    });
  });
});

describe('/api/change-profile', () => {
  it('changes the fields sent, keeps the others, and the sign-in follows the new number', async () => {
    const { user, device, password, session } = await registerPatient(h);
    // Hides the imported `newPhone` helper within this test.
    const newPhone = '9123456780';
    // Has to come before the change: without a passed check for this number the whole call would
    // be refused.
    await passOtp(h, newPhone);
    const res = await h.post(
      '/api/change-profile',
      {
        device_id: device,
        fullname: 'Ravi K. Sharma',
        dob: '1991-01-31',
        email: 'ravi.sharma@example.com',
        phone: `+91 ${newPhone}`,
        address: '5 Residency Road',
      },
      session,
    );
    // The number was sent as `+91 9123456780` and comes back as the bare ten digits. Fields left
    // out of the call, such as the pin code, are expected unchanged through `...user`.
    expect(res.json).toEqual({
      error: 0,
      message: 'Your profile has been updated.',
      user_data: {
        ...user,
        fullname: 'Ravi K. Sharma',
        dob: '1991-01-31',
        email: 'ravi.sharma@example.com',
        phone: newPhone,
        address: '5 Residency Road',
      },
    });
    // This number has just been through a code check, so the clock moves on 31 seconds before
    // another code is asked for. The new check is needed because the change of number used up the
    // first one.
    h.clock.advance(31_000);
    await h.post('/api/send-otp', { phone: newPhone });
    await h.post('/api/check-otp', { phone: newPhone, otp: await h.lastCode(newPhone) });
    // The same id under the new number shows that the account moved with its password, and that no
    // second account was made.
    expect((await h.post('/api/login', { phone: newPhone, password })).json.user_data.id).toBe(
      user.id,
    );
  });

  // An empty name and a name of the wrong type get different messages, so the type check and the
  // check for a missing value can be told apart.
  it.each([
    [{ fullname: '' }, 'Please enter your name.'],
    [{ email: 'x@' }, 'Please enter a valid email address.'],
    [{ dob: '31-01-1991' }, 'Please enter a valid date of birth.'],
    [{ pin: '0123' }, 'Please enter a valid 6-digit pin code.'],
    [{ phone: '555' }, 'Please enter a valid mobile number.'],
    [{ fullname: 42 }, 'Name is not valid.'],
  ])('refuses %j and changes nothing', async (fields, message) => {
    const { user, device, session } = await registerPatient(h);
    expect(
      (await h.post('/api/change-profile', { device_id: device, ...fields }, session)).json,
    ).toEqual({ error: 1, message });
    // Reads the record afresh, since the refusal itself carries no user data to compare.
    expect(
      (await h.post('/api/check-login', { device_id: device }, session)).json.user_data,
    ).toEqual(user);
  });

  it('takes a new number only after a passed code check for that number, and spends the check', async () => {
    const { user, device, phone, session } = await registerPatient(h);
    const next = newPhone();
    const change = (fields: object) =>
      h.post('/api/change-profile', { device_id: device, ...fields }, session);
    const unconfirmed = {
      error: 1,
      message: 'Please confirm the new mobile number with an OTP first.',
    };

    // The name alone would be accepted, but the unconfirmed number refuses the whole call. The
    // comparison with `user` further down shows that the name was not saved either.
    expect((await change({ fullname: 'Ravi', phone: next })).json).toEqual(unconfirmed);
    // A check for another number (the current one) does not count for the new one.
    await passOtp(h, phone);
    expect((await change({ phone: next })).json).toEqual(unconfirmed);
    // Nor does a check that has run out.
    await passOtp(h, next);
    // A check lasts ten minutes; one millisecond more is enough to make it too old.
    h.clock.advance(10 * 60_000 + 1);
    expect((await change({ phone: next })).json).toEqual(unconfirmed);
    expect(
      (await h.post('/api/check-login', { device_id: device }, session)).json.user_data,
    ).toEqual(user);

    h.clock.advance(31_000);
    await passOtp(h, next);
    // The same call that was refused three times now succeeds, the only difference being a check
    // that is recent and for this very number.
    expect((await change({ phone: next })).json.user_data.phone).toBe(next);
    // Moving back needs a code for the old number too; and the check is spent, so it signs nobody in.
    expect((await change({ phone })).json).toEqual(unconfirmed);
    expect((await h.post('/api/login', { phone: next, password: 'secret123' })).json.message).toBe(
      'Please verify your mobile number with a new OTP first.',
    );
  });

  it('needs no code for the current number, however it is written', async () => {
    const { device, phone, session } = await registerPatient(h);
    // A number such as 9123456780 is sent as `+91 91234 56780`. It has to be brought to its plain
    // form before it is compared with the stored one, or it would be taken for a new number and
    // need a code.
    const res = await h.post(
      '/api/change-profile',
      { device_id: device, fullname: 'Ravi', phone: `+91 ${phone.slice(0, 5)} ${phone.slice(5)}` },
      session,
    );
    expect(res.json).toMatchObject({ error: 0, user_data: { fullname: 'Ravi', phone } });
  });

  it("answers every unconfirmed number alike, and tells of another patient's only after its code", async () => {
    const a = await registerPatient(h);
    const b = await registerPatient(h);
    // Patient b makes these calls, so `a.phone` is a number registered to someone else.
    const change = (phone: string) =>
      h.post('/api/change-profile', { device_id: b.device, phone }, b.session);
    const unconfirmed = {
      error: 1,
      message: 'Please confirm the new mobile number with an OTP first.',
    };
    // Registered or not, nothing tells them apart before the number's own code has passed.
    expect((await change(a.phone)).json).toEqual(unconfirmed);
    expect((await change(newPhone())).json).toEqual(unconfirmed);
    // Passing the code shows that b can read messages sent to that number; only then may the
    // answer reveal that it belongs to another account.
    await passOtp(h, a.phone);
    expect((await change(a.phone)).json).toEqual({
      error: 1,
      message: 'This mobile number is already registered to another account.',
    });
  });

  it('takes five calls an hour that name a new number, then refuses in words', async () => {
    const { device, session } = await registerPatient(h);
    const change = (phone: string) =>
      h.post('/api/change-profile', { device_id: device, phone }, session);
    // These calls are all refused for want of a code, yet they count towards the limit, so numbers
    // cannot be tried without end.
    for (let i = 0; i < 5; i++) {
      expect((await change(newPhone())).json.message).toBe(
        'Please confirm the new mobile number with an OTP first.',
      );
    }
    // The sixth number has passed its check and would otherwise be accepted, which leaves the
    // limit as the only reason for the refusal.
    const next = newPhone();
    await passOtp(h, next);
    const refused = {
      error: 1,
      message:
        'You have tried to change your mobile number too many times. Please try again in an hour.',
    };
    expect((await change(next)).json).toEqual(refused);
    // Other fields still change.
    expect(
      (await h.post('/api/change-profile', { device_id: device, fullname: 'Asha' }, session)).json
        .error,
    ).toBe(0);
    // An hour frees the limit but also outlasts the ten minutes of the earlier check, so the
    // number needs a new one before the change can succeed.
    h.clock.advance(3600_000);
    await passOtp(h, next);
    expect((await change(next)).json.user_data.phone).toBe(next);
  });
});

describe('/api/patient-unique', () => {
  it('gives the patient number as text', async () => {
    const { user, session } = await registerPatient(h);
    const { json } = await h.post('/api/patient-unique', { user_id: user.id }, session);
    // Accepts "1000" to "1099". `stringMatching` fails for a value of type number, which is how
    // the test holds the answer to text.
    expect(json).toEqual({
      error: 0,
      message: 'Your patient number.',
      patient_unique: expect.stringMatching(/^10\d\d$/),
    });
  });

  // Covers an unknown id, an id of the wrong type and none at all. Each row is an array of one, so
  // the object reaches the test as its single argument.
  it.each([[{ user_id: 'nobody' }], [{ user_id: 1 }], [{}]])(
    'fails for %j without a number',
    async (body) => {
      const { session } = await registerPatient(h);
      const { json } = await h.post('/api/patient-unique', body, session);
      expect(json.error).toBe(1);
      // The key must be absent altogether; one present with an empty or null value would fail too.
      expect(json).not.toHaveProperty('patient_unique');
    },
  );
});
