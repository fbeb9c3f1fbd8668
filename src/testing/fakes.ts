import { Provider } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Backend, Outcome, RequestBody } from '../app/core/http/backend';
import { CodeCheck, CodeScreen } from '../app/core/account/code-screen';
import {
  AlertButtonSettings,
  Feedback,
  LoadingSettings,
  OVERLAY_KIT,
  Question,
  SheetSettings,
} from '../app/core/overlays/feedback';
import type { OverlayKit } from '../app/core/overlays/overlay-kit';
import { Settings, SETTINGS } from '../app/core/settings';
import { UserRecord, UserStore } from '../app/core/http/user-store';
import { Calendar } from '../app/native/calendar';
import { Checkout, CheckoutCancelled, CheckoutOptions, CheckoutResult } from '../app/native/checkout';
import { DeviceInfo } from '../app/native/device-info';
import { Network } from '../app/native/network';
import { OutsideLink } from '../app/native/outside-link';
import { PictureRequest, PictureSource, checkSize } from '../app/native/picture-source';
import { ReportFile } from '../app/native/report-file';

/** A request as the backend would receive it: the body after JSON serialisation. */
export interface SentRequest {
  method: 'GET' | 'POST';
  path: string;
  body?: unknown;
}

interface Pending {
  request: SentRequest;
  answer(outcome: Outcome): void;
}

/**
 * Records every call and leaves it pending until the test answers it, so tests decide the
 * order and timing of replies. `answer(path, outcome)` settles the oldest pending call to `path`.
 */
export class FakeBackend implements Pick<Backend, 'post' | 'get'> {
  readonly sent: SentRequest[] = [];
  private readonly pending: Pending[] = [];

  post<R>(path: string, body: RequestBody): Promise<Outcome<R>> {
    return this.record({ method: 'POST', path, body: JSON.parse(JSON.stringify(body)) as unknown }) as Promise<Outcome<R>>;
  }

  get<R>(path: string): Promise<Outcome<R>> {
    return this.record({ method: 'GET', path }) as Promise<Outcome<R>>;
  }

  /**
   * Settles the oldest pending call to `path` (with exactly `body`, when given, so that a test
   * can answer a later call first), then lets its handlers run.
   */
  async answer(path: string, outcome: Outcome, body?: unknown): Promise<void> {
    const same = (sent: unknown) => body === undefined || JSON.stringify(sent) === JSON.stringify(body);
    const i = this.pending.findIndex((p) => p.request.path === path && same(p.request.body));
    if (i < 0) throw new Error(`no pending call to ${path}; sent: ${JSON.stringify(this.sent)}`);
    const [p] = this.pending.splice(i, 1);
    p.answer(outcome);
    await settle();
  }

  private record(request: SentRequest): Promise<Outcome> {
    this.sent.push(request);
    return new Promise((resolve) => this.pending.push({ request, answer: resolve }));
  }
}

export const success = (reply: Record<string, unknown> = {}): Outcome => ({ kind: 'success', reply: { error: 0, ...reply } });
export const failure = (reply: Record<string, unknown> = {}): Outcome => ({ kind: 'failure', reply: { error: 1, ...reply } });
export const empty = (): Outcome => ({ kind: 'empty' });
export const transport = (): Outcome => ({
  kind: 'transport',
  error: { status: 0, statusText: 'Unknown Error', url: 'http://lab.test/api', message: 'Http failure response' },
});

/** An in-memory store with the real store's contract: ordered, never rejecting reads. */
export class FakeStore
  implements Pick<UserStore, 'readUser' | 'writeUser' | 'keepOnlyId' | 'readLoggedIn' | 'writeLoggedIn'>
{
  user?: UserRecord;
  loggedIn?: string;
  readonly writes: string[] = [];

  readUser(): Promise<UserRecord | undefined> {
    return Promise.resolve(this.user === undefined ? undefined : structuredClone(this.user));
  }

  writeUser(record: unknown): Promise<void> {
    this.writes.push('user_data');
    this.user = record === undefined || record === null ? undefined : structuredClone(record as UserRecord);
    return Promise.resolve();
  }

  keepOnlyId(): Promise<void> {
    this.writes.push('user_data');
    this.user = this.user?.id === undefined ? undefined : { id: this.user.id };
    return Promise.resolve();
  }

  readLoggedIn(): Promise<string | undefined> {
    return Promise.resolve(this.loggedIn);
  }

  writeLoggedIn(value: 'yes'): Promise<void> {
    this.writes.push('is_loggedin');
    this.loggedIn = value;
    return Promise.resolve();
  }
}

