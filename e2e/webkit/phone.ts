import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from 'vitest';
import { remote } from 'webdriverio';

// A phone in WebKit: one WebDriver session of WebKitGTK's MiniBrowser, started by the driver that
// scripts/webkit.mjs runs. WebDriver has no roles or labels of its own, so elements are found in
// the page by what a patient reads (a button's words, a field's accessible name) on the layer on
// top: the newest open overlay, or else the visible screen.

export type Look = 'md' | 'ios';

const DRIVER_PORT = Number(process.env['WEBKIT_DRIVER_PORT']);
const MINIBROWSER = '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';
/** A phone's page; scripts/webkit.mjs shrinks the browser's toolbar so that it can be this narrow. */
const WINDOW = { width: 390, height: 844 };
/** GTK's settings for the browsers the driver starts (their HOME is the pass's own folder). */
const GTK_SETTINGS = join(process.env['WEBKIT_HOME'] ?? '', '.config', 'gtk-3.0', 'settings.ini');
const SESSION_START_MS = 20_000;
const WAIT_MS = 10_000;

class SessionStartHung extends Error {
  constructor() {
    super(`no WebKit session within ${SESSION_START_MS / 1000} s`);
  }
}

/** Waits until the driver can start a session: it holds one at a time. */
async function driverFree(): Promise<void> {
  const until = Date.now() + SESSION_START_MS;
  for (;;) {
    const status = await fetch(`http://127.0.0.1:${DRIVER_PORT}/status`)
      .then((r) => r.json() as Promise<{ value: { ready: boolean; message: string } }>)
      .catch((error: unknown) => ({ value: { ready: false, message: String(error) } }));
    if (status.value.ready) return;
    if (Date.now() > until) throw new Error(`the WebKit driver is not ready: ${status.value.message}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

type Kind = 'button' | 'field' | 'text' | 'css';

/** Runs in the page: marks the newest visible match with `data-wk` and says whether there is one. */
function mark(kind: Kind, name: string, exact: boolean, tag: string): boolean {
  for (const old of document.querySelectorAll(`[data-wk="${tag}"]`)) old.removeAttribute('data-wk');
  const overlays = [
    ...document.querySelectorAll('ion-alert, ion-action-sheet, ion-modal, ion-loading'),
  ].filter(
    (o) =>
      !o.classList.contains('overlay-hidden') && !(o as HTMLElement & { hidden: boolean }).hidden,
  );
  const pages = document.querySelectorAll(
    'ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden)',
  );
  const layer: ParentNode = overlays.at(-1) ?? pages[pages.length - 1] ?? document;
  const selector = {
    button: 'ion-button, button, ion-item[button], [role="button"], ion-card[button], a',
    field: 'input, textarea',
    text: '*',
    css: name,
  }[kind];
  const visible = (el: Element) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  };
  const words = (el: Element) =>
    (kind === 'field'
      ? (el.getAttribute('aria-label') ?? (el as HTMLInputElement).labels?.[0]?.textContent ?? '')
      : (el.getAttribute('aria-label') ?? el.textContent ?? '')
    )
      .replace(/\s+/g, ' ')
      .trim();
  const candidates = [...layer.querySelectorAll(selector)];
  if (layer instanceof Element && layer.matches(selector)) candidates.unshift(layer);
  const matches = candidates.filter((el) => {
    if (!visible(el)) return false;
    if (kind === 'css') return true;
    const said = words(el);
    if (!(exact ? said === name : said.includes(name))) return false;
    // The innermost element with the words, not every ancestor holding them.
    return kind !== 'text' || ![...el.children].some((c) => words(c).includes(name));
  });
  const found = matches.at(-1);
  if (found) found.setAttribute('data-wk', tag);
  return !!found;
}

export class Phone {
  private marks = 0;
  /** How much taller the window is than its page, once measured. */
  private toolbar?: number;
  readonly errors: string[] = [];

  private constructor(
    readonly browser: WebdriverIO.Browser,
    readonly look: Look,
    readonly origin: string,
  ) {}

  /**
   * A new session with nothing stored; refuses to wait longer than a bounded start. With
   * `reducedMotion` the browser starts with GTK's animations off, which WebKitGTK reports to pages
   * as `prefers-reduced-motion: reduce`; GTK reads its settings as the browser starts.
   */
  static async start(
    look: Look,
    origin: string,
    options: { reducedMotion?: boolean } = {},
  ): Promise<Phone> {
    if (options.reducedMotion) {
      mkdirSync(join(GTK_SETTINGS, '..'), { recursive: true });
      writeFileSync(GTK_SETTINGS, '[Settings]\ngtk-enable-animations=0\n');
    }
    try {
      return await Phone.session(look, origin);
    } finally {
      rmSync(GTK_SETTINGS, { force: true });
    }
  }

  private static async session(look: Look, origin: string): Promise<Phone> {
    // Now and then (once in some 250 starts, on a busy machine) the driver never
    // answers a session's start, while the next start right after takes a second: a browser that
    // did not come up is the driver's and not the app's fault, so it gets one more start.
    try {
      return await Phone.sessionOnce(look, origin);
    } catch (error) {
      if (!(error instanceof SessionStartHung)) throw error;
      console.warn(`${error.message}: starting the browser once more`);
      return Phone.sessionOnce(look, origin);
    }
  }

  private static async sessionOnce(look: Look, origin: string): Promise<Phone> {
    await driverFree();
    const session = remote({
      hostname: '127.0.0.1',
      port: DRIVER_PORT,
      logLevel: 'error',
      connectionRetryCount: 0,
      connectionRetryTimeout: SESSION_START_MS,
      capabilities: {
        'webkitgtk:browserOptions': { binary: MINIBROWSER, args: ['--automation'] },
      } as WebdriverIO.Capabilities,
    });
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new SessionStartHung()), SESSION_START_MS);
    });
    let browser: WebdriverIO.Browser;
    try {
      browser = await Promise.race([session, late]).finally(() => clearTimeout(timer));
    } catch (error) {
      // A start that comes up after all would hold the driver's one session.
      session.then((b) => b.deleteSession()).catch(() => undefined);
      throw error instanceof SessionStartHung || !/TIMEOUT/.test(String(error))
        ? error
        : new SessionStartHung();
    }
    const phone = new Phone(browser, look, origin);
    await phone.resize(WINDOW.width, WINDOW.height);
    return phone;
  }

  /** Makes the page `width` × `height` CSS px: the window is taller by the browser's toolbar. */
  async resize(width: number, height: number): Promise<void> {
    const page = () => this.browser.execute(() => [innerWidth, innerHeight]);
    // The page learns its new size a moment after the window has it.
    const sized = (ok: (w: number, h: number) => boolean, what: string) =>
      this.browser.waitUntil(async () => ok(...((await page()) as [number, number])), {
        timeout: WAIT_MS,
        interval: 50,
        timeoutMsg: `the browser draws no page ${what}`,
      });
    if (this.toolbar === undefined) {
      await this.browser.setWindowSize(width, height);
      await sized((w) => w === width, `${width} px wide`);
      this.toolbar = height - (await page())[1];
    }
    await this.browser.setWindowSize(width, height + this.toolbar);
    await sized((w, h) => w === width && h === height, `${width} × ${height}`);
  }

  async close(): Promise<void> {
    await this.browser.deleteSession().catch(() => undefined);
  }

  /**
   * Opens the app at `path` with `stored` in the phone's store (written on the app's origin
   * before the app first starts), in this phone's look.
   */
  async open(path: string, stored: Record<string, string> = {}): Promise<void> {
    await this.browser.url(`${this.origin}/assets/icon/favicon.png`);
    await this.browser.execute((pairs: string) => {
      localStorage.clear();
      for (const [k, v] of Object.entries(JSON.parse(pairs) as Record<string, string>))
        localStorage.setItem(k, v);
    }, JSON.stringify(stored));
    const query = this.look === 'ios' ? `${path.includes('?') ? '&' : '?'}ionic:mode=ios` : '';
    await this.browser.url(`${this.origin}${path}${query}`);
    await this.watchErrors();
  }

  /** Script errors from here on, kept for the end of the journey. */
  private async watchErrors(): Promise<void> {
    await this.browser.execute(() => {
      const w = window as unknown as { __errors?: string[] };
      if (w.__errors) return;
      const errors: string[] = (w.__errors = []);
      addEventListener('error', (e) => errors.push(String(e.message)));
      addEventListener('unhandledrejection', (e) => errors.push(String(e.reason)));
    });
  }

  async scriptErrors(): Promise<string[]> {
    return this.browser.execute(
      () => (window as unknown as { __errors?: string[] }).__errors ?? [],
    );
  }

  path(): Promise<string> {
    return this.browser.execute(() => location.pathname);
  }

  async waitForPath(path: string | RegExp): Promise<void> {
    const reached = (at: string) => (typeof path === 'string' ? at === path : path.test(at));
    await this.browser.waitUntil(async () => reached(await this.path()), {
      timeout: WAIT_MS,
      timeoutMsg: `never reached ${path} (at ${await this.path()})`,
    });
  }

  /** The element of that kind and name on the top layer, once there is one. */
  async find(kind: Kind, name: string, exact = true): Promise<WebdriverIO.Element> {
    const tag = `m${++this.marks}`;
    await this.browser.waitUntil(() => this.browser.execute(mark, kind, name, exact, tag), {
      timeout: WAIT_MS,
      timeoutMsg: `no ${kind} "${name}" on the top layer`,
    });
    return this.browser.$(`[data-wk="${tag}"]`).getElement();
  }

  async sees(text: string): Promise<void> {
    await this.find('text', text, false);
  }

  /** Taps once the element has stopped moving: overlays and screens slide and fade in. */
  async tap(kind: Kind, name: string, exact = true): Promise<void> {
    const el = await this.find(kind, name, exact);
    await this.still(el);
    // A tap where the patient sees it: whatever is on top there takes it, as on a phone.
    const [x, y] = await this.browser.execute(
      (e: Element) => {
        e.scrollIntoView({ block: 'nearest' });
        const r = e.getBoundingClientRect();
        return [Math.round(r.x + r.width / 2), Math.round(r.y + r.height / 2)];
      },
      el as unknown as Element,
    );
    await this.browser.performActions([
      {
        type: 'pointer',
        id: 'finger',
        parameters: { pointerType: 'mouse' },
        actions: [
          { type: 'pointerMove', x, y, duration: 0 },
          { type: 'pointerDown', button: 0 },
          { type: 'pointerUp', button: 0 },
        ],
      },
    ]);
    await this.browser.releaseActions();
  }

  private async still(el: WebdriverIO.Element): Promise<void> {
    await this.settled();
    let last = '';
    let same = 0;
    await this.browser.waitUntil(
      async () => {
        const now = await this.browser.execute(
          (e: Element) => {
            const r = e.getBoundingClientRect();
            return [r.x, r.y, r.width, r.height].join();
          },
          el as unknown as Element,
        );
        same = now === last ? same + 1 : 0;
        last = now;
        return same >= 2;
      },
      { timeout: WAIT_MS, interval: 120, timeoutMsg: 'the element never stopped moving' },
    );
  }

  /** Types into the field named `label`, each key pressed and released on its own. */
  async type(label: string, text: string): Promise<void> {
    const field = await this.find('field', label);
    await this.still(field);
    await field.click();
    await this.keys(text);
  }

  /** Empties a field as selecting all and deleting would. */
  async clear(label: string): Promise<void> {
    const field = await this.find('field', label);
    await this.browser.execute(
      (el: HTMLInputElement) => {
        el.value = '';
        el.dispatchEvent(new InputEvent('input', { bubbles: true }));
      },
      field as unknown as HTMLInputElement,
    );
  }

  async keys(text: string): Promise<void> {
    for (const key of text) {
      await this.browser.performActions([
        {
          type: 'key',
          id: 'keyboard',
          actions: [
            { type: 'keyDown', value: key },
            { type: 'keyUp', value: key },
          ],
        },
      ]);
    }
    await this.browser.releaseActions();
  }

  /**
   * Sets a date field by script, as the engine's own date picker would fill it: WebDriver cannot
   * reach WebKit's picker, and keys typed into the field's parts depend on the locale.
   */
  async pickDate(label: string, date: string): Promise<void> {
    const field = await this.find('field', label);
    await this.browser.execute(
      (el: HTMLInputElement, value: string) => {
        el.focus();
        el.value = value;
        el.dispatchEvent(new InputEvent('input', { bubbles: true }));
        el.dispatchEvent(new Event('change', { bubbles: true }));
        el.blur();
      },
      field as unknown as HTMLInputElement,
      date,
    );
  }

  /**
   * Picks a time in the time picker: opened with a tap, its wheels set by script (WebKitGTK's
   * driver cannot turn them, and keys sent to a wheel inside the picker's shadow root do not reach
   * it), then "Done" as the patient taps it.
   */
  async pickTime(hour: string, minute: string, period: 'AM' | 'PM'): Promise<void> {
    // Each screen has one time field.
    await this.tap('css', 'button[aria-haspopup="dialog"]');
    await this.find('css', 'ion-datetime');
    const h24 = (Number(hour) % 12) + (period === 'PM' ? 12 : 0);
    const value = `${String(h24).padStart(2, '0')}:${minute.padStart(2, '0')}`;
    await this.browser.execute((v: string) => {
      const datetime = [...document.querySelectorAll('ion-modal.time-picker ion-datetime')].at(
        -1,
      ) as HTMLElement & { value?: string };
      datetime.value = v;
    }, value);
    await this.doneWithPicker();
  }

  private async doneWithPicker(): Promise<void> {
    await this.browser.execute(() => {
      const datetime = [...document.querySelectorAll('ion-modal.time-picker ion-datetime')].at(-1)!;
      const done = [
        ...datetime.shadowRoot!.querySelectorAll<HTMLElement>('ion-button, button'),
      ].find((b) => b.textContent?.trim() === 'Done')!;
      done.click();
    });
    await this.browser.waitUntil(
      () =>
        this.browser.execute(
          () => !document.querySelector('ion-modal.time-picker:not(.overlay-hidden)'),
        ),
      { timeout: WAIT_MS, timeoutMsg: 'the time picker never closed' },
    );
  }

  /** An alert with this header and message, acknowledged with its button. */
  async acknowledge(header: string, message: string, button = 'OK'): Promise<void> {
    await this.find('css', 'ion-alert');
    await this.browser.waitUntil(
      () =>
        this.browser.execute(
          (h: string, m: string) => {
            const alert = [...document.querySelectorAll('ion-alert')].at(-1);
            const text = (sel: string) =>
              alert?.querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim();
            return text('.alert-title') === h && text('.alert-message') === m;
          },
          header,
          message,
        ),
      {
        timeout: WAIT_MS,
        timeoutMsg: `no alert "${header}" / "${message}"`,
      },
    );
    await this.tap('button', button);
    await this.browser.waitUntil(
      () => this.browser.execute(() => document.querySelectorAll('ion-alert').length === 0),
      { timeout: WAIT_MS, timeoutMsg: 'the alert never closed' },
    );
  }

  /** Waits until no screen is moving in or out: one screen visible, as a patient waits for it. */
  private async settled(): Promise<void> {
    await this.browser.waitUntil(
      () =>
        this.browser.execute(() => {
          const pages = document.querySelectorAll(
            'ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden)',
          ).length;
          return pages === 1;
        }),
      { timeout: WAIT_MS, timeoutMsg: 'the screen never settled' },
    );
  }

  /** A swipe from the left edge with the mouse: WebKitGTK's driver moves no fingers. */
  async swipeBack(): Promise<void> {
    await this.settled();
    await this.browser.waitUntil(
      () =>
        this.browser.execute(
          () =>
            ![
              ...document.querySelectorAll('ion-alert, ion-action-sheet, ion-modal, ion-loading'),
            ].some((o) => !o.classList.contains('overlay-hidden')),
        ),
      { timeout: WAIT_MS, timeoutMsg: 'an overlay stayed over the screen' },
    );
    const y = Math.round((await this.browser.execute(() => innerHeight)) / 2);
    await this.browser.performActions([
      {
        type: 'pointer',
        id: 'mouse',
        parameters: { pointerType: 'mouse' },
        actions: [
          { type: 'pointerMove', x: 3, y, duration: 0 },
          { type: 'pointerDown', button: 0 },
          { type: 'pointerMove', x: 80, y, duration: 100 },
          { type: 'pointerMove', x: 180, y, duration: 100 },
          { type: 'pointerUp', button: 0 },
        ],
      },
    ]);
    await this.browser.releaseActions();
  }

  /** Whether a loading overlay is up now. */
  loadingShown(): Promise<boolean> {
    return this.browser.execute(() => !!document.querySelector('ion-loading:not(.overlay-hidden)'));
  }

  async expectNoScriptErrors(): Promise<void> {
    expect(await this.scriptErrors()).toEqual([]);
  }
}
