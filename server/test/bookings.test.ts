/*
 * Sends booking and appointment calls to the server through a harness and checks the replies, the
 * rows listed afterwards and the files left on disk. The first three groups share one harness and
 * one signed-in patient, so rows pile up from case to case: the empty-list case has to run first,
 * and later cases compare counts taken before and after. Lists come newest first, which is why
 * index 0 is read right after a write. The groups on time zones and daily limits build harnesses
 * of their own, because they need another clock, zone or limit.
 */
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { reencodeAsJpeg } from '../src/adapters/pictures';
import { TINY_JPEG, harness, registerPatient } from './helpers';

/**
 * With no options the harness runs on its default clock. The refusals below name 2026-03-02 as the
 * earliest date, so that is the lab's today here, and the dates in the sample bodies must not lie
 * before it.
 */
const h = await harness();
const { user, session } = await registerPatient(h);
/** A call of the signed-in patient. */
const post = (path: string, body: unknown) => h.post(path, body, session);

/** A booking as the booking screen sends it, eleven fields. */
const booking = (over: Record<string, unknown> = {}) => ({
  booking_number: 'ZAV42TST',
  user_id: user.id,
  name: 'Ravi Kumar',
  phone: '9811122233',
  address: '22 MG Road, Pune',
  pincode: '411001',
  test_type: 'LIPID',
  other_test: '',
  prescription: '',
  date_of_collection: '2026-03-05',
  time_of_collection: '07:30 AM',
  ...over,
});

const bookings = async () =>
  (await post('/api/all-booking', { user_id: user.id })).json.bookings as any[];
/**
 * Covers the whole folder, whoever the files belong to, so a picture left behind by a refused
 * booking shows up even when no row was stored for this patient.
 */
const prescriptions = () => readdirSync(join(h.dir, 'private', 'prescriptions'));
/**
 * The database hands out the id, so it is matched by type alone; the other two fields must match
 * exactly.
 */
const booked = {
  error: 0,
  message: 'Your booking has been received. Our executive will contact you for verification.',
  booking_id: expect.any(Number),
};

