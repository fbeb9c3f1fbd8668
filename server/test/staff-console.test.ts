/*
 * Drives the staff console through its HTTP calls: accounts and sessions, the booking queue,
 * reports, catalogue, gallery and audit log. All tests share one server, one patient and a clock
 * that moves only when told to, so bookings and log entries of earlier tests are still there for
 * later ones. While the file loads, the command-line tool adds the first admin, whose set-up link
 * is then followed; before each test that admin signs in afresh and can create desk accounts. What
 * staff do is checked from the patient's side as well, through the app's own calls and the SMS
 * outbox.
 */
import { PDFDocument } from 'pdf-lib';
import { beforeEach, describe, expect, it } from 'vitest';
import { runLabCommand } from '../src/staff-cli';
import { totp } from '../src/adapters/totp';
import { bookings } from '../src/repos/bookings';
import { START, harness, registerPatient } from './helpers';

/**
 * One patient makes all the bookings here, more than sixty in one test alone, so the daily limit
 * is raised out of the way.
 */
const h = await harness({ demo: false, limits: { bookingsPerDay: 10_000 } });
const { app } = h;
/**
 * Fixed at load and not moved by the clock. A test that advanced past midnight would leave TODAY a
 * day behind the server.
 */
const TODAY = new Date(START).toISOString().slice(0, 10);
/**
 * Gives the date a number of days from the start, negative for the past. In the form YYYY-MM-DD,
 * dates compare correctly as text, which the queue tests rely on.
 */
const day = (offset: number) => new Date(START + offset * 86_400_000).toISOString().slice(0, 10);

/**
 * Runs a staff command in this process on the server's own services and collects what it would
 * print, together with its exit code.
 */
async function lab(...args: string[]) {
  const lines: string[] = [];
  const code = await runLabCommand(args, app.lab.staff, (l) => lines.push(l), {
    accounts: app.lab.accounts,
    base: 'https://lab.example',
  });
  return { code, out: lines.join('\n') };
}

/**
 * What a signed-in browser holds, plus the secret for login codes, kept so that the same account
 * can sign in again later.
 */
interface Signed {
  cookie: string;
  csrf: string;
  secret: string;
}

type Call = { status: number; json: any; headers: Record<string, unknown>; body: string };

/**
 * Sends a request straight into the app without a network. With 'who' it carries both cookie and
 * CSRF token; extra headers are spread last and can override them.
 */
async function call(
  method: 'GET' | 'POST',
  url: string,
  who?: Signed,
  payload?: unknown,
  headers: Record<string, string> = {},
): Promise<Call> {
  // The payload is left out altogether when undefined, so a plain GET has no body.
  const res = await app.inject({
    method,
    url,
    headers: {
      ...(who ? { cookie: who.cookie, 'x-csrf-token': who.csrf } : {}),
      ...headers,
    },
    ...(payload === undefined ? {} : { payload: payload as never }),
  });
  let json: unknown;
  try {
    // Throws for replies that are not JSON, such as the CSV export or a picture. Those leave json
    // undefined and are checked through body and headers.
    json = res.json();
  } catch {
    json = undefined;
  }
  return { status: res.statusCode, json, headers: res.headers, body: res.body };
}

/**
 * Keeps the name=value part, which is what a browser sends back, and drops the attributes after
 * the first semicolon.
 */
const cookieOf = (r: Call) => String(r.headers['set-cookie']).split(';')[0]!;

/** Sets up an account from its link as the set-up page does, the code computed here. */
async function setUp(link: string, password = 'a long password'): Promise<Signed> {
  // The token follows the '#'. Browsers do not send that part of an address to the server, so the
  // page has to post it.
  const token = link.split('#')[1]!;
  const info = await call('POST', '/staff/api/setup/info', undefined, { token });
  expect(info.status).toBe(200);
  expect(info.json.qr_svg).toMatch(/^data:image\/svg\+xml;base64,/);
  const secret = info.json.secret as string;
  // The code is computed for the test clock's time and not the real one, because the server checks
  // it against the same clock.
  const done = await call('POST', '/staff/api/setup/finish', undefined, {
    token,
    password,
    code: totp(secret, h.clock.now()),
  });
  expect(done.status).toBe(200);
  return { cookie: cookieOf(done), csrf: done.json.csrf, secret };
}

