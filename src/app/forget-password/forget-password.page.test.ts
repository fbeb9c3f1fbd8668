import { Outcome } from '../core/http/backend';
import { empty, failure, success, transport } from '../../testing/fakes';
import { field } from '../../testing/form-fields';
import { screen, ScreenSetup } from '../../testing/screen';
import { ForgetPasswordPage } from './forget-password.page';

async function setup(options: ScreenSetup = {}) {
  const t = await screen(ForgetPasswordPage, options);
  const mobile = () => field(t.root, 'Mobile Number');
  const type = (value: string) => t.type('Mobile Number', value);
  const submit = () => t.tap('Submit');
  const answer = (outcome: Outcome) => t.answer('/api/forget-password', outcome);
  return { ...t, mobile, type, submit, answer };
}

describe('ForgetPasswordPage', () => {
  it('sends the device id, the stored account id as stored and the number as typed, without an overlay', async () => {
    const t = await setup({ user: { id: 17, fullname: 'Asha' } });
    t.type(' 98765 43210');
    await t.submit();
    expect(t.backend.sent).toEqual([
      {
        method: 'POST',
        path: '/api/forget-password',
        body: { device_id: 'dev-42', user_id: 17, phone: ' 98765 43210' },
      },
    ]);
    expect(Object.keys(t.backend.sent[0].body as object)).toEqual([
      'device_id',
      'user_id',
      'phone',
    ]);
    expect(t.feedback.loadings).toEqual([]);
  });

  it('on a phone nobody signed in on, and without a platform id, sends only the number', async () => {
    const t = await setup({ deviceId: null });
    t.type('9876543210');
    await t.submit();
    expect(t.backend.sent[0].body).toEqual({ phone: '9876543210' });
  });

  it('an emptied number is sent as an empty phone', async () => {
    const t = await setup();
    t.type('9');
    t.type('');
    await t.submit();
    expect(t.backend.sent[0].body).toEqual({ device_id: 'dev-42', phone: '' });
  });

  it('with the number never typed shows "Field cannot be empty." and sends nothing', async () => {
    const t = await setup();
    await t.submit();
    expect(t.feedback.lastAlert()).toBe('Error! / Field cannot be empty.');
    expect(t.feedback.alerts[0].buttons).toEqual([{ text: 'OK' }]);
    expect(t.backend.sent).toEqual([]);
  });

  it.each([
    [
      'success',
      success({ message: 'A temporary password has been sent.' }),
      'Success! / A temporary password has been sent.',
    ],
    [
      'failure',
      failure({ message: 'Please wait 30 seconds.' }),
      'Error! / Please wait 30 seconds.',
    ],
    ['empty reply', empty(), undefined],
    ['transport failure', transport(), undefined],
  ])('a %s empties the field and shows %s', async (_label, outcome, shown) => {
    const t = await setup();
    t.type('9876543210');
    await t.submit();
    await t.answer(outcome);
    expect(t.feedback.lastAlert()).toBe(shown);
    expect(t.mobile().value).toBe('');
    expect(t.router.navigations).toEqual([]);
  });

  it('after a reply the field is unset again: a second "Submit" straight away sends nothing', async () => {
    const t = await setup();
    t.type('9876543210');
    await t.submit();
    await t.answer(success({ message: 'Sent.' }));
    await t.submit();
    expect(t.feedback.lastAlert()).toBe('Error! / Field cannot be empty.');
    expect(t.backend.sent).toHaveLength(1);
  });
});
