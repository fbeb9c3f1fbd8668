// The server's replies to a fixed list of requests, recorded to a file and compared with one
// recorded earlier, byte for byte: a change that means to alter no reply (a restructuring, the
// reply schemas) is checked by recording before it and comparing after.
//
//   npx tsx server/scripts/replies.ts record <file>
//   npx tsx server/scripts/replies.ts compare <file>
//
// Everything a reply could take from chance is fixed: the clock stands still unless the list moves
// it, the system clock too, and node:crypto's random numbers come from a seeded generator, patched in before the server
// is loaded (its modules look the functions up on the module at each call).
import crypto from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

let seed = 0x2545f491;
/**
 * The state starts nonzero and must stay so, since xorshift maps 0 to 0. Each call advances it
 * once, so one draw more or fewer in the server shifts every later random value, and replies that
 * contain such values then differ too.
 */
function nextByte(): number {
  // xorshift32: the same numbers in every run.
  seed ^= seed << 13;
  // The shift must fill with zeros: `<<` and `^` leave `seed` as a signed 32-bit number, and `>>`
  // would copy its sign bit down and give another sequence.
  seed ^= seed >>> 17;
  seed ^= seed << 5;
  return (seed >>> 0) & 0xff;
}
const fakeBytes = (n: number) => Buffer.from(Array.from({ length: n }, nextByte));
// With a callback the bytes are handed over synchronously, before this call returns, so the order
// of draws does not depend on the thread pool's timing.
(crypto as any).randomBytes = (n: number, cb?: (err: null, b: Buffer) => void) => {
  const b = fakeBytes(n);
  if (cb) return void cb(null, b);
  return b;
};
// With one argument the range starts at 0, and the upper end is exclusive. Each call uses four
// bytes whatever the range: for (10, 20) and a drawn 37, the result is 10 + 37 % 10 = 17.
(crypto as any).randomInt = (min: number, max?: number) => {
  const [lo, hi] = max === undefined ? [0, min] : [min, max];
  const n = fakeBytes(4).readUInt32BE(0);
  return lo + (n % (hi - lo));
};

const START = Date.parse('2026-03-02T04:30:00Z');
// Report PDFs carry the time they were made, read from the system clock.
const SystemDate = Date;
// Only `new Date()` without arguments is pinned to START; a timestamp, a string or separate date
// parts pass through to the real constructor, so parsing and date arithmetic work as usual.
(globalThis as any).Date = class extends SystemDate {
  constructor(...args: unknown[]) {
    if (args.length === 0) super(START);
    else super(...(args as [string]));
  }
  /**
   * This stays at START even when `run` moves its own `now` on, so code that reads the system
   * clock and code that reads the `clock` option can be up to two minutes apart.
   */
  static override now = () => START;
};
const DEMO_PHONE = '9876543210';
const NEW_PHONE = '9123456780';
const TINY_JPEG =
  'data:image/jpeg;base64,/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAb/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABQb/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCdAHrB/9k=';

/**
 * Replies are compared as JSON text of this whole object, so the order of its fields and of the
 * headers counts as well as their values.
 */
interface Recorded {
  request: string;
  status: number;
  headers: Record<string, unknown>;
  body: string;
}

