import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { fakes, FakeDevice, settle, success, failure } from '../testing/fakes';
import { AppComponent } from './app.component';
import { SETTINGS } from './core/settings';
import { HardwareBack } from './native/hardware-back';
import { SystemBars } from './native/system-bars';

function setup(deviceId: string | null) {
  const f = fakes({ device: new FakeDevice(deviceId) });
  const calls: string[] = [];
  let ready!: () => void;
  let press!: () => void;
  const back = {
    subscribe: (priority: number, handler: () => void) => {
      calls.push(`back policy at priority ${priority}`);
      press = handler;
    },
    ready: () => new Promise<void>((r) => (ready = r)),
    exitApp: () => calls.push('exit'),
  };
  const bars = {
    setBackgroundColor: (c: string) => calls.push(`status bar ${c}`),
    setDefaultStyle: () => calls.push('status bar default style'),
    hideSplash: () => calls.push('splash hidden'),
  };
  const nav = { navigateRoot: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      ...f.providers,
      { provide: HardwareBack, useValue: back },
      { provide: SystemBars, useValue: bars },
      { provide: NavController, useValue: nav },
      { provide: SETTINGS, useValue: { fallback_device_id: 'a1b2c3d4e5f60718' } },
    ],
  });
  TestBed.overrideComponent(AppComponent, { set: { template: '', imports: [] } });
  TestBed.createComponent(AppComponent);
  return { ...f, calls, ready: () => ready(), press: () => press(), nav };
}

describe('AppComponent', () => {
  it('starts in order: white status bar at once, the back policy, and after ready the default style then the splash', async () => {
    const t = setup('dev-1');
    expect(t.calls).toEqual(['status bar #fff', 'back policy at priority 10']);
    t.ready();
    await settle();
    expect(t.calls.slice(2)).toEqual(['status bar default style', 'splash hidden']);
  });

  it.each([
    ['the platform id', 'dev-1', 'dev-1'],
    ['fallback_device_id when the platform gives none', null, 'a1b2c3d4e5f60718'],
  ])('the shell logout sends %s; a success returns to the landing screen as the root', async (_l, id, sent) => {
    const t = setup(id);
    await settle();
    t.router.url = '/home';
    t.press();
    expect(t.feedback.nativeToasts).toEqual(['Press back again to exit App.']);
    t.press();
    expect(t.feedback.lastAlert()).toBe('Are you sure? / You are logging <strong>out</strong>!');
    expect(t.feedback.alerts[0].buttons.map((b) => [b.text, b.cssClass])).toEqual([
      ['Cancel', 'secondary'],
      ['Ok', 'danger'],
    ]);
    t.feedback.alerts[0].tap('Ok');
    await settle();
    expect(t.backend.sent).toEqual([{ method: 'POST', path: '/api/logout', body: { device_id: sent } }]);
    await t.backend.answer('/api/logout', success());
    expect(t.nav.navigateRoot).toHaveBeenCalledWith('/');
  });

  it('"Cancel" sends nothing and a failed logout stays without a message', async () => {
    const t = setup('dev-1');
    t.router.url = '/home';
    t.press();
    t.press();
    t.feedback.alerts[0].tap('Cancel');
    expect(t.backend.sent).toEqual([]);
    t.press();
    t.feedback.alerts[1].tap('Ok');
    await settle();
    await t.backend.answer('/api/logout', failure({ message: 'no' }));
    expect(t.nav.navigateRoot).not.toHaveBeenCalled();
    expect(t.feedback.alerts).toHaveLength(2);
  });

  it('on the landing screen a press leaves the app', () => {
    const t = setup('dev-1');
    t.router.url = '/';
    t.press();
    expect(t.calls).toContain('exit');
  });
});
