import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/common';
import { AccountRequest, AccountService } from '../core/account/account';
import { RegistrationBody, SignInBody } from '../core/http/api/account';
import { CodeCheck } from '../core/account/code-screen';
import { empty, failure, fakes, settle, success, transport } from '../../testing/fakes';
import { button, field, typeInto } from '../../testing/form-fields';
import { OtpPage } from './otp.page';

/** The ion-modal element the screen sits in; `closeByBack()` is Ionic's own dismissal on a back press. */
function fakeModal() {
  let willDismiss!: (detail: { role?: string }) => void;
  const dismissed = new Promise<{ role?: string }>((r) => (willDismiss = r));
  return {
    dismiss: vi.fn(async (_data?: unknown, role?: string) => {
      willDismiss({ role });
      return true;
    }),
    onWillDismiss: () => dismissed,
    addEventListener: () => undefined,
    closeByBack: () => willDismiss({ role: 'backdrop' }),
  };
}

const SIGN_IN: SignInBody = { device_id: 'dev-7', phone: '9876543210', password: 'secret 1' };
const REGISTRATION: RegistrationBody = {
  device_id: 'dev-7',
  email: 'asha@example.in',
  dob: '1990-04-09',
  phone: '9876543210',
  name: 'Asha Rao',
  address: '12 MG Road\nPune',
  pincode: '411001',
  password: 'pw',
};
const LOGIN: AccountRequest = { type: 'login', body: SIGN_IN };
const REGISTER: AccountRequest = { type: 'register', body: REGISTRATION };
const login = (body: Partial<SignInBody>): AccountRequest => ({ type: 'login', body: { ...SIGN_IN, ...body } });
const SENT_ALERT = 'Success! / OTP has been sent.';

/** The code screen as the account service opens it for `request`, or for a check of the test's own. */
async function open(request: AccountRequest | CodeCheck) {
  const f = fakes();
  const modal = fakeModal();
  TestBed.configureTestingModule({
    providers: [...f.providers, { provide: IonModalToken, useValue: modal }],
  });
  if ('passed' in request) f.codeScreen.opened.push(request);
  else await TestBed.inject(AccountService).confirm(request);
  const fixture = TestBed.createComponent(OtpPage);
  fixture.componentRef.setInput('check', f.codeScreen.opened[0]);
  fixture.detectChanges();
  await settle();
  const root = fixture.nativeElement as HTMLElement;
  const code = () => field(root, 'OTP') as HTMLInputElement;
  const tap = async (text: string) => {
    button(root, text).click();
    await settle();
    fixture.detectChanges();
  };
  const typeCode = (value: string) => {
    typeInto(code(), value);
    fixture.detectChanges();
  };
  const paths = () => f.backend.sent.map((r) => r.path);
  return { ...f, modal, fixture, code, tap, typeCode, paths };
}

/** Opened, the code sent, and typed: the screen as a user has it before "Submit". */
async function openWithCode(request: AccountRequest | CodeCheck, typed = '12345') {
  const t = await open(request);
  await t.backend.answer('/api/send-otp', success({ message: 'OTP has been sent.' }));
  t.typeCode(typed);
  return t;
}

