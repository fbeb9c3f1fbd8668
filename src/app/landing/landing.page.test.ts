import { empty, failure, settle, success, transport } from '../../testing/fakes';
import { screen, ScreenSetup } from '../../testing/screen';
import { LandingPage } from './landing.page';

async function setup(options: ScreenSetup = {}) {
  const t = await screen(LandingPage, options);
  const retryShown = () => !!t.root.querySelector('.retry');
  const statusLine = () => t.root.querySelector('[role="status"]')?.textContent?.trim();
  return { ...t, retryShown, statusLine };
}

describe('LandingPage', () => {
  describe('with the flag "yes"', () => {
    it('asks check-login, stores the returned record and goes home', async () => {
      const t = await setup({ flag: 'yes' });
      await t.enter();
      expect(t.backend.sent).toEqual([{ method: 'POST', path: '/api/check-login', body: { device_id: 'dev-42' } }]);
      await t.backend.answer('/api/check-login', success({ user_data: { id: 'u1', fullname: 'Asha' } }));
      expect(t.store.user).toEqual({ id: 'u1', fullname: 'Asha' });
      expect(t.router.navigations).toEqual(['/home']);
      expect(t.nav.directions).toEqual([{ direction: 'forward', animated: false }]);
    });

    it('a success reply without user_data leaves no record and still goes home', async () => {
      const t = await setup({ flag: 'yes' });
      t.store.user = { id: 'old' };
      await t.enter();
      await t.backend.answer('/api/check-login', success());
      expect(t.store.user).toBeUndefined();
      expect(t.router.navigations).toEqual(['/home']);
    });

    it.each([
      ['a failure reply', failure({ message: 'Session expired' })],
      ['a transport failure', transport()],
    ])('%s leads to the welcome screen, nothing shown or stored', async (_label, outcome) => {
      const t = await setup({ flag: 'yes' });
      t.store.user = { id: 'kept' };
      await t.enter();
      await t.backend.answer('/api/check-login', outcome);
      expect(t.router.navigations).toEqual(['/first']);
      expect(t.store.user).toEqual({ id: 'kept' });
      expect(t.store.loggedIn).toBe('yes');
      expect(t.feedback.plainAlerts).toEqual([]);
    });

    it('an empty reply keeps the logo and offers to try again', async () => {
      const t = await setup({ flag: 'yes' });
      await t.enter();
      await t.backend.answer('/api/check-login', empty());
      t.fixture.detectChanges();
      expect(t.router.navigations).toEqual([]);
      expect(t.retryShown()).toBe(true);
    });
  });

  describe('without the flag', () => {
    it.each([undefined, 'no', 'YES'])('flag %s sends logout and a success leads to the welcome screen', async (flag) => {
      const t = await setup({ flag });
      await t.enter();
      expect(t.backend.sent).toEqual([{ method: 'POST', path: '/api/logout', body: { device_id: 'dev-42' } }]);
      await t.backend.answer('/api/logout', success());
      expect(t.router.navigations).toEqual(['/first']);
      // In place of the logo at once, not sliding in over it.
      expect(t.nav.directions).toEqual([{ direction: 'forward', animated: false }]);
    });

    it('a failure reply shows its message in JSON notation, stays and offers to try again', async () => {
      const t = await setup();
      await t.enter();
      await t.backend.answer('/api/logout', failure({ message: 'Server "busy"\nlater' }));
      t.fixture.detectChanges();
      expect(t.feedback.plainAlerts).toEqual(['"Server \\"busy\\"\\nlater"']);
      expect(t.router.navigations).toEqual([]);
      expect(t.retryShown()).toBe(true);
    });

    it.each([
      ['transport failure', transport()],
      ['empty reply', empty()],
    ])('a %s shows nothing and stays', async (_label, outcome) => {
      const t = await setup();
      await t.enter();
      await t.backend.answer('/api/logout', outcome);
      t.fixture.detectChanges();
      expect(t.feedback.plainAlerts).toEqual([]);
      expect(t.router.navigations).toEqual([]);
      expect(t.retryShown()).toBe(true);
    });

    it('"Try again" runs the check again', async () => {
      const t = await setup();
      await t.enter();
      await t.backend.answer('/api/logout', transport());
      t.fixture.detectChanges();
      (t.fixture.nativeElement.querySelector('.retry') as HTMLElement).click();
      await settle();
      t.fixture.detectChanges();
      expect(t.retryShown()).toBe(false);
      await t.backend.answer('/api/logout', success());
      expect(t.router.navigations).toEqual(['/first']);
    });
  });

  describe('when the network comes back', () => {
    it('a check that got nowhere says so and runs again by itself', async () => {
      const t = await setup();
      await t.enter();
      expect(t.statusLine()).toBe('');
      await t.backend.answer('/api/logout', transport());
      t.fixture.detectChanges();
      expect(t.statusLine()).toBe('The lab could not be reached.');
      t.network.reconnect();
      await settle();
      t.fixture.detectChanges();
      expect(t.statusLine()).toBe('');
      expect(t.retryShown()).toBe(false);
      await t.backend.answer('/api/logout', success());
      expect(t.router.navigations).toEqual(['/first']);
    });

    it('while a check is under way or has led on, nothing more is sent', async () => {
      const t = await setup();
      await t.enter();
      t.network.reconnect();
      await settle();
      expect(t.backend.sent).toHaveLength(1);
      await t.backend.answer('/api/logout', success());
      t.network.reconnect();
      await settle();
      expect(t.backend.sent).toHaveLength(1);
    });

    it('the screen stops listening when it is destroyed', async () => {
      const t = await setup();
      expect(t.network.listening).toBe(1);
      t.fixture.destroy();
      expect(t.network.listening).toBe(0);
    });
  });

  it('without a platform device id the calls carry an empty body', async () => {
    const t = await setup({ deviceId: null });
    await t.enter();
    expect(t.backend.sent[0].body).toEqual({});
  });

  it('runs the check on every entry', async () => {
    const t = await setup({ flag: 'yes' });
    await t.enter();
    await t.backend.answer('/api/check-login', failure());
    await t.enter();
    expect(t.backend.sent.map((r) => r.path)).toEqual(['/api/check-login', '/api/check-login']);
  });
});
