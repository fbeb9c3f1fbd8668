import { screen } from '../../testing/screen';
import { field } from '../../testing/form-fields';
import { LoginPage } from './login.page';

const setup = (deviceId: string | null = 'dev-42') => screen(LoginPage, { deviceId });

/** What the code screen opened for the check at `i` sends once its code passes. */
async function sentOnPass(t: Awaited<ReturnType<typeof setup>>, i = 0) {
  const before = t.backend.sent.length;
  t.codeScreen.opened[i].passed();
  await t.settle();
  return t.backend.sent.slice(before);
}

describe('LoginPage', () => {
  it('"Login" opens the OTP screen as a modal with the number, password and device id', async () => {
    const t = await setup();
    t.type('Mobile Number', '9876543210');
    t.type('Password', ' pass word ');
    await t.tap('Login');
    expect(t.codeScreen.opened.map((c) => c.phone)).toEqual(['9876543210']);
    expect(t.backend.sent).toEqual([]);
    expect(t.router.navigations).toEqual([]);
    expect(await sentOnPass(t)).toEqual([
      { method: 'POST', path: '/api/login', body: { device_id: 'dev-42', phone: '9876543210', password: ' pass word ' } },
    ]);
  });

  it.each([
    ['nothing typed', []],
    ['the password never typed', [['Mobile Number', '9876543210']]],
    ['the number never typed', [['Password', 'pw']]],
  ])('with %s shows "Fill up all fields." and opens nothing', async (_label, typed) => {
    const t = await setup();
    for (const [label, value] of typed) t.type(label, value);
    await t.tap('Login');
    expect(t.feedback.lastAlert()).toBe('Authentication Failed! / Fill up all fields.');
    expect(t.feedback.alerts[0].buttons).toEqual([{ text: 'OK' }]);
    expect(t.codeScreen.opened).toEqual([]);
  });

  it('emptied fields count as filled and are handed on as ""', async () => {
    const t = await setup();
    t.type('Mobile Number', '98');
    t.type('Mobile Number', '');
    t.type('Password', 'x');
    t.type('Password', '');
    await t.tap('Login');
    expect(t.codeScreen.opened[0].phone).toBe('');
    expect((await sentOnPass(t))[0].body).toEqual({ device_id: 'dev-42', phone: '', password: '' });
  });

  it('each tap opens a new OTP screen and the fields keep their values', async () => {
    const t = await setup();
    t.type('Mobile Number', '9876543210');
    t.type('Password', 'pw');
    await t.tap('Login');
    await t.tap('Login');
    expect(t.codeScreen.opened).toHaveLength(2);
    expect(field(t.root, 'Mobile Number').value).toBe('9876543210');
    expect(field(t.root, 'Password').value).toBe('pw');
  });

  it('without a platform device id the sign-in carries none', async () => {
    const t = await setup(null);
    t.type('Mobile Number', '9876543210');
    t.type('Password', 'pw');
    await t.tap('Login');
    expect((await sentOnPass(t))[0].body).toEqual({ phone: '9876543210', password: 'pw' });
  });

  it('"Forget Password?" leads to the forgotten-password screen', async () => {
    const t = await setup();
    await t.tap('Forget Password?');
    expect(t.router.navigations).toEqual(['forget-password']);
  });

  it('the fields work with autofill and password managers', async () => {
    const t = await setup();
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