describe('OtpPage', () => {
  describe('sending the code', () => {
    it('sends the code at once with the loading overlay, which closes before the alert', async () => {
      const t = await open(LOGIN);
      expect(t.backend.sent).toEqual([
        { method: 'POST', path: '/api/send-otp', body: { phone: '9876543210' } },
      ]);
      expect(t.feedback.loadings).toEqual([
        {
          message: 'Loading please wait...',
          translucent: true,
          cssClass: ['custom-class', 'custom-loading'],
        },
      ]);
      expect(t.feedback.loadingsUp).toBe(1);
      await t.backend.answer('/api/send-otp', success({ message: 'OTP has been sent.' }));
      expect(t.feedback.loadingsUp).toBe(0);
      expect(t.feedback.lastAlert()).toBe(SENT_ALERT);
      expect(t.feedback.alerts[0].buttons).toEqual([{ text: 'OK' }]);
    });

    it.each([
      [
        'failure',
        failure({ message: 'Please wait 20 seconds.' }),
        'Authentication Failed! / Please wait 20 seconds.',
      ],
      ['transport failure', transport(), 'Authentication Failed! / Something went wrong!'],
      ['empty reply', empty(), undefined],
    ])('a %s closes the overlay and shows %s', async (_label, outcome, shown) => {
      const t = await open(LOGIN);
      await t.backend.answer('/api/send-otp', outcome);
      expect(t.feedback.loadingsUp).toBe(0);
      expect(t.feedback.lastAlert()).toBe(shown);
    });

    it('without a mobile number sends nothing and shows the error, no overlay', async () => {
      const t = await open(login({ phone: undefined }));
      expect(t.backend.sent).toEqual([]);
      expect(t.feedback.loadings).toEqual([]);
      expect(t.feedback.lastAlert()).toBe(
        'Authentication Failed! / Please enter a valid mobile number',
      );
    });

    it('an emptied mobile number is sent as an empty phone', async () => {
      const t = await open(login({ phone: '' }));
      expect(t.backend.sent[0].body).toEqual({ phone: '' });
    });

    it('"Send again" empties the code field and sends a new code', async () => {
      const t = await openWithCode(LOGIN, '99');
      await t.tap('Send again');
      expect(t.code().value).toBe('');
      expect(t.paths()).toEqual(['/api/send-otp', '/api/send-otp']);
      await t.tap('Submit');
      expect(t.backend.sent[2].body).toEqual({ phone: '9876543210' });
    });
  });

  describe('testing the code', () => {
    it.each([
      ['never typed', undefined, { phone: '9876543210' }],
      ['typed, untrimmed and unchecked', ' 12a4 ', { phone: '9876543210', otp: ' 12a4 ' }],
      ['typed then emptied', '', { phone: '9876543210', otp: '' }],
    ])('the code %s is sent as is, without a loading overlay', async (_label, typed, body) => {
      const t = await open(LOGIN);
      await t.backend.answer('/api/send-otp', empty());
      if (typed !== undefined) t.typeCode(typed);
      await t.tap('Submit');
      expect(t.backend.sent[1]).toEqual({ method: 'POST', path: '/api/check-otp', body });
      expect(t.feedback.loadings).toHaveLength(1);
    });

    it.each([
      [
        'failure',
        failure({ message: 'Invalid OTP. 2 tries left.' }),
        'Authentication Failed! / Invalid OTP. 2 tries left.',
      ],
      ['transport failure', transport(), 'Authentication Failed! / Something went wrong!'],
      ['empty reply', empty(), SENT_ALERT],
    ])('a %s keeps the screen open with the code still typed', async (_label, outcome, shown) => {
      const t = await openWithCode(LOGIN, '54321');
      await t.tap('Submit');
      await t.backend.answer('/api/check-otp', outcome);
      t.fixture.detectChanges();
      expect(t.feedback.lastAlert()).toBe(shown);
      expect(t.modal.dismiss).not.toHaveBeenCalled();
      expect(t.code().value).toBe('54321');
      expect(t.paths()).toEqual(['/api/send-otp', '/api/check-otp']);
    });

    it('an accepted code puts the sign-in on its way before the screen closes', async () => {
      const t = await openWithCode(LOGIN);
      await t.tap('Submit');
      let sentWhenClosing: string[] = [];
      t.modal.dismiss.mockImplementation(async () => {
        sentWhenClosing = t.paths();
        return true;
      });
      await t.backend.answer('/api/check-otp', success({ message: 'OTP verified.' }));
      expect(sentWhenClosing).toEqual(['/api/send-otp', '/api/check-otp', '/api/login']);
      expect(t.backend.sent[2].body).toEqual({
        device_id: 'dev-7',
        phone: '9876543210',
        password: 'secret 1',
      });
      expect(t.modal.dismiss).toHaveBeenCalledTimes(1);
    });

    it('a check that only confirms the number sends nothing more: it tells its opener and closes', async () => {
      const passed = vi.fn();
      const t = await openWithCode({ phone: '9123456780', passed });
      await t.tap('Submit');
      expect(t.backend.sent[1].body).toEqual({ phone: '9123456780', otp: '12345' });
      await t.backend.answer('/api/check-otp', success());
      expect(t.paths()).toEqual(['/api/send-otp', '/api/check-otp']);
      expect(passed).toHaveBeenCalledTimes(1);
      expect(t.modal.dismiss).toHaveBeenCalledTimes(1);
    });

    it('two quick "Submit"s, both accepted, each start their own sign-in', async () => {
      const t = await openWithCode(LOGIN);
      await t.tap('Submit');
      await t.tap('Submit');
      await t.backend.answer('/api/check-otp', success());
      await t.backend.answer('/api/check-otp', success());
      expect(t.paths()).toEqual(['/api/send-otp', '/api/check-otp', '/api/check-otp', '/api/login', '/api/login']);
    });

    it('closed by the back button while the code was being checked: an accepted code sends nothing more', async () => {
      const t = await openWithCode(LOGIN);
      await t.tap('Submit');
      t.modal.closeByBack();
      await settle();
      t.fixture.destroy();
      await t.backend.answer('/api/check-otp', success());
      expect(t.paths()).toEqual(['/api/send-otp', '/api/check-otp']);
      expect(t.feedback.loadings).toHaveLength(1);
      expect(t.router.navigations).toEqual([]);
    });
  });

  describe('the sign-in, after the screen has gone', () => {
    async function signingIn(request: AccountRequest = LOGIN) {
      const t = await openWithCode(request);
      await t.tap('Submit');
      await t.backend.answer('/api/check-otp', success());
      t.fixture.destroy();
      return t;
    }

    it('a success stores the record, then the flag, then goes home', async () => {
      const t = await signingIn();
      expect(t.feedback.loadingsUp).toBe(1);
      const writesAtNavigation: string[][] = [];
      const navigate = t.router.navigateByUrl.bind(t.router);
      t.router.navigateByUrl = (url: string) => {
        writesAtNavigation.push([...t.store.writes]);
        return navigate(url);
      };
      await t.backend.answer(
        '/api/login',
        success({ user_data: { id: 17, fullname: 'Asha Rao', extra: [1] } }),
      );
      expect(t.feedback.loadingsUp).toBe(0);
      expect(t.store.user).toEqual({ id: 17, fullname: 'Asha Rao', extra: [1] });
      expect(t.store.loggedIn).toBe('yes');
      expect(writesAtNavigation).toEqual([['user_data', 'is_loggedin']]);
      expect(t.router.navigations).toEqual(['home']);
      expect(t.feedback.alerts).toHaveLength(1);
    });

    it.each([
      [
        'failure',
        failure({ message: 'Mobile number or password is incorrect.' }),
        'Authentication Failed! / Mobile number or password is incorrect.',
      ],
      ['transport failure', transport(), 'Authentication Failed! / Something went wrong!'],
      ['empty reply', empty(), SENT_ALERT],
    ])(
      'a %s closes the overlay, shows %s, stores nothing and stays',
      async (_label, outcome, shown) => {
        const t = await signingIn();
        await t.backend.answer('/api/login', outcome);
        expect(t.feedback.loadingsUp).toBe(0);
        expect(t.feedback.lastAlert()).toBe(shown);
        expect(t.store.writes).toEqual([]);
        expect(t.router.navigations).toEqual([]);
      },
    );

    it('without a platform device id the sign-in carries no device_id', async () => {
      const t = await signingIn(login({ device_id: undefined }));
      expect(t.backend.sent[2].body).toEqual({ phone: '9876543210', password: 'secret 1' });
    });
  });

  describe('the registration, after the screen has gone', () => {
    async function registering(request: AccountRequest = REGISTER) {
      const t = await openWithCode(request);
      await t.tap('Submit');
      await t.backend.answer('/api/check-otp', success());
      t.fixture.destroy();
      return t;
    }

    it('sends every detail but the confirmation, in order', async () => {
      const t = await registering();
      expect(t.backend.sent[2]).toEqual({
        method: 'POST',
        path: '/api/register',
        body: {
          device_id: 'dev-7',
          email: 'asha@example.in',
          dob: '1990-04-09',
          phone: '9876543210',
          name: 'Asha Rao',
          address: '12 MG Road\nPune',
          pincode: '411001',
          password: 'pw',
        },
      });
      expect(Object.keys(t.backend.sent[2].body as object)).toEqual([
        'device_id',
        'email',
        'dob',
        'phone',
        'name',
        'address',
        'pincode',
        'password',
      ]);
    });

    it('unset email, date of birth and device id are left out; emptied ones are sent as ""', async () => {
      const t = await registering({
        type: 'register',
        body: { ...REGISTRATION, email: undefined, dob: undefined, device_id: undefined, address: '' },
      });
      expect(t.backend.sent[2].body).toEqual({
        phone: '9876543210',
        name: 'Asha Rao',
        address: '',
        pincode: '411001',
        password: 'pw',
      });
    });

    it('a success stores the record but not the flag; the alert\'s "Ok" goes home', async () => {
      const t = await registering();
      t.store.loggedIn = undefined;
      await t.backend.answer(
        '/api/register',
        success({ message: 'Registration successful.', user_data: { id: 'u9' } }),
      );
      expect(t.feedback.loadingsUp).toBe(0);
      expect(t.store.writes).toEqual(['user_data']);
      expect(t.store.user).toEqual({ id: 'u9' });
      expect(t.store.loggedIn).toBeUndefined();
      expect(t.feedback.lastAlert()).toBe('Success! / Registration successful.');
      expect(t.feedback.alerts.at(-1)!.buttons.map((b) => b.text)).toEqual(['Ok']);
      expect(t.router.navigations).toEqual([]);
      t.feedback.alerts.at(-1)!.tap('Ok');
      expect(t.router.navigations).toEqual(['home']);
    });

    it.each([
      [
        'failure',
        failure({ message: 'Please enter a valid 6-digit pin code.' }),
        'Authentication Failed! / Please enter a valid 6-digit pin code.',
      ],
      ['transport failure', transport(), 'Authentication Failed! / Something went wrong!'],
      ['empty reply', empty(), SENT_ALERT],
    ])('a %s closes the overlay, shows %s and stores nothing', async (_label, outcome, shown) => {
      const t = await registering();
      await t.backend.answer('/api/register', outcome);
      expect(t.feedback.loadingsUp).toBe(0);
      expect(t.feedback.lastAlert()).toBe(shown);
      expect(t.store.writes).toEqual([]);
      expect(t.router.navigations).toEqual([]);
    });
  });

  it('the code field takes one-time-code autofill on a numeric keyboard without limiting what is typed', async () => {
    const t = await open(LOGIN);
    const code = t.code();
    expect([code.type, code.autocomplete, code.inputMode, code.placeholder]).toEqual([
      'password',
      'one-time-code',
      'numeric',
      '_ _ _ _ _',
    ]);
    expect([code.maxLength, code.pattern]).toEqual([-1, '']);
  });
});
