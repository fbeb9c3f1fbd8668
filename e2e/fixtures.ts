import { test as base, expect, type Locator, type Page, type Request, type Route } from '@playwright/test';

import { settled } from './settled';

export { expect };

/** One scripted answer of the backend. */
export interface ScriptedAnswer {
  /** JSON-serialised unless it is a string, which is sent as the raw body. */
  body?: unknown;
  status?: number;
  /** Milliseconds of real time before the answer is sent. */
  delay?: number;
  /**
   * The answer waits until this settles (see `heldBack`): an overlay that waits for it stays up
   * for as long as the test needs, however slowly the machine runs.
   */
  until?: Promise<unknown>;
  /** The request fails at the network level (no answer at all). */
  abort?: boolean;
}

/** A request the app sent, with its body parsed as JSON (undefined when there was none). */
export interface SentRequest {
  method: string;
  path: string;
  body: unknown;
  headers: Record<string, string>;
}

/**
 * The lab's backend, scripted per test. Every call under /api/ is answered from the script and
 * recorded; an unscripted call fails at the network level (a transport failure to the app) and is
 * recorded all the same, so a test that forgot a call sees it in `requests()`.
 *
 * Answers for a path are used in order; the last one keeps answering.
 */
export class ScriptedBackend {
  private readonly script = new Map<string, ScriptedAnswer[]>();
  private readonly sent: SentRequest[] = [];
  private readonly waiters: { path: string; count: number; resolve: () => void }[] = [];

  constructor(private readonly page: Page) {}

  async install(): Promise<void> {
    await this.page.route(
      (url) => url.pathname.startsWith('/api/'),
      (route) => this.handle(route),
    );
  }

  /** Answers `path` with a reply (an object is sent as JSON). */
  reply(path: string, body: unknown, options: Omit<ScriptedAnswer, 'body'> = {}): this {
    return this.add(path, { body, ...options });
  }

  /** Answers `path` with no answer at all. */
  abort(path: string, options: { delay?: number } = {}): this {
    return this.add(path, { abort: true, ...options });
  }

  /** Answers `path` with an HTTP status and a body (HTML by default, as proxies do). */
  status(path: string, status: number, body = '<html><body>Server error</body></html>'): this {
    return this.add(path, { status, body });
  }

  /** Requests sent so far, to one path or to all. */
  requests(path?: string): SentRequest[] {
    return this.sent.filter((r) => path === undefined || r.path === path);
  }

  /** The JSON bodies sent to `path`, in order. */
  bodies(path: string): unknown[] {
    return this.requests(path).map((r) => r.body);
  }

  /** Resolves once `count` requests in all have reached `path`. */
  waitFor(path: string, count = 1): Promise<void> {
    if (this.requests(path).length >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ path, count, resolve }));
  }

  private add(path: string, answer: ScriptedAnswer): this {
    const answers = this.script.get(path) ?? [];
    answers.push(answer);
    this.script.set(path, answers);
    return this;
  }

  private next(path: string): ScriptedAnswer | undefined {
    const answers = this.script.get(path);
    if (!answers || answers.length === 0) return undefined;
    return answers.length > 1 ? answers.shift() : answers[0];
  }

  private async handle(route: Route): Promise<void> {
    const request = route.request();
    const path = new URL(request.url()).pathname;
    if (request.method() === 'OPTIONS') {
      await route.fulfill({ status: 204 });
      return;
    }
    this.record(request, path);
    const answer = this.next(path);
    if (answer?.delay) await new Promise((r) => setTimeout(r, answer.delay));
    if (answer?.until) await answer.until;
    if (!answer || answer.abort) {
      await route.abort('failed').catch(() => undefined);
      return;
    }
    const body = typeof answer.body === 'string' ? answer.body : answer.body === undefined ? '' : JSON.stringify(answer.body);
    await route
      .fulfill({ status: answer.status ?? 200, contentType: 'application/json', body })
      .catch(() => undefined);
  }

  private record(request: Request, path: string): void {
    const raw = request.postData();
    let body: unknown;
    try {
      body = raw === null ? undefined : JSON.parse(raw);
    } catch {
      body = raw;
    }
    this.sent.push({ method: request.method(), path, body, headers: request.headers() });
    for (const w of [...this.waiters]) {
      if (w.path === path && this.requests(path).length >= w.count) {
        this.waiters.splice(this.waiters.indexOf(w), 1);
        w.resolve();
      }
    }
  }
}

/** An answer's hold (`{ until }`), released by the test once it has seen what it waits for. */
export function heldBack(): { until: Promise<void>; release: () => void } {
  let release = () => {};
  const until = new Promise<void>((resolve) => (release = resolve));
  return { until, release };
}

/** What the phone holds before the app starts. */
export interface Stored {
  /** The `is_loggedin` flag. */
  flag?: string;
  /** The `user_data` record. */
  user?: Record<string, unknown>;
  /** The platform's device identifier. */
  deviceId?: string;
  /** A session token the backend handed out to this phone. */
  session?: string;
}

export const DEVICE_ID = 'e2e-device-0001';

export class AppDriver {
  constructor(private readonly page: Page) {}