export interface ShownAlert {
  header: string;
  message: string;
  buttons: AlertButtonSettings[];
  /** Taps the button labelled `text`, running its action. */
  tap(text: string): void;
}

export interface ShownSheet {
  settings: SheetSettings;
  /** Taps a choice, or closes the sheet without one (`undefined`). */
  choose(text: string | undefined): Promise<void>;
}

/**
 * Records what the screens show. `loadingsUp` counts the loading overlays still up: a dismissal
 * takes one down, none when none is up (which one is the real Feedback's concern).
 */
export class FakeFeedback
  implements
    Pick<
      Feedback,
      'loading' | 'dismissLoading' | 'alert' | 'confirm' | 'actionSheet' | 'toast' | 'nativeToast' | 'plainAlert'
    >
{
  readonly loadings: LoadingSettings[] = [];
  loadingsUp = 0;
  readonly alerts: ShownAlert[] = [];
  readonly sheets: ShownSheet[] = [];
  readonly toasts: { message: string; duration: number }[] = [];
  readonly nativeToasts: string[] = [];
  readonly plainAlerts: string[] = [];

  loading(settings: LoadingSettings): void {
    this.loadings.push(settings);
    this.loadingsUp++;
  }

  dismissLoading(): void {
    if (this.loadingsUp > 0) this.loadingsUp--;
  }

  alert(header: string, message: string, buttons: AlertButtonSettings[] = [{ text: 'OK' }]): void {
    this.alerts.push({
      header,
      message,
      buttons,
      tap: (text) => {
        const button = buttons.find((b) => b.text === text);
        if (!button) throw new Error(`no button ${text}`);
        button.action?.();
      },
    });
  }

  confirm(question: Question, cancel: AlertButtonSettings, accept: AlertButtonSettings): void {
    this.alert(question.header, question.message, [cancel, accept]);
  }

  actionSheet(settings: SheetSettings): Promise<string | undefined> {
    return new Promise((resolve) =>
      this.sheets.push({
        settings,
        choose: async (text) => {
          if (text !== undefined && !settings.choices.includes(text)) throw new Error(`no choice ${text}`);
          resolve(text);
          await settle();
        },
      }),
    );
  }

  toast(message: string, duration: number): void {
    this.toasts.push({ message, duration });
  }

  nativeToast(message: string): void {
    this.nativeToasts.push(message);
  }

  plainAlert(text: string): Promise<void> {
    this.plainAlerts.push(text);
    return Promise.resolve();
  }

  /** The last alert as `header / message`, the way tests compare them. */
  lastAlert(): string | undefined {
    const a = this.alerts.at(-1);
    return a && `${a.header} / ${a.message}`;
  }
}

/** `new FakeDevice(null)` is a platform that gives no identifier. */
export class FakeDevice implements Pick<DeviceInfo, 'id' | 'isIos'> {
  constructor(
    public identifier: string | null = 'device-1',
    public ios = false,
  ) {}

  id(): Promise<string | undefined> {
    return Promise.resolve(this.identifier ?? undefined);
  }

  isIos(): boolean {
    return this.ios;
  }
}

/** Records navigations without performing them. */
export class FakeRouter {
  readonly navigations: string[] = [];
  url = '/';

  navigateByUrl(url: string): Promise<boolean> {
    this.navigations.push(url);
    return Promise.resolve(true);
  }
}

/** Records the navigations that leave the stack with one screen, and how the next one is to look. */
export class FakeNav implements Pick<NavController, 'navigateRoot' | 'setDirection'> {
  readonly roots: string[] = [];
  readonly directions: { direction: string; animated?: boolean }[] = [];

  setDirection(direction: 'forward' | 'back' | 'root' | 'auto', animated?: boolean): void {
    this.directions.push({ direction, animated });
  }

  navigateRoot(url: string): Promise<boolean> {
    this.roots.push(url);
    return Promise.resolve(true);
  }
}

/** Records the code screens opened; a test passes a check with `opened[i].passed()`. */
export class FakeCodeScreen implements Pick<CodeScreen, 'open'> {
  readonly opened: CodeCheck[] = [];

