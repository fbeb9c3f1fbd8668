import { screen } from '../../testing/screen';
import { buttons, field } from '../../testing/form-fields';
import { RegistrationPage } from './registration.page';

async function setup(deviceId: string | null = 'dev-42') {
  const t = await screen(RegistrationPage, { deviceId });
  const submits = () => buttons(t.root, 'Submit');
  const state = () => ({
    mismatch: t.root.querySelector('.mismatch')?.textContent?.trim(),
    submit: submits().map((b) => ((b as HTMLIonButtonElement).disabled ? 'inactive' : 'working')),
  });
  const submit = async () => {
    for (const b of submits()) b.click();
    await t.settle();
  };
  /** What the code screen sends once its code passes. */
  const sentOnPass = async () => {
    t.codeScreen.opened[0].passed();
    await t.settle();
    return t.backend.sent;
  };
  return { ...t, state, submit, sentOnPass };
}

const REQUIRED = {
  Name: 'Asha Rao',
  Mobile: '9876543210',
  Address: '12 MG Road\nPune',
  'Pin Code': '411001',
  'New Password': 'pw 1',
  'Confirm Password': 'pw 1',
};
const WORKING = { mismatch: undefined, submit: ['working'] };
const MISMATCH = { mismatch: 'Password missmatch!', submit: ['inactive'] };

describe('RegistrationPage', () => {
  it('shows the heading, the notice and eight labelled fields marked mandatory', async () => {
    const t = await setup();
    expect(t.root.querySelector('h1')?.textContent).toBe('Registration');
    expect(t.root.querySelector('.notice')?.textContent).toBe('Fields with * sign are mandatory.');
    const labels = Array.from(t.root.querySelectorAll('.field-label')).map((l) =>
      l.textContent?.trim(),
    );
    expect(labels).toEqual([
      'Name *',
      'Date of birth *',
      'Email *',
      'Mobile *',
      'Address *',
      'Pin Code *',
      'New Password *',
      'Confirm Password *',
    ]);
    const hints = Array.from(t.root.querySelectorAll('[placeholder]')).map((e) => e.getAttribute('placeholder'));
    expect(hints.filter(Boolean)).toEqual([]);
  });

  it.each([
    ['both untouched', [], WORKING],
    ['"New Password" typed, "Confirm Password" never typed', [['New Password', 'a']], MISMATCH],
    [
      'a password emptied against an untouched confirmation',
      [
        ['New Password', 'a'],
        ['New Password', ''],
      ],
      MISMATCH,
    ],
    [
      'both typed alike',
      [
        ['New Password', 'a b'],
        ['Confirm Password', 'a b'],
      ],
      WORKING,
    ],
    [
      'both emptied',
      [
        ['New Password', 'a'],
        ['New Password', ''],
        ['Confirm Password', ''],
      ],
      WORKING,
    ],
    [
      'different texts',
      [
        ['New Password', 'a'],
        ['Confirm Password', 'A'],
      ],
      MISMATCH,
    ],
  ])('passwords %s', async (_label, typed, expected) => {
    const t = await setup();
    for (const [label, value] of typed) t.type(label, value);
    expect(t.state()).toEqual(expected);
  });

  it('the inactive "Submit" does nothing', async () => {
    const t = await setup();
    t.fill({ ...REQUIRED, 'Confirm Password': 'other' });
    await t.submit();
    expect(t.codeScreen.opened).toEqual([]);
    expect(t.feedback.alerts).toEqual([]);
  });

  it.each(['Name', 'Mobile', 'Address', 'Pin Code', 'New Password'])(
    'with "%s" never typed shows "Fill up all fields." and opens nothing',
    async (missing) => {
      const t = await setup();
      const values: Record<string, string> = { ...REQUIRED };
      delete values[missing];
      if (missing === 'New Password') delete values['Confirm Password'];
      t.fill(values);
      await t.submit();
      expect(t.feedback.lastAlert()).toBe('Error! / Fill up all fields.');
      expect(t.feedback.alerts[0].buttons).toEqual([{ text: 'OK' }]);
      expect(t.codeScreen.opened).toEqual([]);
      expect(t.state()).toEqual(WORKING);
    },
  );

  it('opens the OTP screen with every detail but the confirmation, then offers no further "Submit"', async () => {
    const t = await setup();
    t.fill({ ...REQUIRED, Email: 'asha@example.in', 'Date of birth': '1990-04-09' });
    await t.submit();
    expect(t.codeScreen.opened.map((c) => c.phone)).toEqual(['9876543210']);
    expect(t.state()).toEqual({ mismatch: undefined, submit: [] });
    expect(field(t.root, 'Name').value).toBe('Asha Rao');

    t.type('Confirm Password', 'changed');
    expect(t.state()).toEqual(MISMATCH);
    t.type('Confirm Password', 'pw 1');
    expect(t.state()).toEqual({ mismatch: undefined, submit: [] });

    expect(await t.sentOnPass()).toEqual([
      {
        method: 'POST',
        path: '/api/register',
        body: {
          device_id: 'dev-42',
          email: 'asha@example.in',
          dob: '1990-04-09',
          phone: '9876543210',
          name: 'Asha Rao',
          address: '12 MG Road\nPune',
          pincode: '411001',
          password: 'pw 1',
        },
      },
    ]);
  });

  it('email and date of birth may stay unset; emptied fields go on as ""; no device id gives none', async () => {
    const t = await setup(null);
    t.fill({ ...REQUIRED, 'Pin Code': '4', Email: 'a' });
    t.fill({ 'Pin Code': '', Email: '' });
    await t.submit();
    expect((await t.sentOnPass())[0].body).toEqual({
      email: '',
      phone: '9876543210',
      name: 'Asha Rao',
      address: '12 MG Road\nPune',
      pincode: '',
      password: 'pw 1',
    });
  });

  it('the fields carry autofill hints', async () => {
    const t = await setup();
    const hints = [
      'Name',
      'Date of birth',
      'Email',
      'Mobile',
      'Pin Code',
      'New Password',
      'Confirm Password',
    ].map((label) => field(t.root, label).getAttribute('autocomplete'));
    expect(hints).toEqual([
      'name',
      'bday',
      'email',
      'tel',
      'postal-code',
      'new-password',
      'new-password',
    ]);
    expect(field(t.root, 'Date of birth').getAttribute('type')).toBe('date');
  });
});