  /** Puts values in the phone's store; they are there when the app next loads. */
  async store(stored: Stored): Promise<void> {
    await this.page.addInitScript(() => {
      // Ionic starts listening for back presses a moment after start-up; presses before that
      // are lost, as on a phone. back() waits for the listener so tests press when a user could.
      const add = document.addEventListener.bind(document);
      document.addEventListener = ((type: string, ...rest: [EventListenerOrEventListenerObject, unknown?]) => {
        if (type === 'backbutton') (window as unknown as { __backReady: boolean }).__backReady = true;
        return add(type, ...(rest as [EventListenerOrEventListenerObject]));
      }) as typeof document.addEventListener;
      // Native toasts of the web build are elements that remove themselves; keep what they said.
      const said: string[] = ((window as unknown as { __nativeToasts: string[] }).__nativeToasts = []);
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes)
            if (node.nodeName === 'PWA-TOAST') said.push((node as unknown as { message: string }).message);
      }).observe(document, { childList: true, subtree: true });
    });
    const entries: [string, string][] = [['_capuid', stored.deviceId ?? DEVICE_ID]];
    if (stored.flag !== undefined) entries.push(['CapacitorStorage.is_loggedin', stored.flag]);
    if (stored.user !== undefined) entries.push(['CapacitorStorage.user_data', JSON.stringify(stored.user)]);
    if (stored.session !== undefined) entries.push(['CapacitorStorage.session_token', stored.session]);
    await this.page.addInitScript((pairs: [string, string][]) => {
      // Only on the first load of the test: later reloads are restarts that keep what the app wrote.
      if (sessionStorage.getItem('e2e-seeded')) return;
      sessionStorage.setItem('e2e-seeded', '1');
      for (const [k, v] of pairs) localStorage.setItem(k, v);
    }, entries);
  }

  /** Opens the app at `path` (the landing screen by default) with `stored` on the phone. */
  async start(stored: Stored = {}, path = '/'): Promise<void> {
    await this.store(stored);
    await this.page.goto(path);
  }

  /** Closes and opens the app again: memory is gone, the store stays. */
  async restart(path = '/'): Promise<void> {
    await this.page.goto(path);
  }

  /** A press of the hardware back button, as Android reports it. */
  async back(): Promise<void> {
    await this.page.waitForFunction(() => (window as unknown as { __backReady?: boolean }).__backReady === true);
    await this.settled();
    await this.page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  }

  /**
   * A finger's swipe from `fromX` at the screen's left edge to the right, half-way down, as iOS
   * users go back: real touch events, start, moves and end.
   */
  async swipeBack(fromX = 4, distance = 160): Promise<void> {
    await this.settled();
    const y = Math.round(this.page.viewportSize()!.height / 2);
    const cdp = await this.page.context().newCDPSession(this.page);
    const at = (x: number) => [{ x, y, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(fromX) });
    for (let step = 1; step <= 8; step++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(fromX + (distance * step) / 8) });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  /**
   * Ionic ignores a back navigation asked for while a screen transition is still running; a
   * person goes back once the screen has settled: one visible screen in the stack.
   */
  private async settled(): Promise<void> {
    await this.page.waitForFunction(
      () => document.querySelectorAll('ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden)').length === 1,
    );
    // ... that has finished moving in, with no overlay on its way in or out: a back press in the
    // middle of a transition is ignored, and one on a question still fading in can be lost.
    await settled(this.page);
  }

  /** Every native toast shown so far, in order. */
  nativeToasts(): Promise<string[]> {
    return this.page.evaluate(() => [...(window as unknown as { __nativeToasts: string[] }).__nativeToasts]);
  }

  /** What the store holds now. */
  async stored(): Promise<{ flag: string | null; user: unknown }> {
    return this.page.evaluate(() => {
      const user = localStorage.getItem('CapacitorStorage.user_data');
      return { flag: localStorage.getItem('CapacitorStorage.is_loggedin'), user: user === null ? null : JSON.parse(user) };
    });
  }

  /** The path of the visible screen. */
  path(): string {
    return new URL(this.page.url()).pathname;
  }
}

/** Texts shown by window.alert, the browser's plain alert box; each is accepted at once. */
export class PlainAlerts {
  readonly texts: string[] = [];

  constructor(page: Page) {
    page.on('dialog', (dialog) => {
      this.texts.push(dialog.message());
      void dialog.accept();
    });
  }
}

interface Fixtures {
  api: ScriptedBackend;
  app: AppDriver;
  plainAlerts: PlainAlerts;
}

/** Screen tests: the backend is scripted, nothing reaches the reference backend's API. */
export const test = base.extend<Fixtures>({
  // Automatic, so that no screen test reaches the real API even when it scripts nothing.
  api: [
    async ({ page }, use) => {
      const api = new ScriptedBackend(page);
      await api.install();
      await use(api);
    },
    { auto: true },
  ],
  app: async ({ page }, use) => {
    await use(new AppDriver(page));
  },
  plainAlerts: async ({ page }, use) => {
    await use(new PlainAlerts(page));
  },
});

/** The open alert overlay (the newest). */
export function alertBox(page: Page) {
  return page.locator('ion-alert').last();
}

/** The loading overlays that are up (an element marked overlay-hidden covers nothing). */
export function loading(page: Page) {
  return page.locator('ion-loading:not(.overlay-hidden)');
}

/** A screen by its component name; screens being left and their new copies share the page during a transition: take the newest. */
export function screenOf(page: Page, name: string): Locator {
  return page.locator(`app-${name}`).last();
}

/** The one-time-code screen, open as a modal. */
export function otpScreen(page: Page): Locator {
  return page.locator('ion-modal app-otp');
}

/**
 * A form field by its label. While Ionic scrolls a focused field clear of the keyboard it shows a
 * disabled copy of it after the real one; the first is the one to type into.
 */
export function field(scope: Locator, label: string): Locator {
  return scope.getByLabel(label, { exact: true }).first();
}

