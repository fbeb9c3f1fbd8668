import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Route, Router, provideRouter } from '@angular/router';
import { Observable, Subject, firstValueFrom } from 'rxjs';
import { settle } from '../../../testing/fakes';
import { BackgroundTurns, PreloadWhenIdle } from './preloading';

@Component({ template: '' })
class Blank {}

function setup() {
  const idleCallbacks: (() => void)[] = [];
  vi.stubGlobal('requestIdleCallback', (cb: () => void) => idleCallbacks.push(cb));
  TestBed.configureTestingModule({
    providers: [
      provideRouter([
        { path: '', component: Blank },
        { path: 'first', component: Blank },
      ]),
    ],
  });
  const router = TestBed.inject(Router);
  const strategy = TestBed.inject(PreloadWhenIdle);
  const loaded: string[] = [];
  /** Asks for a screen the way the router's preloader does, and keeps it subscribed. */
  const preload = (path: string) => {
    const screen = new Subject<string>();
    const load = (): Observable<unknown> => {
      loaded.push(path);
      return screen;
    };
    strategy.preload({ path } as Route, load).subscribe();
    return screen;
  };
  /** A page finishes entering where the router now is, with the pictures given. */
  const pageEntered = async (url: string, ...pictures: HTMLImageElement[]) => {
    await router.navigateByUrl(url);
    const page = document.body.appendChild(document.createElement('app-page'));
    page.append(...pictures);
    page.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    await settle();
  };
  const browserIdle = async () => {
    idleCallbacks.splice(0).forEach((cb) => cb());
    await settle();
  };
  return { preload, pageEntered, browserIdle, loaded };
}

describe('background loading', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('waits for a screen past the landing screen, then for an idle browser, and loads one screen per idle period', async () => {
    const t = setup();
    t.preload('login');
    t.preload('registration');

    await t.pageEntered('/');
    await t.browserIdle();
    expect(t.loaded).toEqual([]);

    await t.pageEntered('/first');
    expect(t.loaded).toEqual([]);

    await t.browserIdle();
    expect(t.loaded).toEqual(['login']);
    await t.browserIdle();
    expect(t.loaded).toEqual(['login', 'registration']);
  });

  it("waits for the first screen's pictures to load or fail", async () => {
    const t = setup();
    t.preload('login');
    const loading = (src: string) => {
      const img = document.createElement('img');
      img.setAttribute('src', src);
      Object.defineProperty(img, 'complete', { value: false });
      return img;
    };
    const [slide, photo] = [loading('a.webp'), loading('b.webp')];
    // A picture without an address is waited for by nobody.
    await t.pageEntered('/first', slide, photo, document.createElement('img'));
    await t.browserIdle();
    slide.dispatchEvent(new Event('load'));
    await t.browserIdle();
    expect(t.loaded).toEqual([]);
    photo.dispatchEvent(new Event('error'));
    await settle();
    await t.browserIdle();
    expect(t.loaded).toEqual(['login']);
  });

  it('a screen that loads its own children does not hold up their turns', async () => {
    const t = setup();
    const strategy = TestBed.inject(PreloadWhenIdle);
    // Like the router's: the parent's load asks for its children and ends only once they have loaded.
    strategy
      .preload({ path: '' } as Route, () => {
        t.loaded.push('tabs');
        return t.preload('tabs/home');
      })
      .subscribe();

    await t.pageEntered('/first');
    await t.browserIdle();
    await t.browserIdle();
    expect(t.loaded).toEqual(['tabs', 'tabs/home']);
  });

  it('a load that fails ends quietly, so the other screens still load', async () => {
    const t = setup();
    const strategy = TestBed.inject(PreloadWhenIdle);
    const failed = firstValueFrom(
      strategy.preload({ path: 'login' } as Route, () => {
        throw new Error('offline');
      }),
    );
    t.preload('home');

    await t.pageEntered('/first');
    await t.browserIdle();
    await expect(failed).resolves.toBeNull();
    await t.browserIdle();
    expect(t.loaded).toEqual(['home']);
  });

  it('anything else in the background, such as the overlays, takes its turn in the same line', async () => {
    const t = setup();
    const overlays = vi.fn();
    void TestBed.inject(BackgroundTurns).next().then(overlays);
    t.preload('login');

    await t.pageEntered('/first');
    expect(overlays).not.toHaveBeenCalled();
    await t.browserIdle();
    expect(overlays).toHaveBeenCalled();
    expect(t.loaded).toEqual([]);
    await t.browserIdle();
    expect(t.loaded).toEqual(['login']);
  });
});
