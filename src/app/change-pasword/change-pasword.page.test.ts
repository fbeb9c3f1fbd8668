import { Outcome } from '../core/http/backend';
import { empty, failure, success, transport } from '../../testing/fakes';
import { buttons, field } from '../../testing/form-fields';
import { screen, ScreenSetup } from '../../testing/screen';
import { ChangePaswordPage } from './change-pasword.page';

const FALLBACK = '9f3c2a7b5e1d4c80';
const LABELS = ['Current Password', 'New Password', 'Confirm Password'];

async function setup(options: ScreenSetup = {}) {
  const t = await screen(ChangePaswordPage, { settings: { fallback_device_id: FALLBACK }, ...options });
  const values = () => LABELS.map((label) => field(t.root, label).value);
  const state = () => ({
    mismatch: t.root.querySelector('.mismatch')?.textContent?.trim(),
    update: buttons(t.root, 'Update').map((b) =>
      (b as HTMLIonButtonElement).disabled ? 'inactive' : 'working',
    ),
  });
  const update = async () => {
    for (const b of buttons(t.root, 'Update')) b.click();
    await t.settle();
  };
  const answer = (outcome: Outcome) => t.answer('/api/change-password', outcome);
  return { ...t, values, state, update, answer };
}

const WORKING = { mismatch: undefined, update: ['working'] };
const MISMATCH = { mismatch: 'Password missmatch!', update: ['inactive'] };
const FILLED = {
  'Current Password': 'old pw',
  'New Password': 'new pw',
  'Confirm Password': 'new pw',
};

describe('ChangePaswordPage', () => {
  it.each([
    ['a stored record', { fullname: 'Asha Rao' }, 'Asha Rao'],
    ['no stored record', undefined, ''],
    ['a record without a name', { id: 3 }, ''],
  ])('with %s shows "%s" under the picture', async (_label, user, name) => {
    const t = await setup({ user });
    expect(t.root.querySelector('ion-title')?.textContent).toBe('Changer Password');
    expect(t.root.querySelector('.name')?.textContent?.trim()).toBe(name);
  });

  it('sends the device id and both passwords as typed, without an overlay', async () => {
    const t = await setup();
    t.fill({ ...FILLED, 'New Password': ' n p ', 'Confirm Password': ' n p ' });
    await t.update();
    expect(t.backend.sent).toEqual([
      {
        method: 'POST',
        path: '/api/change-password',
        body: { device_id: 'dev-42', current_password: 'old pw', new_password: ' n p ' },
      },
    ]);
    expect(Object.keys(t.backend.sent[0].body as object)).toEqual([
      'device_id',
      'current_password',
      'new_password',
    ]);
    expect(t.feedback.loadings).toEqual([]);
  });

  it('without a platform device id sends the fallback id', async () => {
    const t = await setup({ deviceId: null });
    t.fill(FILLED);
    await t.update();
    expect(t.backend.sent[0].body).toEqual({
      device_id: FALLBACK,
      current_password: 'old pw',
      new_password: 'new pw',
    });
  });

  it('new password and confirmation both emptied are equal: an empty new password is sent', async () => {
    const t = await setup();
    t.fill({ 'Current Password': 'old', 'New Password': 'x', 'Confirm Password': 'x' });
    t.fill({ 'New Password': '', 'Confirm Password': '' });
    expect(t.state()).toEqual(WORKING);
    await t.update();
    expect(t.backend.sent[0].body).toEqual({
      device_id: 'dev-42',
      current_password: 'old',
      new_password: '',
    });
  });

  it.each([
    ['nothing typed', {}],
    ['only "Current Password" typed', { 'Current Password': 'old' }],
    ['"Current Password" never typed', { 'New Password': 'n', 'Confirm Password': 'n' }],
  ])(
    'with %s, "Update" shows "Field cannot be empty." and sends nothing',
    async (_label, typed) => {
      const t = await setup();
      t.fill(typed);
      expect(t.state()).toEqual(WORKING);
      await t.update();
      expect(t.feedback.lastAlert()).toBe('Error! / Field cannot be empty.');
      expect(t.feedback.alerts[0].buttons).toEqual([{ text: 'OK' }]);
      expect(t.backend.sent).toEqual([]);
    },
  );

  it('the note and the buttons follow the typing; the inactive "Update" does nothing', async () => {
    const t = await setup();
    t.type('Current Password', 'old');
    t.type('New Password', 'new');
    expect(t.state()).toEqual(MISMATCH);
    await t.update();
    expect(t.backend.sent).toEqual([]);
    expect(t.feedback.alerts).toEqual([]);
    t.type('Confirm Password', 'new');
    expect(t.state()).toEqual(WORKING);
    t.type('New Password', '');
    expect(t.state()).toEqual(MISMATCH);
  });

  it.each([
    [
      'success',
      success({ message: 'Your password has been changed.' }),
      'Success! / Your password has been changed.',
    ],
    [
      'failure',
      failure({ message: 'Your current password is incorrect.' }),
      'Error! / Your current password is incorrect.',
    ],
    ['empty reply', empty(), undefined],
    ['transport failure', transport(), undefined],
  ])('a %s empties all three fields and shows %s', async (_label, outcome, shown) => {
    const t = await setup();
    t.fill(FILLED);
    await t.update();
    await t.answer(outcome);
    expect(t.feedback.lastAlert()).toBe(shown);
    expect(t.values()).toEqual(['', '', '']);
    expect(t.state()).toEqual(WORKING);
    await t.update();
    expect(t.feedback.lastAlert()).toBe('Error! / Field cannot be empty.');
    expect(t.backend.sent).toHaveLength(1);
  });

  it('the fields work with password managers', async () => {
    const t = await setup();
    expect(LABELS.map((label) => field(t.root, label).getAttribute('autocomplete'))).toEqual([
      'current-password',
      'new-password',
      'new-password',
    ]);
  });
});