const linkIn = (out: string) => /(https:\/\/\S+#\S+)/.exec(out)![1]!;

async function signIn(login: string, secret: string): Promise<Signed> {
  // Moves on to the next 30-second step, because a code is accepted once and the previous one may
  // have been used already.
  h.clock.advance(30_000);
  const code = totp(secret, h.clock.now());
  const r = await call('POST', '/staff/api/sign-in', undefined, {
    login,
    password: 'a long password',
    code,
  });
  expect(r.status).toBe(200);
  return { cookie: cookieOf(r), csrf: r.json.csrf, secret };
}

const first = await lab('staff', 'add', 'asha', 'admin', 'Asha Rao');
let admin = await setUp(linkIn(first.out));
h.clock.advance(30_000);
// Some tests move the clock past the idle limit: every test starts with a live admin session.
beforeEach(async () => {
  // Replaces the cookie and token but hands the secret on, since it stays the same from one
  // sign-in to the next.
  admin = await signIn('asha', admin.secret);
});

/**
 * Needs a live admin session, as it creates the account through the console and then follows the
 * link in the reply.
 */
async function addDesk(login: string): Promise<Signed> {
  const r = await call('POST', '/staff/api/staff', admin, {
    login,
    name: `Desk ${login}`,
    role: 'desk',
  });
  expect(r.status).toBe(201);
  const signed = await setUp(r.json.setup_link);
  // The set-up used the code of the current step. After this, a caller can compute a fresh one at
  // once.
  h.clock.advance(30_000);
  return signed;
}

const patient = await registerPatient(h);
/**
 * The row number bookings refer to, which the direct insert needs; the app's calls use user.id
 * instead.
 */
const patientNo = (await h.app.lab.staff.findPatient(patient.phone))!.no;
/** A booking whose day has passed: the app cannot make one, but yesterday's stay in the queue. */
const overdue = (booking_number: string, date: string) =>
  h.app.lab.ctx.db.write((q) =>
    bookings.insert(q, {
      user_no: patientNo,
      booking_number,
      name: 'Ravi Kumar',
      phone: patient.phone,
      address: '',
      pincode: '411001',
      test_type: 'CBC',
      test_id: null,
      other_test: '',
      prescription: '',
      date_of_collection: date,
      time_of_collection: '08:00 AM',
      created_at: h.clock.now(),
    }),
  );
/**
 * Books through the app as the patient, for today unless overridden. It returns the reply
 * unchecked, so a test that depends on the booking being accepted has to look.
 */
const book = (over: Record<string, unknown> = {}) =>
  h.post(
    '/api/book-test',
    {
      booking_number: 'ZAV77TST',
      user_id: patient.user.id,
      name: 'Ravi Kumar',
      phone: patient.phone,
      pincode: '411001',
      test_type: 'CBC',
      prescription: '',
      date_of_collection: TODAY,
      time_of_collection: '08:00 AM',
      ...over,
    },
    patient.session,
  );

describe('staff accounts and sign-in', () => {
  it("sets up the first admin from the tool's link, with a secure cookie and a CSRF token", async () => {
    expect(first.code).toBe(0);
    expect(first.out).toContain('Added admin asha (Asha Rao).');
    const r = await call('GET', '/staff/api/session', admin);
    expect(r.json).toMatchObject({
      staff: { login: 'asha', role: 'admin', set_up: true },
      idle_minutes: 30,
    });
    // The link was used up while the file loaded, so asking about it again finds nothing.
    const again = await call('POST', '/staff/api/setup/info', undefined, {
      token: linkIn(first.out).split('#')[1],
    });
    expect(again.status).toBe(404);
  });

  it('signs in with password and code, and ends the session at sign-out', async () => {
    const desk = await addDesk('ravi');
    const code = totp(desk.secret, h.clock.now());
    const r = await call('POST', '/staff/api/sign-in', undefined, {
      login: 'ravi',
      password: 'a long password',
      code,
    });
    expect(r.status).toBe(200);
    // Browsers accept a name starting with __Host- only with Secure, Path=/ and no Domain, so the
    // attributes checked here belong together.
    expect(String(r.headers['set-cookie'])).toMatch(
      /^__Host-lab-staff=[\w-]{43}; Path=\/; HttpOnly; Secure; SameSite=Strict$/,
    );
    // The same code does not open a second session.
    const replay = await call('POST', '/staff/api/sign-in', undefined, {
      login: 'ravi',
      password: 'a long password',
      code,
    });
    expect(replay).toMatchObject({
      status: 401,
      json: { message: 'The user name, password or code is wrong.' },
    });
    // Built by hand from this sign-in, because addDesk's session is a separate one that the
    // sign-out must not be confused with.
    const signed = { cookie: cookieOf(r), csrf: r.json.csrf, secret: desk.secret };
    expect((await call('POST', '/staff/api/sign-out', signed)).status).toBe(200);
    expect((await call('GET', '/staff/api/session', signed)).status).toBe(401);
  });

  it('limits wrong tries per account, even when the right password and code follow', async () => {
    const desk = await addDesk('meena');
    // Five wrong tries are still answered with 401. The sixth request, although right, meets the
    // limit and gets 429.
    for (let i = 0; i < 5; i++) {
      const r = await call('POST', '/staff/api/sign-in', undefined, {
        login: 'meena',
        password: 'wrong one',
        code: '123456',
      });
      expect(r.status).toBe(401);
    }
    const right = {
      login: 'meena',
      password: 'a long password',
      code: totp(desk.secret, h.clock.now()),
    };
    expect(await call('POST', '/staff/api/sign-in', undefined, right)).toMatchObject({
      status: 429,
      json: {
        message: 'Too many wrong tries for this account. Please wait 15 minutes and try again.',
      },
    });
    // One second more than the 15 minutes, to be clearly past the wait.
    h.clock.advance(15 * 60_000 + 1000);
    // The clock has moved thirty steps, so the code computed before the wait no longer fits.
    right.code = totp(desk.secret, h.clock.now());
    expect((await call('POST', '/staff/api/sign-in', undefined, right)).status).toBe(200);
  });

  it('ends a session after 30 minutes idle, however long it has been in use', async () => {
    const desk = await addDesk('idle');
    // Four calls 29 minutes apart add up to 116 minutes of use, far beyond 30, yet each call
    // starts the idle time anew. Only the gap of 30 minutes and 1 ms ends the session.
    for (let i = 0; i < 4; i++) {
      h.clock.advance(29 * 60_000);
      expect((await call('GET', '/staff/api/session', desk)).status).toBe(200);
    }
    h.clock.advance(30 * 60_000 + 1);
    expect(await call('GET', '/staff/api/session', desk)).toMatchObject({
      status: 401,
      json: { message: 'Please sign in.' },
    });
  });

  it('disables an account, which ends its sessions; the last admin stays', async () => {
    const desk = await addDesk('gone');
    const list = (await call('GET', '/staff/api/staff', admin)).json.staff;
    const id = list.find((a: any) => a.login === 'gone').id;
    expect(
      (await call('POST', `/staff/api/staff/${id}/active`, admin, { active: false })).json.account
        .active,
    ).toBe(false);
    expect((await call('GET', '/staff/api/session', desk)).status).toBe(401);
    const me = list.find((a: any) => a.login === 'asha').id;
    // addDesk creates desk accounts only, so asha is the one admin. If this were allowed, no later
    // test could sign in.
    expect(
      (await call('POST', `/staff/api/staff/${me}/active`, admin, { active: false })).status,
    ).toBe(409);
  });
});

describe('the console refuses what is not its own', () => {
  it('refuses a change without the CSRF token and any request from another site', async () => {
    // The cookie is still valid and only the token is wrong, so the refusal must come from the
    // token check.
    const noToken = await call(
      'POST',
      '/staff/api/tests',
      { ...admin, csrf: 'x' },
      { code: 'NEW1', name: 'New', price: 10 },
    );
    expect(noToken).toMatchObject({
      status: 403,
      json: { message: 'This page is out of date. Please reload it.' },
    });
    // Here both cookie and token are right; the Origin header alone causes the refusal.
    const crossSite = await call(
      'POST',
      '/staff/api/tests',
      admin,
      { code: 'NEW1', name: 'New', price: 10 },
      {
        origin: 'https://evil.example',
      },
    );
    expect(crossSite).toMatchObject({
      status: 403,
      json: { message: 'Requests from other sites are refused.' },
    });
    // Even a read is refused when the browser marks it as coming from another site.
    const fetchedFrom = await call('GET', '/staff/api/session', admin, undefined, {
      'sec-fetch-site': 'cross-site',
    });
    expect(fetchedFrom.status).toBe(403);
  });

  it("opens no staff call with a patient's token, and no patient call with a staff cookie", async () => {
    const r = await call('GET', '/staff/api/queue/bookings', undefined, undefined, {
      authorization: `Bearer ${patient.session}`,
    });
    expect(r).toMatchObject({ status: 401, json: { message: 'Please sign in.' } });
    // The other way round: the staff cookie and token are sent along, and the patient call treats
    // the sender as not signed in.
    const p = await call('POST', '/api/all-booking', admin, { user_id: patient.user.id });
    expect(p.json).toEqual({ error: 1, message: 'Please sign in again.' });
  });

  it('keeps desk accounts out of the admin calls', async () => {
    const desk = await addDesk('nocat');
    for (const url of [
      '/staff/api/tests',
      '/staff/api/staff',
      '/staff/api/audit',
      '/staff/api/gallery',
    ])
      expect(await call('GET', url, desk)).toMatchObject({
        status: 403,
        json: { message: 'Only an administrator can do this.' },
      });
  });
});

describe('the work queue', () => {
  it('lists pending bookings today first, then later days, then overdue ones, a page at a time', async () => {
    const desk = await addDesk('queue');
    // Bookings are made out of date order, so the expected list cannot come about by insertion
    // order. Past dates go straight into the database, the others through the app.
    for (const [n, d] of [
      ['ZQ1', day(-2)],
      ['ZQ2', day(3)],
      ['ZQ3', TODAY],
      ['ZQ4', day(-1)],
      ['ZQ5', day(1)],
    ] as const)
      if (d < TODAY) await overdue(n, d);
      else expect((await book({ booking_number: n, date_of_collection: d })).json.error).toBe(0);
    const all = (await call('GET', '/staff/api/queue/bookings', desk)).json.bookings.map(
      (b: any) => b.booking_number,
    );
    // Today, +1 and +3 days come first, then the overdue ones from the most recent back: -1, then
    // -2. The filter drops bookings left by other tests.
    expect(all.filter((n: string) => n.startsWith('ZQ'))).toEqual([
      'ZQ3',
      'ZQ5',
      'ZQ2',
      'ZQ4',
      'ZQ1',
    ]);
    const row = (await call('GET', '/staff/api/queue/bookings', desk)).json.bookings.find(
      (b: any) => b.booking_number === 'ZQ3',
    );
    // The price of 349 holds only while this test runs before the catalogue test, which changes
    // CBC to 333.5.
    expect(row).toMatchObject({
      patient_name: 'Ravi Kumar',
      patient_phone: patient.phone,
      test_name: 'Complete Blood Count (CBC)',
      pincode: '411001',
      date_of_collection: TODAY,
      status: 'pending',
      has_prescription: false,
      price: 349,
      payment_status: 'unpaid',
    });
  });

  it('pages by keyset across the upcoming and overdue parts', async () => {
    const desk = await addDesk('pager');
    // Even numbers give 30 upcoming bookings, 10 to 68 days ahead; odd ones give 30 overdue, 11 to
    // 69 days back. Pages therefore have to cross from one part into the other.
    for (let i = 0; i < 60; i++) {
      if (i % 2 === 0) await book({ booking_number: `ZP${i}`, date_of_collection: day(10 + i) });
      else await overdue(`ZP${i}`, day(-10 - i));
    }
    const seen: string[] = [];
    let next: string | undefined;
    // Each reply names where the next page starts, and the loop ends with the reply that names
    // nothing.
    do {
      const r = await call('GET', `/staff/api/queue/bookings${next ? `?after=${next}` : ''}`, desk);
      seen.push(...r.json.bookings.map((b: any) => `${b.date_of_collection}/${b.id}`));
      next = r.json.next;
    } while (next);
    const full = (await h.app.lab.staff.pending()).bookings;
    // As many distinct entries as the service lists means none was left out; the equal length
    // after it means none came twice.
    expect(new Set(seen).size).toBe(full.length);
    expect(seen).toHaveLength(full.length);
    const dates = seen.map((s) => s.split('/')[0]!);
    const upcoming = dates.filter((d) => d >= TODAY);
    // The leading entries must be all the upcoming ones in rising order, so a single overdue
    // booking among them fails the test. The rest must fall from the latest date to the oldest.
    expect(dates.slice(0, upcoming.length)).toEqual([...upcoming].sort());
    const late = dates.slice(upcoming.length);
    expect(late).toEqual([...late].sort().reverse());
  });

  it('approves a booking with a note once: the patient sees it and gets one SMS', async () => {
    const desk = await addDesk('approver');
    await book({ booking_number: 'ZAPPROVE9' });
    const b = (await call('GET', '/staff/api/search?q=ZAPPROVE9', desk)).json.bookings[0];
    // Remembers how many messages the patient already had, so that slice(before) leaves those of
    // this test.
    const before = (await h.outbox(patient.phone)).length;
    expect(
      (
        await call('POST', `/staff/api/bookings/${b.id}/approve`, desk, {
          note: 'Call before coming',
        })
      ).json,
    ).toEqual({
      message: 'Booking approved.',
    });
    // The second approval is refused before the outbox is read, so the single message expected
    // below also shows that the refusal sent none.
    expect((await call('POST', `/staff/api/bookings/${b.id}/approve`, desk, {})).status).toBe(409);
    const mine = (await h.post('/api/all-booking', { user_id: patient.user.id }, patient.session))
      .json.bookings;
    // The app gets the status as a number, 1 for approved, while the console and the audit log use
    // words.
    expect(mine.find((x: any) => x.id === b.id).status).toBe(1);
    const sms = (await h.outbox(patient.phone)).slice(before);
    expect(sms.map((m: any) => m.text)).toEqual([
      `ZAV TORVA DIAGNOSTICS: your booking ZAPPROVE9 for ${TODAY} 08:00 AM has been approved. Our executive will come for the sample.`,
    ]);
    const entry = (await call('GET', '/staff/api/audit?action=approve%20booking', admin)).json
      .entries[0];
    // The entry holds the state on both sides of the change, and the note appears only in the one
    // after.
    expect(entry).toMatchObject({
      actor: 'approver',
      subject: `booking ${b.id}`,
      before: { status: 'pending' },
      after: { status: 'approved', note: 'Call before coming' },
    });
  });

  it("shows a booking's prescription picture to the staff only", async () => {
    const desk = await addDesk('viewer');
    const { TINY_JPEG } = await import('./helpers');
    // An undefined test_type replaces the default and then vanishes from the JSON, which leaves a
    // booking with a picture and no test.
    await book({ booking_number: 'ZRX1', test_type: undefined, prescription: TINY_JPEG });
    const [b] = (await call('GET', '/staff/api/search?q=ZRX1', desk)).json.bookings;
    expect(b).toMatchObject({ has_prescription: true, test_name: 'Prescription' });
    const pic = await call('GET', `/staff/api/bookings/${b.id}/prescription`, desk);
    expect(pic.status).toBe(200);
    expect(pic.headers['content-type']).toBe('image/jpeg');
    // no-store asks browsers and proxies not to keep a copy of the picture.
    expect(pic.headers['cache-control']).toBe('private, no-store');
    expect((await call('GET', `/staff/api/bookings/${b.id}/prescription`)).status).toBe(401);
  });

  // An empty text stands for the patient's phone number, filled in below. The lower-case booking
  // number must still match, and where both bookings are found the newer one comes first.
  it.each([
    ['booking number', 'zsearch1', ['ZSEARCH1']],
    ['mobile number', '', ['ZSEARCH2', 'ZSEARCH1']],
    ['patient number', String(1000 + 1), ['ZSEARCH2', 'ZSEARCH1']],
    ['start of a name', 'zorba', ['ZSEARCH2']],
  ])('searches by %s', async (_what, text, expected) => {
    // Logins have to differ between the cases. Each admin sign-in moves the clock by 30 seconds,
    // so the seconds give a new name.
    const desk = await addDesk(`s${Math.floor(h.clock.now() / 1000) % 100000}`);
    // The first case to run makes the two bookings and the later ones find them, so they are not
    // made twice.
    if (!(await call('GET', '/staff/api/search?q=ZSEARCH1', desk)).json.bookings.length) {
      await book({ booking_number: 'ZSEARCH1' });
      await book({ booking_number: 'ZSEARCH2', name: 'Zorba Khan' });
    }
    const q = text || patient.phone;
    // Searching by phone or patient number also brings up bookings of other tests, which the
    // filter removes.
    const found = (
      await call('GET', `/staff/api/search?q=${encodeURIComponent(q)}`, desk)
    ).json.bookings
      .map((b: any) => b.booking_number)
      .filter((n: string) => n.startsWith('ZSEARCH'));
    expect(found).toEqual(expected);
  });
});

/**
 * Makes a real one-page PDF, since a file that merely starts like one is refused.
 */
async function pdf(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  doc.addPage();
  return Buffer.from(await doc.save());
}

describe('reports', () => {
  it('issues a PDF the patient then lists and opens; refuses what is not one, in words', async () => {
    const desk = await addDesk('reporter');
    const [p] = (await call('GET', `/staff/api/patients?q=${patient.phone}`, desk)).json.patients;
    const url = `/staff/api/patients/${p.patient_number}/reports?type=Lipid%20Profile&dated=${TODAY}`;
    // Uploads the raw bytes as the body; the patient, type and date travel in the address.
    const upload = (body: Buffer) =>
      call('POST', url, desk, body, { 'content-type': 'application/pdf' });
    // Begins with a PDF's first bytes, so it passes for one at a glance and is refused only when
    // opening it fails. The next upload does not even begin like one and gets other words.
    expect((await upload(Buffer.from('%PDF-1.7 but nothing after'))).json).toEqual({
      message: 'That file is not a PDF that can be opened.',
    });
    // 'latin1' turns \xff into the single byte 0xFF; the default UTF-8 would write two bytes.
    expect((await upload(Buffer.from('\xff\xd8\xff a picture', 'latin1'))).json).toEqual({
      message: 'That file is not a PDF.',
    });
    expect((await upload(Buffer.alloc(11 * 1024 * 1024, 1))).json).toEqual({
      message: 'The file is too large. A report may be up to 10 MB.',
    });
    const ok = await upload(await pdf());
    expect(ok.status).toBe(201);
    const reports = (await h.post('/api/get-report', { user_id: patient.user.id }, patient.session))
      .json.reports;
    const mine = reports.find((r: any) => r.id === ok.json.id);
    expect(mine).toMatchObject({ type: 'Lipid Profile', dated: TODAY });
    const file = await app.inject({
      method: 'GET',
      url: `/${mine.report}`,
      headers: { authorization: `Bearer ${patient.session}` },
    });
    expect(file.statusCode).toBe(200);
    // Looks at the newest message, so this has to come before anything else that sends the patient
    // an SMS.
    expect((await h.outbox(patient.phone)).at(-1)!.text).toBe(
      `ZAV TORVA DIAGNOSTICS: your Lipid Profile report of ${TODAY} is ready. Open the app to see it.`,
    );

    expect(
      (
        await call('POST', `/staff/api/reports/${ok.json.id}/withdraw`, desk, {
          reason: 'wrong patient',
        })
      ).status,
    ).toBe(200);
    // A withdrawal must take effect twice: the report leaves the patient's list, and the address
    // that answered 200 before now gives 404.
    const after = (await h.post('/api/get-report', { user_id: patient.user.id }, patient.session))
      .json.reports;
    expect(after.some((r: any) => r.id === ok.json.id)).toBe(false);
    const gone = await app.inject({
      method: 'GET',
      url: `/${mine.report}`,
      headers: { authorization: `Bearer ${patient.session}` },
    });
    expect(gone.statusCode).toBe(404);
    const entry = (await call('GET', '/staff/api/audit?action=withdraw%20report', admin)).json
      .entries[0];
    expect(entry).toMatchObject({
      actor: 'reporter',
      before: { withdrawn: false },
      after: { withdrawn: true, reason: 'wrong patient' },
    });
  });
});

describe('catalogue, gallery and audit log', () => {
  it("changes a price that the patients' search shows at once, with the values before and after", async () => {
    const tests = (await call('GET', '/staff/api/tests', admin)).json.tests;
    const cbc = tests.find((t: any) => t.code === 'CBC');
    const r = await call('POST', `/staff/api/tests/${cbc.id}`, admin, {
      code: 'CBC',
      name: cbc.name,
      price: 333.5,
    });
    // Compares the whole record, so a change of price that altered another field would fail.
    expect(r.json.test).toEqual({ ...cbc, price: 333.5 });
    // Asks as the patients' app does, right after the change, so a stale copy of the catalogue
    // would show the old price.
    const found = (await h.post('/api/search-test', { searchKey: 'CBC' })).json.tests[0];
    expect(found.price).toBe(333.5);
    const entry = (await call('GET', '/staff/api/audit?action=change%20test', admin)).json
      .entries[0];
    expect(entry).toMatchObject({
      actor: 'asha',
      before: { price: cbc.price },
      after: { price: 333.5 },
    });
  });

  it('adds, orders and removes gallery pictures', async () => {
    const { TINY_JPEG } = await import('./helpers');
    const added = await call('POST', '/staff/api/gallery', admin, { image: TINY_JPEG });
    expect(added.status).toBe(201);
    // Shaped like a picture's data address, but its content is no image, so it is refused on
    // reading.
    expect(
      (await call('POST', '/staff/api/gallery', admin, { image: 'data:image/png;base64,AAAA' }))
        .json,
    ).toEqual({
      message: 'The picture could not be read. Please try another photo.',
    });
    const ids = (await call('GET', '/staff/api/gallery', admin)).json.pictures.map(
      (p: any) => p.id,
    );
    // The new order is sent as the full list of ids, here the current one turned round.
    const reversed = [...ids].reverse();
    expect((await call('POST', '/staff/api/gallery/order', admin, { ids: reversed })).status).toBe(
      200,
    );
    const photos = (await h.get('/api/get-gallery')).json.galleries.map((g: any) => g.photo);
    expect(photos[0]).toMatch(/files\/gallery\/[0-9a-f]{32}\.jpg$/);
    expect((await call('POST', `/staff/api/gallery/${added.json.id}/remove`, admin)).status).toBe(
      200,
    );
    // ids was read after the upload, so it includes the picture just removed.
    expect((await h.get('/api/get-gallery')).json.galleries).toHaveLength(ids.length - 1);
  });

  it('keeps the audit log append-only and exports it as CSV', async () => {
    // The statement goes directly to the database, past the console, so the refusal has to come
    // from below the staff calls.
    await expect(
      app.lab.ctx.db.write((q) => q.run('UPDATE audit_log SET actor = ?', 'x')),
    ).rejects.toThrow(/append-only/);
    await expect(app.lab.ctx.db.write((q) => q.run('DELETE FROM audit_log'))).rejects.toThrow(
      /append-only/,
    );
    const csv = await call('GET', '/staff/api/audit.csv?actor=asha', admin);
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    // The export ends its lines with CRLF.
    const lines = csv.body.trim().split('\r\n');
    expect(lines[0]).toBe('id,at,actor,action,subject,before,after');
    // JSON inside a CSV field has its quotes doubled, so {"code":"CBC" appears as
    // "{""code"":""CBC"". The row comes from the price change above, which must have run first.
    expect(lines.some((l) => /,asha,change test,test \d+,"\{""code"":""CBC""/.test(l))).toBe(true);
    // The actor is the third field. Commas inside the JSON come later in the line and cannot shift
    // it.
    expect(lines.slice(1).every((l) => l.split(',')[2] === 'asha')).toBe(true);
  });
});