async function run(): Promise<Recorded[]> {
  // Imported here and not at the top, because static imports are evaluated before this module's
  // body: the server's modules would then load ahead of the replaced Date and random functions.
  const { buildApp } = await import('../src/app');
  const dir = mkdtempSync(join(tmpdir(), 'lab-replies-'));
  let now = START;
  // The resend waits are 0 because the list asks twice for a code for the demo phone, near its
  // end, without moving the clock in between.
  const app = await buildApp({
    dbFile: join(dir, 'lab.sqlite'),
    clock: () => now,
    demo: true,
    limits: { otpResendMs: 0, otpPerHour: 1000, resetResendMs: 0, resetPerHour: 1000 },
  });
  const out: Recorded[] = [];
  // `send` reads this at each call, so assigning it signs all following requests in, and setting
  // it back to '' sends them without an authorization header.
  let session = '';
  let userId = '';
  const send = async (
    method: 'GET' | 'POST',
    url: string,
    payload?: unknown,
    headers: Record<string, string> = {},
  ) => {
    // A string payload goes out unchanged, which lets the list send broken JSON or a form body;
    // anything else is serialized. The caller's headers are spread last, so they can replace the
    // JSON content type.
    const res = await app.inject({
      method,
      url,
      headers: {
        ...(session ? { authorization: `Bearer ${session}` } : {}),
        ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
        ...headers,
      },
      ...(payload === undefined
        ? {}
        : { payload: typeof payload === 'string' ? payload : JSON.stringify(payload) }),
    });
    // Bodies of other types, such as PDFs and pictures, are recorded as a hash of their raw bytes:
    // the file stays small and a single changed byte still shows.
    const isText = /json|text|html/.test(String(res.headers['content-type'] ?? ''));
    // The date header is dropped so that the moment of the run cannot count as a difference.
    const { date: _date, ...kept } = res.headers;
    // The label keeps only the first 300 characters of the payload, enough to recognise a request
    // that carries a picture. It is compared along with the reply, so editing the list makes older
    // recordings differ.
    out.push({
      request: `${method} ${url} ${payload === undefined ? '' : JSON.stringify(payload).slice(0, 300)}`,
      status: res.statusCode,
      headers: kept,
      body: isText
        ? res.body
        : `sha256:${crypto.createHash('sha256').update(res.rawPayload).digest('hex')}`,
    });
    return res;
  };
  const post = (url: string, body: unknown, headers?: Record<string, string>) =>
    send('POST', url, body, headers);
  const json = async (url: string, body: unknown) => (await post(url, body)).json();
  // Asks the app directly and not through `send`, so these reads leave no entry in the recording.
  // Call it only after the send-otp it belongs to, as it takes the last message in the phone's
  // outbox.
  const lastCode = async (phone: string) => {
    const res = await app.inject({ method: 'GET', url: `/dev/outbox?phone=${phone}` });
    return res.json().messages.at(-1)?.code as string;
  };

  // Without a session.
  await send('GET', '/api/get-gallery');
  await post('/api/all-test', {});
  for (const searchKey of ['', 't', 'thyroid', 'vitamin d', 'zzz', 'HbA1c'])
    await post('/api/search-test', { searchKey });
  for (const id of [1, 2, '3', 70, 999, 'x']) await post('/api/get-test', { id });
  await post('/api/check-login', { device_id: 'dev-a' });
  await post('/api/patient-unique', { user_id: 'nobody' });

  // Refused bodies, paths and types.
  await post('/api/send-otp', {});
  await post('/api/send-otp', { phone: 9876543210 });
  await post('/api/send-otp', { phone: '12' });
  await post('/api/send-otp', '{"phone":', { 'content-type': 'application/json' });
  await post('/api/send-otp', 'phone=1', { 'content-type': 'application/x-www-form-urlencoded' });
  await post('/api/no-such-call', {});
  await send('GET', '/files/reports/nothing.pdf');
  // The same login is repeated below after the code has been checked; here it is sent before any
  // code was asked for.
  await post('/api/login', { device_id: 'dev-a', phone: DEMO_PHONE, password: 'demo1234' });

  // Signing in as the demo patient.
  await post('/api/send-otp', { phone: DEMO_PHONE });
  await post('/api/check-otp', { phone: DEMO_PHONE, otp: '' });
  await post('/api/check-otp', { phone: DEMO_PHONE, otp: '00000' });
  await post('/api/check-otp', { phone: DEMO_PHONE, otp: await lastCode(DEMO_PHONE) });
  await post('/api/login', { device_id: 'dev-a', phone: DEMO_PHONE, password: 'wrong-one' });
  const login = await json('/api/login', { device_id: 'dev-a', phone: DEMO_PHONE, password: 'demo1234' });
  session = login.session;
  userId = login.user_data.id;
  const unique = login.user_data.user_unique;
  now += 60_000;

  await post('/api/check-login', { device_id: 'dev-a' });
  await post('/api/patient-unique', { user_id: userId });
  await post('/api/patient-unique', { user_id: unique });
  await post('/api/all-booking', { user_id: userId });
  await post('/api/all-appointment', { user_id: userId });
  const reports = await (await post('/api/get-report', { user_id: userId })).json();
  for (const r of reports.reports ?? []) {
    // The base only serves to parse a report address that is a bare path. Paths under /files/ are
    // then fetched with their query string, so the report's contents are compared too.
    const url = new URL(String(r.report), 'http://localhost');
    if (url.pathname.startsWith('/files/')) await send('GET', url.pathname + url.search);
  }
  await post('/api/all-booking', { user_id: 'someone-else' });

  // Has no `test_type` and an empty prescription, so each request below adds or overrides just the
  // field it is about; BK-7 sends it as it stands.
  const booking = {
    booking_number: 'BK-1',
    user_id: userId,
    name: 'Asha Rao',
    phone: DEMO_PHONE,
    address: '12 Hill Road',
    pincode: '411001',
    date_of_collection: '2026-03-05',
    time_of_collection: '09:30',
    prescription: '',
  };
  await post('/api/book-test', { ...booking, test_type: 'TSH' });
  const firstCode = (await json('/api/get-test', { id: 1 })).test?.test_code;
  await post('/api/book-test', { ...booking, booking_number: 'BK-2', test_type: firstCode });
  await post('/api/book-test', { ...booking, booking_number: 'BK-3', test_type: '2' });
  await post('/api/book-test', { ...booking, booking_number: 'BK-4', test_type: 'Other', other_test: 'Allergy panel' });
  await post('/api/book-test', { ...booking, booking_number: 'BK-5', prescription: TINY_JPEG });
  await post('/api/book-test', { ...booking, booking_number: 'BK-6', test_type: 'Other' });
  await post('/api/book-test', { ...booking, booking_number: 'BK-7' });
  await post('/api/book-test', { ...booking, booking_number: 'BK-8', test_type: 'nope' });
  // The date has the right shape but does not exist, as February 2026 has 28 days.
  await post('/api/book-test', { ...booking, booking_number: 'BK-9', test_type: firstCode, date_of_collection: '2026-02-30' });
  await post('/api/book-test', { ...booking, booking_number: 'BK-9', test_type: firstCode, time_of_collection: 'soon' });
  await post('/api/book-test', { ...booking, booking_number: 'BK-9', test_type: firstCode, pincode: '12' });
  await post('/api/book-test', { ...booking, booking_number: 'BK-9', test_type: firstCode, prescription: 'data:image/png;base64,AAAA' });
  await post('/api/book-test', { ...booking, booking_number: '', test_type: firstCode });
  await post('/api/all-booking', { user_id: userId });

  // Paying for the first booking at the demo installation's stand-in of the payment service.
  const paid = (await json('/api/book-test', { ...booking, booking_number: 'BK-10', test_type: 'TSH' })).booking_id;
  await post('/api/payment-order', { user_id: userId, booking_id: 'nope' });
  await post('/api/payment-order', { user_id: userId });
  // The booking's id goes as a string here and as it came from the server in the next request, so
  // both forms are covered.
  const order = (await json('/api/payment-order', { user_id: userId, booking_id: String(paid) })).order;
  await post('/api/payment-order', { user_id: userId, booking_id: paid });
  const checkout = await json('/dev/payment-service/checkout/pay', { order_id: order?.order_id, key: 'rzp_test_0000000000demo' });
  await post('/dev/payment-service/checkout/pay', { order_id: order?.order_id, key: 'wrong' });
  const result = { user_id: userId, booking_id: paid, razorpay_order_id: order?.order_id, razorpay_payment_id: checkout.razorpay_payment_id };
  // The made-up signature goes before the real one, while the booking has not yet been verified as
  // paid.
  await post('/api/verify-payment', { ...result, razorpay_signature: '0'.repeat(64) });
  await post('/api/verify-payment', { ...result, razorpay_signature: checkout.razorpay_signature });
  await post('/api/payment-order', { user_id: userId, booking_id: paid });
  await post('/api/payment-webhook', '{"event":"payment.captured"}', { 'content-type': 'application/json' });
  await post('/api/payment-webhook', 'not json', { 'content-type': 'text/plain', 'x-razorpay-signature': 'abc' });
  await post('/api/all-booking', { user_id: userId });

  const appointment = {
    user_id: userId,
    department: 'thyroid',
    dated: '2026-03-06',
    time: '10:00',
  };
  await post('/api/make-appointment', appointment);
  await post('/api/make-appointment', { ...appointment, department: '' });
  // Two months before START, whereas the base appointment is four days after it.
  await post('/api/make-appointment', { ...appointment, dated: '2026-01-01' });
  await post('/api/make-appointment', { ...appointment, time: 'later' });
  await post('/api/all-appointment', { user_id: userId });

  await post('/api/profile-image', { user_unique: unique, image: TINY_JPEG });
  await post('/api/profile-image', { user_unique: unique, image: 'nothing' });
  const profile = {
    user_id: userId,
    fullname: 'Asha R',
    email: 'asha@example.com',
    dob: '1990-04-01',
    phone: DEMO_PHONE,
    address: '12 Hill Road',
    pin: '411001',
  };
  await post('/api/change-profile', profile);
  await post('/api/change-profile', { ...profile, email: 'not-mail' });
  await post('/api/change-profile', { ...profile, phone: NEW_PHONE });
  await post('/api/check-login', { device_id: 'dev-a' });

  // The wrong current password and the short new one are tried first, because the third request is
  // meant to replace demo1234, on which all three depend.
  await post('/api/change-password', { device_id: 'dev-a', current_password: 'nope', new_password: 'abcdefg' });
  await post('/api/change-password', { device_id: 'dev-a', current_password: 'demo1234', new_password: 'abc' });
  await post('/api/change-password', { device_id: 'dev-a', current_password: 'demo1234', new_password: 'demo5678' });
  await post('/api/logout', { device_id: 'dev-a' });
  session = '';
  await post('/api/check-login', { device_id: 'dev-a' });
  await post('/api/all-booking', { user_id: userId });

  // A new patient.
  const registration = {
    device_id: 'dev-b',
    phone: NEW_PHONE,
    name: 'Ravi Kumar',
    address: '22 MG Road, Pune',
    pincode: '411001',
    password: 'secret123',
  };
  // Sent before this phone has confirmed a code; the same body is sent again once it has.
  await post('/api/register', registration);
  await post('/api/send-otp', { phone: NEW_PHONE });
  await post('/api/check-otp', { phone: NEW_PHONE, otp: await lastCode(NEW_PHONE) });
  await post('/api/register', { ...registration, password: 'abc' });
  await post('/api/register', { ...registration, email: 'bad' });
  const registered = await json('/api/register', registration);
  now += 60_000;
  session = registered.session ?? '';
  await post('/api/check-login', { device_id: 'dev-b' });
  await post('/api/all-booking', { user_id: registered.user_data?.id });
  await post('/api/get-report', { user_id: registered.user_data?.id });
  session = '';
  await post('/api/send-otp', { phone: DEMO_PHONE });
  await post('/api/check-otp', { phone: DEMO_PHONE, otp: await lastCode(DEMO_PHONE) });
  await post('/api/register', { ...registration, phone: DEMO_PHONE, device_id: 'dev-c' });

  // Forgotten password, then signing in with the temporary one.
  await post('/api/forget-password', { phone: '9000000001' });
  await post('/api/forget-password', { phone: DEMO_PHONE });
  // A real wait, as timers follow neither the replaced Date nor `now`. A message that reached the
  // outbox later than this would be absent from the entry recorded below, and no temporary
  // password would be found.
  await new Promise((r) => setTimeout(r, 200));
  const outbox = await app.inject({ method: 'GET', url: `/dev/outbox?phone=${DEMO_PHONE}` });
  out.push({ request: 'GET /dev/outbox', status: outbox.statusCode, headers: {}, body: outbox.body });
  // Takes the word between "password is " and the full stop: "password is ab12." gives ab12.
  // Rewording that message breaks the match, and the last login is then sent with an empty
  // password.
  const temp = /password is (\w+)\./.exec(outbox.json().messages.at(-1)?.text ?? '')?.[1] ?? '';
  await post('/api/send-otp', { phone: DEMO_PHONE });
  await post('/api/check-otp', { phone: DEMO_PHONE, otp: await lastCode(DEMO_PHONE) });
  await post('/api/login', { device_id: 'dev-c', phone: DEMO_PHONE, password: temp });

  // The app is closed before its directory is removed, since the database file lies in it.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
  return out;
}

