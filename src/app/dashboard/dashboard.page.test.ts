import { UserRecord } from '../core/http/user-store';
import { empty, failure, FakeStore, slowOverlays, success, transport } from '../../testing/fakes';
import { screen, ScreenSetup } from '../../testing/screen';
import { DashboardPage } from './dashboard.page';

const RECORD = {
  id: 7,
  fullname: 'Asha Rao',
  avatar: 'http://lab.test/files/avatars/a.jpg',
  user_unique: 'ZT-0017',
};

/** A store whose reads wait until the test lets them through. */
class SlowStore extends FakeStore {
  private readonly waiting: (() => void)[] = [];

  override readUser(): Promise<UserRecord | undefined> {
    return new Promise((resolve) => this.waiting.push(() => void super.readUser().then(resolve)));
  }

  release(): void {
    this.waiting.splice(0).forEach((read) => read());
  }
}

async function setup(options: ScreenSetup = { user: RECORD }) {
  const t = await screen(DashboardPage, options);
  await t.enter();
  const picture = () => t.root.querySelector('.profile img')?.getAttribute('src') ?? null;
  const name = () => t.root.querySelector('.fullname')?.textContent?.trim();
  const unique = () => t.root.querySelector('.unique')?.textContent?.trim();
  /** "Logout", then the confirmation's button `answer`. */
  const logout = async (answer: 'Ok' | 'Cancel') => {
    await t.tap('Logout');
    t.feedback.alerts.at(-1)!.tap(answer);
    await t.settle();
  };
  return { ...t, picture, name, unique, logout };
}

describe('DashboardPage', () => {
  it('shows the stored picture, name and unique id', async () => {
    const t = await setup();
    expect([t.picture(), t.name(), t.unique()]).toEqual([
      RECORD.avatar,
      'Asha Rao',
      'Unique ID: ZT-0017',
    ]);
    expect(t.root.querySelector('ion-title')?.textContent?.trim()).toBe('Dashboard');
  });

  it('shows the default picture until the record has been read', async () => {
    const store = new SlowStore();
    const t = await screen(DashboardPage, { user: RECORD, fakes: { store } });
    expect(t.root.querySelector('.profile img')?.getAttribute('src')).toBe(
      'assets/images/avatar.png',
    );
    store.release();
    await t.settle();
    expect(t.root.querySelector('.profile img')?.getAttribute('src')).toBe(RECORD.avatar);
  });

  it.each([
    ['an empty avatar', { ...RECORD, avatar: '' }],
    ['no avatar', { id: 7, fullname: 'Asha Rao', user_unique: 'ZT-0017' }],
  ])('a record with %s shows no picture at all', async (_label, user) => {
    const t = await setup({ user });
    expect(t.picture()).toBeNull();
    expect(t.name()).toBe('Asha Rao');
  });

  it('without a stored record keeps the default picture and shows no name or id', async () => {
    const t = await setup({});
    expect([t.picture(), t.name(), t.unique()]).toEqual([
      'assets/images/avatar.png',
      '',
      'Unique ID:',
    ]);
  });

  it('a picture that fails to load is hidden rather than shown broken', async () => {
    const t = await setup();
    t.root.querySelector('.profile img')!.dispatchEvent(new Event('error'));
    t.render();
    expect(t.picture()).toBeNull();
  });

  it('on every entry takes the name and picture afresh, the unique id only at creation', async () => {
    const t = await setup();
    t.store.user = {
      ...RECORD,
      fullname: 'Asha R. Iyer',
      avatar: 'http://lab.test/files/avatars/b.jpg',
      user_unique: 'ZT-9999',
    };
    await t.enter();
    expect([t.picture(), t.name(), t.unique()]).toEqual([
      'http://lab.test/files/avatars/b.jpg',
      'Asha R. Iyer',
      'Unique ID: ZT-0017',
    ]);
  });

  it.each([
    ['Booking History', '/booking'],
    ['Appointmet History', '/appointment'],
    ['Edit Profile', '/profile'],
    ['Change Password', '/change-pasword'],
  ])('"%s" goes to %s', async (label, path) => {
    const t = await setup();
    await t.tap(label);
    expect(t.router.navigations).toEqual([path]);
  });

  it('"Logout" asks first; "Cancel" sends nothing', async () => {
    const t = await setup();
    await t.logout('Cancel');
    expect(
      t.feedback.alerts.map((a) => [
        a.header,
        a.message,
        a.buttons.map((b) => [b.text, b.cssClass]),
      ]),
    ).toEqual([
      [
        'Are you sure?',
        'You are logging <strong>out</strong>!',
        [
          ['Cancel', 'secondary'],
          ['Ok', 'danger'],
        ],
      ],
    ]);
    expect(t.backend.sent).toEqual([]);
    expect(t.feedback.loadings).toEqual([]);
  });

  it('"Ok" shows the overlay and logs out with the device id; a success returns to the landing screen as the root', async () => {
    const t = await setup();
    await t.logout('Ok');
    expect(t.feedback.loadings).toEqual([{ message: 'Loading please wait...' }]);
    expect(t.backend.sent).toEqual([
      { method: 'POST', path: '/api/logout', body: { device_id: 'dev-42' } },
    ]);
    await t.answer('/api/logout', success({ message: 'Logged out.' }));
    expect(t.feedback.loadingsUp).toBe(0);
    expect(t.nav.roots).toEqual(['/']);
  });

  it('a logout keeps only the id of the stored record and the flag, and removes the downloaded report', async () => {
    const t = await setup();
    t.store.loggedIn = 'yes';
    await t.logout('Ok');
    await t.answer('/api/logout', success({ message: 'Logged out.' }));
    // The forgotten-password screen sends the id while signed out; the landing check reads the flag.
    expect([t.store.user, t.store.loggedIn]).toEqual([{ id: RECORD.id }, 'yes']);
    // The file adapter is loaded on demand, so the removal follows a moment later.
    await vi.waitFor(() => expect(t.reportFile.removals).toBe(1));
  });

  it.each([
    ['a failure reply', failure({ message: 'Try later.' })],
    ['an empty reply', empty()],
    ['a transport failure', transport()],
  ])(
    '%s closes the overlay and stays, without a message; "Logout" works again',
    async (_label, outcome) => {
      const t = await setup();
      await t.logout('Ok');
      await t.answer('/api/logout', outcome);
      expect(t.feedback.loadingsUp).toBe(0);
      expect(t.nav.roots).toEqual([]);
      expect(t.router.navigations).toEqual([]);
      expect(t.feedback.alerts).toHaveLength(1);
      // Still signed in: the record and the report stay.
      expect([t.store.user, t.reportFile.removals]).toEqual([RECORD, 0]);
      await t.logout('Ok');
      expect(t.backend.sent).toHaveLength(2);
    },
  );

  it('without a platform device id the logout carries an empty body', async () => {
    const t = await setup({ user: RECORD, deviceId: null });
    await t.logout('Ok');
    expect(t.backend.sent[0].body).toEqual({});
  });

  it('a logout reply that comes before the overlay is up still leaves no overlay', async () => {
    const overlays = slowOverlays();
    const t = await setup({ user: RECORD, providers: overlays.providers });
    await t.tap('Logout');
    await vi.waitFor(() => overlays.tapAlert('Ok'));
    await t.settle();
    await t.answer('/api/logout', success());
    expect(await overlays.upOnceAppeared(1)).toBe(0);
    expect(t.nav.roots).toEqual(['/']);
  });
});
