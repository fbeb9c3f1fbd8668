import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { fakes, FakeDevice, settle } from '../../testing/fakes';
import { buttons, field, typeInto } from '../../testing/form-fields';
import { OtpPage } from '../otp/otp.page';
import { RegistrationPage } from './registration.page';

function setup(deviceId: string | null = 'dev-42') {
  const f = fakes({ device: new FakeDevice(deviceId) });
  const present = vi.fn(async () => undefined);
  const modals = { create: vi.fn(async (_options: unknown) => ({ present })) };
  TestBed.configureTestingModule({
    providers: f.providers,
  });
  // The screen provides its own modal controller; the fake takes its place there.
  TestBed.overrideComponent(RegistrationPage, { set: { providers: [{ provide: ModalController, useValue: modals }] } });
  const fixture = TestBed.createComponent(RegistrationPage);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  const type = (label: string, value: string) => {
    typeInto(field(root, label), value);
    fixture.detectChanges();
  };
  const fill = (values: Record<string, string>) => {
    for (const [label, value] of Object.entries(values)) type(label, value);
  };
  const submits = () => buttons(root, 'Submit');
  const state = () => ({
    mismatch: root.querySelector('.mismatch')?.textContent?.trim(),
    submit: submits().map((b) => ((b as HTMLIonButtonElement).disabled ? 'inactive' : 'working')),
  });
  const submit = async () => {
    for (const b of submits()) b.click();
    await settle();
    fixture.detectChanges();
  };
  return { ...f, modals, present, fixture, root, type, fill, state, submit };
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
  it('shows the heading, the notice and eight labelled fields marked mandatory', () => {
    const t = setup();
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
    expect(t.root.querySelectorAll('[placeholder]')).toHaveLength(0);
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
  ])('passwords %s', (_label, typed, expected) => {
    const t = setup();
    for (const [label, value] of typed) t.type(label, value);
    expect(t.state()).toEqual(expected);
  });

  it('the inactive "Submit" does nothing', async () => {
    const t = setup();
    t.fill({ ...REQUIRED, 'Confirm Password': 'other' });
    await t.submit();
    expect(t.modals.create).not.toHaveBeenCalled();
    expect(t.feedback.alerts).toEqual([]);
  });

  it.each(['Name', 'Mobile', 'Address', 'Pin Code', 'New Password'])(
    'with "%s" never typed shows "Fill up all fields." and opens nothing',
    async (missing) => {
      const t = setup();
      const values: Record<string, string> = { ...REQUIRED };
      delete values[missing];
      if (missing === 'New Password') delete values['Confirm Password'];
      t.fill(values);
      await t.submit();
      expect(t.feedback.lastAlert()).toBe('Error! / Fill up all fields.');
      expect(t.feedback.alerts[0].buttons).toEqual([{ text: 'OK' }]);
      expect(t.modals.create).not.toHaveBeenCalled();
      expect(t.state()).toEqual(WORKING);
    },
  );

  it('opens the OTP screen with every detail but the confirmation, then offers no further "Submit"', async () => {
    const t = setup();
    t.fill({ ...REQUIRED, Email: 'asha@example.in', 'Date of birth': '1990-04-09' });
    await t.submit();
    expect(t.modals.create).toHaveBeenCalledWith({
      component: OtpPage,
      componentProps: {
        mobile: '9876543210',
        email: 'asha@example.in',
        dob: '1990-04-09',
        name: 'Asha Rao',
        address: '12 MG Road\nPune',
        pincode: '411001',
        password: 'pw 1',
        device_id: 'dev-42',
        type: 'register',
      },
    });
    expect(t.present).toHaveBeenCalledTimes(1);
    expect(t.state()).toEqual({ mismatch: undefined, submit: [] });
    expect(field(t.root, 'Name').value).toBe('Asha Rao');

    t.type('Confirm Password', 'changed');
    expect(t.state()).toEqual(MISMATCH);
    t.type('Confirm Password', 'pw 1');
    expect(t.state()).toEqual({ mismatch: undefined, submit: [] });
  });

  it('email and date of birth may stay unset; emptied fields go on as ""; no device id gives none', async () => {
    const t = setup(null);
    t.fill({ ...REQUIRED, 'Pin Code': '4', Email: 'a' });
    t.fill({ 'Pin Code': '', Email: '' });
    await t.submit();
    expect(t.modals.create.mock.calls[0][0]).toEqual({
      component: OtpPage,
      componentProps: {
        mobile: '9876543210',
        email: '',
        dob: undefined,
        name: 'Asha Rao',
        address: '12 MG Road\nPune',
        pincode: '',
        password: 'pw 1',
        device_id: undefined,
        type: 'register',
      },
    });
  });

  it('the fields carry autofill hints', () => {
    const t = setup();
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