  open(check: CodeCheck): Promise<void> {
    this.opened.push(check);
    return Promise.resolve();
  }
}

/** Answers picture requests in turn with `answers` (Base64 text, or an Error to reject with). */
export class FakePictureSource implements Pick<PictureSource, 'getPicture'> {
  readonly requests: PictureRequest[] = [];
  answers: (string | Error)[] = [];

  getPicture(request: PictureRequest): Promise<string> {
    this.requests.push(request);
    const answer = this.answers.shift() ?? new Error('User cancelled photos app');
    if (answer instanceof Error) return Promise.reject(answer);
    // The adapter's own size limit, as on every platform.
    return new Promise((resolve) => resolve(checkSize(answer, request.maxBytes)));
  }
}

/** Keeps each checkout open until the test pays or cancels it. */
export class FakeCheckout implements Pick<Checkout, 'pay'> {
  readonly opened: CheckoutOptions[] = [];
  private readonly open: { resolve(r: CheckoutResult): void; reject(e: Error): void }[] = [];

  pay(options: CheckoutOptions): Promise<CheckoutResult> {
    this.opened.push(structuredClone(options));
    return new Promise((resolve, reject) => this.open.push({ resolve, reject }));
  }

  /** Ends the oldest open checkout; a payment reports `result`. */
  async finish(end: 'paid' | 'cancelled', result: CheckoutResult = {}): Promise<void> {
    const c = this.open.shift();
    if (!c) throw new Error('no checkout open');
    if (end === 'paid') c.resolve(result);
    else c.reject(new CheckoutCancelled('Payment cancelled by the user'));
    await settle();
  }
}

/** A data directory of its own; downloads, openings and previews are recorded and succeed unless told. */
export class FakeReportFile
  implements Pick<ReportFile, 'dataDirectory' | 'download' | 'open' | 'preview' | 'removeReport'>
{
  /** How many times the downloaded report was removed. */
  removals = 0;
  readonly downloads: { url: string; path: string; headers: Record<string, string> }[] = [];
  readonly openings: { address: string; mimeType: string }[] = [];
  readonly previews: { address: string; mimeType: string }[] = [];
  downloadFails?: Error;
  openFails?: Error;

  dataDirectory(): Promise<string> {
    return Promise.resolve('file:///data/');
  }

  download(url: string, path: string, headers: Record<string, string> = {}): Promise<string> {
    this.downloads.push({ url, path, headers });
    return this.downloadFails ? Promise.reject(this.downloadFails) : Promise.resolve(path);
  }

  open(address: string, mimeType: string): Promise<void> {
    this.openings.push({ address, mimeType });
    return this.openFails ? Promise.reject(this.openFails) : Promise.resolve();
  }

  preview(address: string, mimeType: string): Promise<void> {
    this.previews.push({ address, mimeType });
    return Promise.resolve();
  }

  removeReport(): Promise<void> {
    this.removals += 1;
    return Promise.resolve();
  }
}

export class FakeCalendar implements Pick<Calendar, 'createCalendar'> {
  readonly created: string[] = [];
  fails?: Error;

  createCalendar(title: string): Promise<string> {
    this.created.push(title);
    return this.fails ? Promise.reject(this.fails) : Promise.resolve('calendar-1');
  }
}

export class FakeOutsideLink implements Pick<OutsideLink, 'open'> {
  readonly opened: string[] = [];

  open(url: string): void {
    this.opened.push(url);
  }
}

/** The network adapter, reconnected when the test says so. */
export class FakeNetwork implements Pick<Network, 'onReconnect'> {
  private readonly listeners = new Set<() => void>();