describe('/api/book-test and /api/all-booking', () => {
  it('starts with an empty list for a new patient', async () => {
    expect((await post('/api/all-booking', { user_id: user.id })).json).toEqual({
      error: 0,
      message: 'You have no bookings yet.',
      bookings: [],
    });
  });

  // A booking number is no key: the same number sent twice gives two rows with different ids. The
  // 09:00 AM booking is sent second and is expected at index 0, which fixes the order as newest
  // first.
  it('stores a repeated booking number as a second booking', async () => {
    expect((await post('/api/book-test', booking())).json).toEqual(booked);
    expect(
      (await post('/api/book-test', booking({ time_of_collection: '09:00 AM' }))).json,
    ).toEqual(booked);
    const list = await bookings();
    expect(list).toHaveLength(2);
    // toEqual also fails on extra fields, so this pins what the list shows: the price and payment
    // state are added by the server, while user_id and the prescription are left out.
    expect(list[0]).toEqual({
      id: expect.any(Number),
      booking_number: 'ZAV42TST',
      test_type: 'LIPID',
      other_test: '',
      date_of_collection: '2026-03-05',
      time_of_collection: '09:00 AM',
      name: 'Ravi Kumar',
      phone: '9811122233',
      address: '22 MG Road, Pune',
      pincode: '411001',
      status: 0,
      price: 599,
      paid: 0,
      payment_status: 'unpaid',
    });
    expect(list[1].time_of_collection).toBe('07:30 AM');
    expect(list[0].id).not.toBe(list[1].id);
  });

  // Variants that must be accepted, with the test type the list shows afterwards. An undefined
  // value drops out of a JSON body, so it stands for a field that was not sent. The text '17' is
  // resolved as an id and stored as the code LIPID. The last row strips the trailing = signs and
  // puts a line break after every 76 characters, which the base64 reader has to tolerate.
  it.each([
    [
      'an "Other" test with its description',
      { test_type: 'Other', other_test: 'Allergy panel' },
      'Other',
    ],
    ['a test id sent before the code arrived', { test_type: '17' }, 'LIPID'],
    [
      'a prescription without a test',
      { test_type: undefined, prescription: TINY_JPEG },
      'Prescription',
    ],
    ['no address', { address: undefined }, 'LIPID'],
    [
      'a prescription written with line breaks, without padding',
      { prescription: TINY_JPEG.replace(/=+$/, '').replace(/(.{76})/g, '$1\r\n') },
      'LIPID',
    ],
  ])('takes %s', async (_label, over, testType) => {
    expect((await post('/api/book-test', booking(over))).json).toEqual(booked);
    expect((await bookings())[0].test_type).toBe(testType);
  });

  // The price is copied into the booking when it is made. TSH is booked at 299 and then raised to
  // 399, yet the booking still shows 299; "Other" has no catalogue entry and so gets null rather
  // than 0.
  it('keeps the price of the day of booking, and none for "Other"', async () => {
    await post('/api/book-test', booking({ test_type: 'TSH' }));
    await post('/api/book-test', booking({ test_type: 'Other', other_test: 'Allergy panel' }));
    await h.app.lab.staff.saveTest('TSH', 'Thyroid Stimulating Hormone (TSH)', 399);
    const [other, tsh] = await bookings();
    expect([tsh.price, other.price]).toEqual([299, null]);
    // Puts the old price back, because the catalogue is shared with the cases that follow.
    await h.app.lab.staff.saveTest('TSH', 'Thyroid Stimulating Hormone (TSH)', 299);
  });

  it('keeps the prescription as a private file, not served', async () => {
    const before = prescriptions().length;
    await post('/api/book-test', booking({ prescription: TINY_JPEG }));
    const files = prescriptions();
    expect(files).toHaveLength(before + 1);
    // Takes the first name of the expected form, 32 hex digits and .jpg; it may be a file from an
    // earlier case, which serves the check equally well.
    const name = files.find((f) => /^[0-9a-f]{32}\.jpg$/.test(f))!;
    const bytes = readFileSync(join(h.dir, 'private', 'prescriptions', name));
    expect(bytes.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    const served = await h.app.inject({
      method: 'GET',
      url: `/files/../private/prescriptions/${name}`,
    });
    // The file was read from disk just above, so the 404 means it is not served, not that it is
    // absent.
    expect(served.statusCode).toBe(404);
  });

  const png = 'data:image/png;base64,iVBORw0KGgo=';
  // Labelled as a JPEG but holding other bytes: it gets past the check of the label, which stops
  // the PNG, and must be caught when the picture itself is read.
  const notJpeg = `data:image/jpeg;base64,${Buffer.from('GIF89a not a jpeg').toString('base64')}`;
  // One change per row to a booking that is otherwise accepted, so the message belongs to that
  // change. A missing field and a bad value get different words: no name is "Please enter the
  // name.", three spaces are "Please enter the patient's name." An empty prescription means none,
  // but the field itself has to be sent. The rows that carry a good picture as well check that a
  // refusal for the user, the test or the date leaves no file behind.
  it.each([
    ['another user', { user_id: 'f'.repeat(32) }, 'Please sign in again.'],
    ['no user', { user_id: undefined }, 'We could not tell who you are. Please log in again.'],
    [
      'another user with a prescription',
      { user_id: 'f'.repeat(32), prescription: TINY_JPEG },
      'Please sign in again.',
    ],
    ['an unknown test', { test_type: 'NOPE' }, 'This test is not in our catalogue.'],
    [
      'an unknown test with a prescription',
      { test_type: 'NOPE', prescription: TINY_JPEG },
      'This test is not in our catalogue.',
    ],
    [
      'no test and no prescription',
      { test_type: undefined },
      'Please choose a test or attach a prescription.',
    ],
    [
      '"Other" without a description',
      { test_type: 'Other' },
      'Please describe the test you need, or attach a prescription.',
    ],
    ['no name', { name: undefined }, 'Please enter the name.'],
    ['a blank name', { name: '   ' }, "Please enter the patient's name."],
    ['a bad phone', { phone: '12' }, 'Please enter a valid mobile number.'],
    ['a bad pin code', { pincode: '4110' }, 'Please enter a valid 6-digit pin code.'],
    ['no prescription field', { prescription: undefined }, 'Please enter the prescription.'],
    ['a PNG prescription', { prescription: png }, 'The picture must be a JPEG photo.'],
    [
      'bytes that are not a JPEG',
      { prescription: notJpeg },
      'The picture could not be read. Please try another photo.',
    ],
    [
      'base64 of the URL alphabet',
      { prescription: TINY_JPEG.replace(/(?<=,.*)\//g, '_') },
      'The picture could not be read. Please try another photo.',
    ],
    [
      'broken base64',
      { prescription: 'data:image/jpeg;base64,@@@@' },
      'The picture could not be read. Please try another photo.',
    ],
    [
      'a date that is no date',
      { date_of_collection: '2026-02-30' },
      'Please choose a valid date of collection.',
    ],
    [
      'a date in another form',
      { date_of_collection: '05/03/2026' },
      'Please choose a valid date of collection.',
    ],
    ['no date', { date_of_collection: undefined }, 'Please enter the date of collection.'],
    [
      "a date before the lab's today",
      { date_of_collection: '2026-03-01', prescription: TINY_JPEG },
      'The date of collection has already passed. Please choose 2026-03-02 or a later date.',
    ],
    [
      'a time that is no time',
      { time_of_collection: '25:00' },
      'Please choose a valid time of collection.',
    ],
    ['a numeric time', { time_of_collection: 730 }, 'Time of collection is not valid.'],
  ])('refuses %s and stores nothing', async (_label, over, message) => {
    // Both counts are taken afresh for each row, since the cases before have already stored
    // bookings and pictures.
    const count = (await bookings()).length;
    const files = prescriptions().length;
    expect((await post('/api/book-test', booking(over))).json).toEqual({ error: 1, message });
    expect(await bookings()).toHaveLength(count);
    expect(prescriptions()).toHaveLength(files);
  });

  // Two limits at different depths. 15 MB and 10 bytes become about 21 million base64 characters,
  // which the server still reads and refuses in words with status 200. 17 MB become about 23.8
  // million, over what it accepts as a body, so the answer is 413. The body limit must stay
  // between the two, or the first message could not be reached.
  it('refuses a picture over 15 MB, and a body too large to read with 413', async () => {
    // The bytes are no real picture. That the reply speaks of the size shows that the size is
    // checked before the picture is read.
    const big = (bytes: number) =>
      `data:image/jpeg;base64,${Buffer.alloc(bytes, 0xff).toString('base64')}`;
    const over15 = await post(
      '/api/book-test',
      booking({ prescription: big(15 * 1024 * 1024 + 10) }),
    );
    expect(over15).toEqual({
      status: 200,
      json: { error: 1, message: 'The picture is too large. Please choose one under 15 MB.' },
    });
    const huge = await post('/api/book-test', booking({ prescription: big(17 * 1024 * 1024) }));
    expect(huge).toEqual({ status: 413, json: { error: 1, message: 'The request is too large.' } });
  });
});

describe('/api/make-appointment and /api/all-appointment', () => {
  const appointment = (over: Record<string, unknown> = {}) => ({
    user_id: user.id,
    department: 'diabetis',
    dated: '2026-06-01',
    time: '10:30 AM',
    ...over,
  });

  // The accepted ways to write a time: twelve hours with AM or PM in either case, 24 hours, and a
  // full ISO timestamp with an offset or Z. The text is stored as sent, so a timestamp is not
  // converted to the lab's zone.
  it.each([
    '10:30 AM',
    '07:05 pm',
    '10:30',
    '2026-03-02T10:30:00+05:30',
    '2026-03-02T16:45:00.000Z',
  ])('takes the time %j and gives it back unchanged', async (time) => {
    expect((await post('/api/make-appointment', appointment({ time }))).json).toEqual({
      error: 0,
      message:
        'Your appointment request has been received. Our executive will contact you for verification.',
    });
    const { json } = await post('/api/all-appointment', { user_id: user.id });
    // The cases share one date and differ in the time, so finding this time at index 0 shows that
    // the latest request comes first, not the latest date.
    expect(json.appointments[0]).toEqual({
      id: expect.any(Number),
      dated: '2026-06-01',
      time,
      department: 'diabetis',
      status: 0,
    });
  });

  // A missing field and an unusable one are told apart for the date and the time, but not for the
  // department. '13:30 PM' fails because an hour above 12 does not go with PM, though 13:30 alone
  // would fit the 24-hour form.
  it.each([
    [{ department: 'cardio' }, 'Please choose a department.'],
    [{ department: undefined }, 'Please choose a department.'],
    [{ dated: '2019-13-01' }, 'Please choose a valid date.'],
    [{ dated: undefined }, 'Please enter the date.'],
    [
      { dated: '2025-12-31' },
      'The appointment date has already passed. Please choose 2026-03-02 or a later date.',
    ],
    [{ time: undefined }, 'Please enter the time.'],
    [{ time: '' }, 'Please choose a valid time.'],
    [{ time: '13:30 PM' }, 'Please choose a valid time.'],
    [{ user_id: 'nobody' }, 'Please sign in again.'],
  ])('refuses %j', async (over, message) => {
    const before = (await post('/api/all-appointment', { user_id: user.id })).json.appointments
      .length;
    expect((await post('/api/make-appointment', appointment(over))).json).toEqual({
      error: 1,
      message,
    });
    expect(
      (await post('/api/all-appointment', { user_id: user.id })).json.appointments,
    ).toHaveLength(before);
  });
});

// The group is async because the second patient must be registered before the cases are collected.
describe("calls that name the patient need the patient's session", async () => {
  const other = await registerPatient(h);
  const appointment = { department: 'ent', dated: '2026-03-06', time: '11:00 AM' };
  const calls: [string, object][] = [
    ['/api/patient-unique', {}],
    ['/api/all-booking', {}],
    ['/api/all-appointment', {}],
    ['/api/get-report', {}],
    ['/api/make-appointment', appointment],
    ['/api/book-test', booking()],
  ];

  // The bodies are complete and valid, so a refusal can come from the session alone. No token, the
  // valid token of another patient and a made-up one get the same reply, and the counts afterwards
  // show that the two storing calls wrote nothing.
  it.each(calls)(
    "%s with the user_id alone, or with another patient's session",
    async (path, body) => {
      const appointments = async () =>
        (await post('/api/all-appointment', { user_id: user.id })).json.appointments.length;
      const before = [(await bookings()).length, await appointments()];
      for (const token of [undefined, other.session, 'A'.repeat(43)]) {
        expect((await h.post(path, { ...body, user_id: user.id }, token)).json).toEqual({
          error: 1,
          message: 'Please sign in again.',
        });
      }
      expect([(await bookings()).length, await appointments()]).toEqual(before);
    },
  );

  it("a report file opens with its owner's session only, and is kept by nobody on the way", async () => {
    await h.app.lab.staff.issueReport((await h.app.lab.staff.findPatient(user.id))!, 'CBC');
    const { reports } = (await post('/api/get-report', { user_id: user.id })).json;
    const url = `/${reports[0].report}`;
    const download = (token?: string) =>
      h.app.inject({
        method: 'GET',
        url,
        headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
      });
    // Without a valid session the answer is 401. Another patient's valid session gets 404, the
    // same as for a file that does not exist, so the reply does not reveal that the report is
    // there. The no-store header is required on refusals too.
    for (const [token, status, body] of [
      [undefined, 401, { error: 1, message: 'Please sign in again.' }],
      ['A'.repeat(43), 401, { error: 1, message: 'Please sign in again.' }],
      [other.session, 404, { error: 1, message: 'There is no such page or call.' }],
    ] as const) {
      const res = await download(token);
      expect([res.statusCode, res.json(), res.headers['cache-control']]).toEqual([
        status,
        body,
        'private, no-store',
      ]);
    }
    const mine = await download(session);
    expect(mine.statusCode).toBe(200);
    expect(mine.headers['content-type']).toBe('application/pdf');
    expect(mine.headers['cache-control']).toBe('private, no-store');
    expect(mine.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    // Nor is it served by another way to the same file, nor a name no report has looked up
    // (PostgreSQL cannot compare a NUL).
    const name = url.split('/').at(-1)!;
    // Here the owner's own session is sent, so it is the form of the path that is refused: an
    // encoded slash, a step up out of the avatars folder, and a NUL after or before the name.
    // Inside this loop "other" is a path, not the second patient.
    for (const [other, status] of [
      [`/files/reports%2F${name}`, 404],
      [`/files/avatars/..%2Freports%2F${name}`, 403],
      [`/files/reports/${name}%00`, 404],
      [`/files/reports/%00${name}`, 404],
    ] as const) {
      const res = await h.app.inject({
        method: 'GET',
        url: other,
        headers: { authorization: `Bearer ${session}` },
      });
      expect([res.statusCode, res.json().error]).toEqual([status, 1]);
    }
  });
});

describe("a date passes by the lab's day, not the server's", async () => {
  // 00:15 on 2 March in India, still the evening of 1 March in UTC and in New York.
  const now = Date.parse('2026-03-01T18:45:00Z');
  // Builds a lab with a standing clock and returns a function that sends one date to both calls,
  // giving the error codes as [appointment, booking]. The zone is left out, not passed as
  // undefined, when the default is wanted. booking() carries the shared patient's id, so user_id
  // has to be set again after the spread.
  const lab = async (timeZone?: string) => {
    const at = await harness({ clock: () => now, ...(timeZone ? { timeZone } : {}) });
    const patient = await registerPatient(at);
    const send = (path: string, body: object) =>
      at.post(path, { user_id: patient.user.id, ...body }, patient.session);
    return async (dated: string) => [
      (await send('/api/make-appointment', { department: 'ent', dated, time: '11:00 AM' })).json
        .error,
      (
        await send('/api/book-test', {
          ...booking(),
          user_id: patient.user.id,
          date_of_collection: dated,
        })
      ).json.error,
    ];
  };
  const labs = { 'India (the default)': await lab(), 'New York': await lab('America/New_York') };

  // 18:45 UTC is 00:15 on 2 March in India and 13:45 on 1 March in New York. So 1 March is past
  // for the first lab and still today for the second, and today itself is accepted.
  it.each([
    ['India (the default)', '2026-03-01', [1, 1]],
    ['India (the default)', '2026-03-02', [0, 0]],
    ['New York', '2026-02-28', [1, 1]],
    ['New York', '2026-03-01', [0, 0]],
  ] as const)('in %s, %s gives the errors %j', async (zone, dated, errors) => {
    expect(await labs[zone](dated)).toEqual(errors);
  });
});

describe('daily limits per account', () => {
  // The first patient's three bookings use up the limit and the fourth is refused. The second
  // patient's booking goes through, so the count is kept per account. Moving the clock by 24 hours
  // starts a new count; the collection date of 5 March is still ahead then, so it cannot be the
  // cause of a refusal.
  it('takes the day’s bookings, then refuses in words; other patients and the next day book', async () => {
    const small = await harness({ limits: { bookingsPerDay: 3 } });
    const [asha, ravi] = [await registerPatient(small), await registerPatient(small)];
    const book = (p: typeof asha) =>
      small.post('/api/book-test', booking({ user_id: p.user.id }), p.session);
    for (let i = 0; i < 3; i++) expect((await book(asha)).json).toEqual(booked);
    expect((await book(asha)).json).toEqual({
      error: 1,
      message:
        'You can make at most 3 bookings in a day. Please try again tomorrow or call the lab.',
    });
    expect((await book(ravi)).json).toEqual(booked);
    small.clock.advance(24 * 3600_000);
    expect((await book(asha)).json).toEqual(booked);
  });

  // The limit is set from the size after re-encoding, since stored bytes are counted, not those
  // sent. At 2.5 times that size two pictures fit and a third does not: with 20,000 bytes each the
  // limit is 50,000, the sums 20,000 and 40,000 pass, and 60,000 is refused. Random pixels are
  // used because they compress badly and give a picture of some weight.
  it('counts the picture bytes stored, avatars and prescriptions together', async () => {
    const noise = await sharp(randomBytes(160 * 160 * 3), {
      raw: { width: 160, height: 160, channels: 3 },
    })
      .jpeg()
      .toBuffer();
    const stored = await reencodeAsJpeg(noise);
    const size = (stored as { bytes: Buffer }).bytes.length;
    const small = await harness({ limits: { pictureBytesPerDay: Math.floor(size * 2.5) } });
    const p = await registerPatient(small);
    const picture = `data:image/jpeg;base64,${noise.toString('base64')}`;
    const avatar = () =>
      small.post(
        '/api/profile-image',
        { user_unique: p.user.user_unique, image: picture },
        p.session,
      );
    const prescribed = () =>
      small.post(
        '/api/book-test',
        booking({ user_id: p.user.id, prescription: picture }),
        p.session,
      );
    // One avatar and one prescription fill the allowance together. Counted apart, each kind would
    // still have room for a second picture, and the two refusals below would not come.
    expect((await avatar()).json.error).toBe(0);
    expect((await prescribed()).json).toEqual(booked);
    const refused = {
      error: 1,
      message:
        'You have uploaded as many pictures as we can take in a day. Please try again tomorrow.',
    };
    expect((await prescribed()).json).toEqual(refused);
    expect((await avatar()).json).toEqual(refused);
    // One file in each folder, so the refused uploads left nothing on disk. default.jpg lies among
    // the avatars without having been uploaded and is not counted.
    expect(readdirSync(join(small.dir, 'private', 'prescriptions'))).toHaveLength(1);
    expect(
      readdirSync(join(small.dir, 'files', 'avatars')).filter((f) => f !== 'default.jpg'),
    ).toHaveLength(1);
    // A booking without a picture is still taken.
    expect(
      (await small.post('/api/book-test', booking({ user_id: p.user.id }), p.session)).json,
    ).toEqual(booked);
  });
});
