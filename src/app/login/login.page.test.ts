import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { fakes, FakeDevice, settle } from '../../testing/fakes';
import { button, field, typeInto } from '../../testing/form-fields';
import { OtpPage } from '../otp/otp.page';
import { LoginPage } from './login.page';

function setup(deviceId: string | null = 'dev-42') {
  const f = fakes({ device: new FakeDevice(deviceId) });
  const present = vi.fn(async () => undefined);
  const modals = { create: vi.fn(async (_options: unknown) => ({ present })) };
  TestBed.configureTestingModule({
    providers: f.providers,
  });
  // The screen provides its own modal controller; the fake takes its place there.
  TestBed.overrideComponent(LoginPage, { set: { providers: [{ provide: ModalController, useValue: modals }] } });
  const fixture = TestBed.createComponent(LoginPage);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  const type = (label: string, value: string) => {
    typeInto(field(root, label), value);
    fixture.detectChanges();
  };
  const tap = async (text: string) => {
    button(root, text).click();
    await settle();
    fixture.detectChanges();
  };
  return { ...f, modals, present, fixture, root, type, tap };
}

describe('LoginPage', () => {
  it('"Login" opens the OTP screen as a modal with the number, password and device id', async () => {
    const t = setup();
    t.type('Mobile Number', '9876543210');
    t.type('Password', ' pass word ');
    await t.tap('Login');
    expect(t.modals.create).toHaveBeenCalledWith({
      component: OtpPage,
      componentProps: {
        mobile: '9876543210',
        password: ' pass word ',
        device_id: 'dev-42',
        type: 'login',
      },
    });
    expect(t.present).toHaveBeenCalledTimes(1);
    expect(t.backend.sent).toEqual([]);
    expect(t.router.navigations).toEqual([]);
  });

  it.each([
    ['nothing typed', []],
    ['the password never typed', [['Mobile Number', '9876543210']]],
    ['the number never typed', [['Password', 'pw']]],
  ])('with %s shows "Fill up all fields." and opens nothing', async (_label, typed) => {
    const t = setup();
    for (const [label, value] of typed) t.type(label, value);
    await t.tap('Login');
    expect(t.feedback.lastAlert()).toBe('Authentication Failed! / Fill up all fields.');
    expect(t.feedback.alerts[0].buttons).toEqual([{ text: 'OK' }]);
    expect(t.modals.create).not.toHaveBeenCalled();
  });

  it('emptied fields count as filled and are handed on as ""', async () => {
    const t = setup();
    t.type('Mobile Number', '98');
    t.type('Mobile Number', '');
    t.type('Password', 'x');
    t.type('Password', '');
    await t.tap('Login');
    expect(t.modals.create.mock.calls[0][0]).toMatchObject({
      componentProps: { mobile: '', password: '' },
    });
  });

  it('each tap opens a new OTP screen and the fields keep their values', async () => {
    const t = setup();
    t.type('Mobile Number', '9876543210');
    t.type('Password', 'pw');
    await t.tap('Login');
    await t.tap('Login');
    expect(t.modals.create).toHaveBeenCalledTimes(2);
    expect(t.present).toHaveBeenCalledTimes(2);
    expect(field(t.root, 'Mobile Number').value).toBe('9876543210');
    expect(field(t.root, 'Password').value).toBe('pw');
  });

  it('without a platform device id the OTP screen gets none', async () => {
    const t = setup(null);
    t.type('Mobile Number', '9876543210');
    t.type('Password', 'pw');
    await t.tap('Login');
    expect(t.modals.create.mock.calls[0][0]).toEqual({
      component: OtpPage,
      componentProps: { mobile: '9876543210', password: 'pw', device_id: undefined, type: 'login' },
    });
  });

  it('"Forget Password?" leads to the forgotten-password screen', async () => {
    const t = setup();
    await t.tap('Forget Password?');
    expect(t.router.navigations).toEqual(['forget-password']);
  });

  it('the fields work with autofill and password managers', () => {
    const t = setup();
    const mobile = field(t.root, 'Mobile Number');
    const password = field(t.root, 'Password');
    expect([mobile.getAttribute('autocomplete'), mobile.getAttribute('placeholder')]).toEqual([
      'tel',
      'Mobile Number',
    ]);
    expect([password.getAttribute('autocomplete'), password.getAttribute('type')]).toEqual([
      'current-password',
      'password',
    ]);
  });
});