async function main(): Promise<void> {
  const [mode, file] = process.argv.slice(2);
  // Wrong usage ends with exit code 2, which keeps it apart from the 1 that reports differing
  // replies.
  if ((mode !== 'record' && mode !== 'compare') || !file) {
    console.error('usage: tsx server/scripts/replies.ts record|compare <file>');
    process.exit(2);
  }
  const replies = await run();
  if (mode === 'record') {
    writeFileSync(file, JSON.stringify(replies, null, 1) + '\n');
    console.log(`${replies.length} replies recorded in ${file}`);
    return;
  }
  const before: Recorded[] = JSON.parse(readFileSync(file, 'utf8'));
  let differ = 0;
  // Runs to the longer list, so replies on one side only count as differences: with 120 before and
  // 118 now, numbers 118 and 119 are reported. Entries are paired by position, so a request
  // inserted in the middle makes nearly all after it differ.
  for (let i = 0; i < Math.max(before.length, replies.length); i++) {
    const a = JSON.stringify(before[i]);
    const b = JSON.stringify(replies[i]);
    if (a !== b) {
      differ += 1;
      // Only the first 600 characters of each side are printed, so two entries that differ further
      // on look alike here. A side with no entry prints as undefined.
      console.log(`#${i} differs:\n  before: ${a?.slice(0, 600)}\n  after:  ${b?.slice(0, 600)}`);
    }
  }
  console.log(`${replies.length} replies, ${differ} differ from ${file}`);
  process.exitCode = differ ? 1 : 0;
}

void main();
