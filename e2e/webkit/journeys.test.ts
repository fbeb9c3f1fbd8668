import { readdirSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Lab, PASSWORD, freshPhone } from './lab';
import { type Look, Phone } from './phone';

const lab = new Lab();
beforeAll(() => lab.start());
afterAll(() => lab.stop());

let phone: Phone | undefined;
afterEach(async () => {
  if (process.env['WEBKIT_SHOTS'])
    await phone?.browser.saveScreenshot(`${process.env['WEBKIT_SHOTS']}/last-${Date.now()}.png`);
  await phone?.close();
  phone = undefined;
});

/** A patient of its own per journey, signed in on a device of its own, the app opened at `path`. */
async function signedIn(look: Look, path: string) {
  const number = freshPhone();
  const deviceId = `webkit-${number}`;
  const { user, session } = await lab.register(number, deviceId);
  phone = await Phone.start(look, lab.origin);
  await phone.open(path, {
    _capuid: deviceId,
    'CapacitorStorage.is_loggedin': 'yes',
    'CapacitorStorage.user_data': JSON.stringify(user),
    'CapacitorStorage.session_token': session,
  });
  return { phone, number, user, session };
}

describe.each<[string, Look]>([
  ['the Android look', 'md'],
  ['the iOS look', 'ios'],
])('WebKit, %s', (_name, look) => {
  it('welcome, a refused sign-in under the loading overlay, the code screen, home and back by the edge swipe', async () => {
    const number = freshPhone();
    await lab.register(number, `elsewhere-${number}`);
    phone = await Phone.start(look, lab.origin);
    await phone.open('/', { _capuid: `webkit-${number}` });
    await phone.tap('button', 'Login');
    await phone.waitForPath('/login');

    await phone.type('Mobile Number', number);
    await phone.type('Password', 'not-the-password');
    await phone.tap('button', 'Login');
    await phone.acknowledge('Success!', 'OTP has been sent to your mobile number.');
    await phone.type('OTP', await lab.latestCode(number));
    lab.slow('/api/login', 1500);
    await phone.tap('button', 'Submit');
    await phone.browser.waitUntil(() => phone!.loadingShown(), { timeout: 1500 });
    await phone.acknowledge('Authentication Failed!', 'Mobile number or password is incorrect.');

    await phone.clear('Password');
    await phone.type('Password', PASSWORD);
    await phone.tap('button', 'Login');
    await phone.acknowledge('Success!', 'OTP has been sent to your mobile number.');
    await phone.type('OTP', await lab.latestCode(number));
    await phone.tap('button', 'Submit');
    await phone.waitForPath('/home');
    await phone.sees('ZAV TORVA DIAGNOSTICS');

    // The dashboard has no back control of its own: the edge swipe leaves it.
    await phone.tap('button', 'Dashboard');
    await phone.waitForPath('/dashboard');
    await phone.swipeBack();
    await phone.waitForPath('/home');
    // The security policy holds in this engine too: no script made from text runs.
    expect(
      await phone.browser.execute(() => {
        try {
          return String(new Function('return "ran"')());
        } catch (e) {
          return (e as Error).name;
        }
      }),
    ).toBe('EvalError');
    await phone.expectNoScriptErrors();
  });

  it('the catalogue searched as typed, a booking with date and time, the simulated payment, the bookings', async () => {
    const { phone, number } = await signedIn(look, '/test');
    await phone.find('button', 'CBC', false);
    await phone.tap('field', 'Search your test here');
    await phone.keys('thyro');
    await phone.browser.waitUntil(
      () =>
        phone.browser.execute(
          () =>
            [...document.querySelectorAll('app-test')].at(-1)!.querySelectorAll('button.card')
              .length === 2,
        ),
      { timeout: 10_000, timeoutMsg: 'the search never narrowed to two tests' },
    );
    await phone.tap('button', 'Thyroid Stimulating Hormone (TSH)', false);
    await phone.waitForPath(/^\/book-test\/\d+$/);
    await phone.sees('Test: TSH');
    await phone.type('Name', 'Kavya Menon');
    await phone.type('Mobile', number);
    await phone.type('Address', '7 Marine Drive, Kochi');
    await phone.type('Pin Code', '682031');
    await phone.pickDate('Preferred Date of Collection', '2031-03-03');
    await phone.pickTime('7', '45', 'AM');
    await phone.tap('button', 'Book');
    await phone.sees('Booking successfull!');
    await phone.sees('dated 2031-03-03 at 07:45 AM for Test Code: `TSH`');
    await phone.tap('button', 'Pay Now');
    await phone.sees('Payment Towards Booking: ₹ 299.00');
    await phone.tap('button', 'Pay');
    await phone.waitForPath('/dashboard');
    await phone.tap('button', 'Booking History');
    await phone.waitForPath('/booking');
    await phone.sees('Date of Collection: 2031-03-03');
    await phone.expectNoScriptErrors();
  });

  it('an appointment asked for and listed', async () => {
    const { phone } = await signedIn(look, '/make-appointment');
    await phone.tap('css', 'ion-select');
    await phone.sees('Center of Department');
    await phone.tap('button', 'ENT', false);
    await phone.tap('button', 'Okay');
    await phone.pickDate('Select Date', '2030-08-15');
    await phone.pickTime('11', '45', 'AM');
    await phone.tap('button', 'Book');
    await phone.sees(
      'Your appointment on 2030-08-15 at 11:45 AM for ent has been successfully submitted.',
    );
    await phone.open('/appointment', await storedOf(phone));
    await phone.sees('Department: ent');
    await phone.sees('Status: Not Approved');
    await phone.expectNoScriptErrors();
  });

  it('a report downloaded and opened, the profile, and back by the edge swipe', async () => {
    const { phone, number } = await signedIn(look, '/home');
    expect(await lab.staff('report', number, 'LIPID', '--date', '2031-03-15')).toContain(
      'Issued report',
    );
    await phone.tap('button', 'Report');
    await phone.waitForPath('/report');
    await phone.sees('2031-03-15');
    await phone.tap('button', 'Download');
    // After the download the browser is past its grace for a new tab (WebKit's is short), so
    // the report is saved as a file instead; either way the patient has it.
    await phone.browser.waitUntil(
      async () => (await phone.browser.getWindowHandles()).length > 1 || savedReports().length > 0,
      {
        timeout: 10_000,
        timeoutMsg: `the report was neither opened nor saved: ${JSON.stringify(listing())}`,
      },
    );
    await phone.swipeBack();
    await phone.waitForPath('/home');
    await phone.tap('button', 'Dashboard');
    await phone.tap('button', 'Edit Profile');
    await phone.waitForPath('/profile');
    expect(await (await phone.find('field', 'Name')).getValue()).toBe('Meera Iyer');
    await phone.swipeBack();
    await phone.waitForPath('/dashboard');
    await phone.expectNoScriptErrors();
  });
});

/** What the app keeps on the phone now, to open it again as it was. */
async function storedOf(phone: Phone): Promise<Record<string, string>> {
  return phone.browser.execute(() => ({ ...localStorage }) as Record<string, string>);
}

const listing = () =>
  readdirSync(process.env['WEBKIT_HOME']!, { recursive: true, encoding: 'utf8' }).filter(
    (f) => !f.includes('.cache'),
  );
/** The PDF files the browser saved under its home folder. */
const savedReports = () => listing().filter((f) => f.endsWith('.pdf'));
