import { Provider } from '@angular/core';
import { Router } from '@angular/router';
import { Backend, Outcome, RequestBody } from '../app/core/backend';
import { AlertButtonSettings, Feedback, LoadingSettings } from '../app/core/feedback';
import { UserRecord, UserStore } from '../app/core/user-store';
import { DeviceInfo } from '../app/native/device-info';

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

  post(path: string, body: RequestBody): Promise<Outcome> {
    return this.record({ method: 'POST', path, body: JSON.parse(JSON.stringify(body)) as unknown });
  }

  get(path: string): Promise<Outcome> {
    return this.record({ method: 'GET', path });
  }

  /** Settles the oldest pending call to `path`, then lets its handlers run. */
  async answer(path: string, outcome: Outcome): Promise<void> {
    const i = this.pending.findIndex((p) => p.request.path === path);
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
export class FakeStore implements Pick<UserStore, 'readUser' | 'writeUser' | 'readLoggedIn' | 'writeLoggedIn'> {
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

/** Records what the screens show; `loadingsUp` follows the real dismissal rule (newest first). */
export class FakeFeedback
  implements Pick<Feedback, 'loading' | 'dismissLoading' | 'alert' | 'toast' | 'nativeToast' | 'plainAlert'>
{
  readonly loadings: LoadingSettings[] = [];
  loadingsUp = 0;
  readonly alerts: ShownAlert[] = [];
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

export interface Fakes {
  backend: FakeBackend;
  store: FakeStore;
  feedback: FakeFeedback;
  device: FakeDevice;
  router: FakeRouter;
}

/** Fresh fakes and the providers that put them in place of the real services. */
export function fakes(overrides: Partial<Fakes> = {}): Fakes & { providers: Provider[] } {
  const f: Fakes = {
    backend: new FakeBackend(),
    store: new FakeStore(),
    feedback: new FakeFeedback(),
    device: new FakeDevice(),
    router: new FakeRouter(),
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
    ],
  };
}

/** Lets every pending promise handler run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise<void>((r) => setTimeout(r, 0));
}