  onReconnect(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The platform reports the network back. */
  reconnect(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** How many listeners are waiting for the network. */
  get listening(): number {
    return this.listeners.size;
  }
}

/** Settings of a test installation; a test overrides what it is about. */
export const TEST_SETTINGS: Settings = {
  server_base_url: 'http://lab.test',
  fallback_device_id: 'a1b2c3d4e5f60718',
  lab_website: 'www.lab.test',
  business_listing_name: 'Listings',
  business_listing_url: 'https://listings.test/lab',
  razorpay_key_id: 'rzp_test_0123456789abcd',
  razorpay_checkout_image_url: 'https://lab.test/logo.png',
  checkout: 'razorpay',
  payment_orders: true,
  debug_log: false,
};

export interface Fakes {
  backend: FakeBackend;
  store: FakeStore;
  feedback: FakeFeedback;
  device: FakeDevice;
  router: FakeRouter;
  nav: FakeNav;
  codeScreen: FakeCodeScreen;
  pictures: FakePictureSource;
  checkout: FakeCheckout;
  reportFile: FakeReportFile;
  calendar: FakeCalendar;
  outsideLink: FakeOutsideLink;
  network: FakeNetwork;
}

/** Fresh fakes and the providers that put them in place of the real services and adapters. */
export function fakes(overrides: Partial<Fakes> = {}, settings: Partial<Settings> = {}): Fakes & { providers: Provider[] } {
  const f: Fakes = {
    backend: new FakeBackend(),
    store: new FakeStore(),
    feedback: new FakeFeedback(),
    device: new FakeDevice(),
    router: new FakeRouter(),
    nav: new FakeNav(),
    codeScreen: new FakeCodeScreen(),
    pictures: new FakePictureSource(),
    checkout: new FakeCheckout(),
    reportFile: new FakeReportFile(),
    calendar: new FakeCalendar(),
    outsideLink: new FakeOutsideLink(),
    network: new FakeNetwork(),
    ...overrides,
  };
  return {
    ...f,
    providers: [
      { provide: Backend, useValue: f.backend },
      { provide: UserStore, useValue: f.store },
      { provide: Feedback, useValue: f.feedback },
      { provide: DeviceInfo, useValue: f.device },
      { provide: Router, useValue: f.router },
      { provide: NavController, useValue: f.nav },
      { provide: CodeScreen, useValue: f.codeScreen },
      { provide: PictureSource, useValue: f.pictures },
      { provide: Checkout, useValue: f.checkout },
      { provide: ReportFile, useValue: f.reportFile },
      { provide: Calendar, useValue: f.calendar },
      { provide: OutsideLink, useValue: f.outsideLink },
      { provide: Network, useValue: f.network },
      { provide: SETTINGS, useValue: { ...TEST_SETTINGS, ...settings } },
    ],
  };
}

/**
 * The real {@link Feedback} over loading overlays that, like Ionic's, refuse a dismissal until
 * they are up, and that come up only when the test lets them: for a screen whose reply beats its
 * overlay. `upOnceAppeared(n)` waits for `n` overlays to have been asked for, lets them all
 * appear and gives how many are still up; `tapAlert(text)` taps a button of the newest alert.
 */
export function slowOverlays() {
  const overlays: { up: boolean }[] = [];
  const appearing: (() => void)[] = [];
  const alerts: { buttons: { text: string; handler(): void }[] }[] = [];
  const loading = async () => {
    let gone!: () => void;
    const dismissed = new Promise<void>((r) => (gone = r));
    const overlay = {
      up: false,
      present: () =>
        new Promise<void>((r) =>
          appearing.push(() => {
            overlay.up = true;
            r();
          }),
        ),
      dismiss: async () => {
        if (!overlay.up) throw new Error('overlay does not exist');
        overlay.up = false;
        gone();
        return true;
      },
      onDidDismiss: () => dismissed,
      remove: () => undefined,
    };
    overlays.push(overlay);
    return overlay;
  };
  const alert = async (options: (typeof alerts)[number]) => {
    alerts.push(options);
    return { present: () => Promise.resolve() };
  };
  const kit = {
    loading: { create: loading },
    alert: { create: alert },
    sanitize: (html: string) => html,
  } as unknown as OverlayKit;
  return {
    providers: [
      { provide: Feedback, useClass: Feedback },
      { provide: OVERLAY_KIT, useValue: () => Promise.resolve(kit) },
    ] as Provider[],
    upOnceAppeared: async (count: number) => {
      for (let i = 0; overlays.length < count; i++) {
        if (i === 100) throw new Error(`${overlays.length} loading overlays asked for, not ${count}`);
        await settle();
      }
      appearing.splice(0).forEach((appear) => appear());
      await settle();
      return overlays.filter((o) => o.up).length;
    },
    tapAlert: (text: string) => {
      const button = alerts.at(-1)?.buttons.find((b) => b.text === text);
      if (!button) throw new Error(`no alert button ${text}`);
      button.handler();
    },
  };
}

/** Lets every pending promise handler run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise<void>((r) => setTimeout(r, 0));
}
