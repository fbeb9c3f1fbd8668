/*
 * Checks the sign-in page through its labels and buttons: what it refuses to send, how it shows a
 * refusal, and where it goes on success. `fill` types all three fields, then a test presses the
 * button and inspects the alert, the recorded calls and the navigations.
 */
import { ApiError } from '../core/staff-api';
import { FakeApi, render } from '../../testing/render';
import { SignInPage } from './sign-in.page';

const fill = async (
  t: Awaited<ReturnType<typeof render>>,
  login: string,
  password: string,
  code: string,
) => {
  await t.type('User name', login);
  await t.type('Password', password);
  await t.type('Code from your authenticator app', code);
};

describe('SignInPage', () => {
  // One field is blank per row. The last code is a single space, which counts as blank because the
  // page trims it before checking.
  it.each([
    ['', 'a long password', '123456'],
    ['ravi', '', '123456'],
    ['ravi', 'a long password', ' '],
  ])('asks for every field before calling (%j, %j, %j)', async (login, password, code) => {
    const api = new FakeApi();
    const t = await render(SignInPage, api);
    await fill(t, login, password, code);
    await t.press('Sign in');
    expect(t.alert()).toBe('Please fill in the user name, the password and the code.');
    expect(api.calls).toEqual([]);
  });

  it("shows the server's refusal and clears the code for the next one", async () => {
    // An `Error` given as an answer makes the fake call reject, which leads the page into its
    // `catch` branch.
    const api = new FakeApi().answer(
      'signIn',
      new ApiError(401, 'The user name, password or code is wrong.'),
    );
    const t = await render(SignInPage, api);
    await fill(t, 'ravi', 'a long password', '123456');
    await t.press('Sign in');
    expect(t.alert()).toBe('The user name, password or code is wrong.');
    expect((t.root.querySelector('#code') as HTMLInputElement).value).toBe('');
    expect(t.navigations).toEqual([]);
  });

  it('opens the work queue once signed in', async () => {
    const api = new FakeApi().answer('signIn', {
      id: 1,
      login: 'ravi',
      name: 'Ravi',
      role: 'desk',
    });
    const t = await render(SignInPage, api);
    await fill(t, 'ravi', 'a long password', '123456');
    await t.press('Sign in');
    // The arguments are compared in order: user name, password, code.
    expect(api.callsOf('signIn')).toEqual([['ravi', 'a long password', '123456']]);
    expect(t.navigations).toEqual(['/queue']);
  });
});
