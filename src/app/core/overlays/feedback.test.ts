import { TestBed } from '@angular/core/testing';
import { NativeToast } from '../../native/native-toast';
import { PlainAlert } from '../../native/plain-alert';
import { Feedback, OVERLAY_KIT } from './feedback';
import { OverlayKit, sanitizeRichText } from './overlay-kit';

const tick = (ms = 0) => new Promise((r) => setTimeout(r, ms));

/** An overlay that, like Ionic's, takes a while to appear and to go. */
class FakeOverlay {
  up = false;
  presentCalled = false;
  closed = false;
  removed = false;
  private dismissed!: () => void;
  private readonly gone = new Promise<void>((r) => (this.dismissed = r));

  constructor(
    readonly options: Record<string, unknown>,
    private readonly appearMs: number,
  ) {
    const duration = options['duration'];
    if (typeof duration === 'number') setTimeout(() => void this.dismiss(), duration);
  }

  async present(): Promise<void> {
    this.presentCalled = true;
    await tick(this.appearMs);
    this.up = true;
  }

  async dismiss(): Promise<boolean> {
    // Ionic refuses to dismiss an overlay that has not finished appearing.
    if (!this.up) throw new Error('overlay does not exist');
    this.up = false;
    this.closed = true;
    this.dismissed();
    return true;
  }

  onDidDismiss(): Promise<void> {
    return this.gone;
  }

  remove(): void {
    this.removed = true;
  }
}

function setup(appearMs = 10) {
  const loadings: FakeOverlay[] = [];
  const alerts: FakeOverlay[] = [];
  const make = (list: FakeOverlay[]) => ({
    create: async (options: Record<string, unknown>) => {
      await tick(1);
      const o = new FakeOverlay(options, appearMs);
      list.push(o);
      return o;
    },
  });
  const sheets: FakeOverlay[] = [];
  const kit = {
    loading: make(loadings),
    alert: make(alerts),
    toast: make([]),
    actionSheet: make(sheets),
    sanitize: sanitizeRichText,
  } as unknown as OverlayKit;
  TestBed.configureTestingModule({
    providers: [
      { provide: OVERLAY_KIT, useValue: () => Promise.resolve(kit) },
      { provide: NativeToast, useValue: { show: vi.fn() } },
      { provide: PlainAlert, useValue: { show: vi.fn() } },
    ],
  });
  const feedback = TestBed.inject(Feedback);
  const upCount = () => loadings.filter((o) => o.up).length;
  return { feedback, loadings, alerts, sheets, upCount };
}

describe('Feedback loading overlays', () => {
  it('a dismissal asked before the overlay is up still closes it once it is up', async () => {
    const t = setup(30);
    t.feedback.loading({ message: 'Loading please wait...' });
    t.feedback.dismissLoading();
    await tick(80);
    expect(t.upCount()).toBe(0);
    // Never presented: the element is taken out rather than left hidden in the page.
    expect(t.loadings.map((o) => [o.presentCalled, o.removed])).toEqual([[false, true]]);
  });

  it('a dismissal during the appearing animation closes it when the animation ends', async () => {
    const t = setup(300);
    t.feedback.loading({ message: 'Loading please wait...' });
    await vi.waitFor(() => expect(t.loadings[0]?.presentCalled).toBe(true), { interval: 5 });
    expect(t.loadings[0].up).toBe(false);
    t.feedback.dismissLoading();
    await vi.waitFor(() => expect(t.loadings[0].closed).toBe(true));
    expect(t.upCount()).toBe(0);
  });

  it('with two up, one dismissal closes the newer only', async () => {
    const t = setup();
    t.feedback.loading({ message: 'first' });
    t.feedback.loading({ message: 'second' });
    await vi.waitFor(() => expect(t.upCount()).toBe(2));
    t.feedback.dismissLoading();
    await vi.waitFor(() =>
      expect(t.loadings.map((o) => [o.options['message'], o.up])).toEqual([
        ['first', true],
        ['second', false],
      ]),
    );
  });

  it('after an overlay closed itself, a dismissal finds nothing of its own and the next overlay is unaffected', async () => {
    const t = setup();
    t.feedback.loading({ message: 'self-closing', duration: 50 });
    await vi.waitFor(() => expect(t.loadings[0]?.presentCalled).toBe(true));
    await tick(90);
    expect(t.upCount()).toBe(0);
    t.feedback.dismissLoading();
    t.feedback.loading({ message: 'later' });
    await vi.waitFor(() => expect(t.upCount()).toBe(1));
    await tick(20);
    expect(t.upCount()).toBe(1);
  });

  it('a dismissal with nothing up does nothing', async () => {
    const t = setup();
    t.feedback.dismissLoading();
    t.feedback.loading({ message: 'after' });
    await vi.waitFor(() => expect(t.upCount()).toBe(1));
    await tick(20);
    expect(t.upCount()).toBe(1);
  });

  it('an alert over a loading overlay closes and leaves the loading overlay up', async () => {
    const t = setup();
    t.feedback.loading({ message: 'Loading please wait...' });
    t.feedback.alert('Error!', 'Something went wrong!');
    // The alert is created before it has finished appearing, and only then can it be dismissed.
    await vi.waitFor(() => expect([t.upCount(), t.alerts[0]?.up]).toEqual([1, true]));
    const alert = t.alerts[0];
    const ok = (alert.options['buttons'] as { text: string; handler: () => void }[])[0];
    ok.handler();
    await alert.dismiss();
    expect(t.upCount()).toBe(1);
  });
});

describe('Feedback alerts', () => {
  it('passes header, sanitized message and buttons; the first button cancels, actions run on tap', async () => {
    const t = setup();
    const ok = vi.fn();
    t.feedback.alert('Are you sure?', 'You are logging <strong>out</strong>!', [
      { text: 'Cancel', cssClass: 'secondary' },
      { text: 'Ok', cssClass: 'danger', action: ok },
    ]);
    await vi.waitFor(() => expect(t.alerts).toHaveLength(1));
    const options = t.alerts[0].options as { header: string; message: string; buttons: { text: string; role?: string; cssClass: string; handler: () => void }[] };
    expect(options.header).toBe('Are you sure?');
    expect(options.message).toBe('You are logging <strong>out</strong>!');
    expect(options.buttons.map((b) => [b.text, b.role, b.cssClass])).toEqual([
      ['Cancel', 'cancel', 'secondary'],
      ['Ok', undefined, 'danger'],
    ]);
    options.buttons[1].handler();
    expect(ok).toHaveBeenCalledTimes(1);
  });
});

describe('Feedback action sheet', () => {
  type SheetButton = { text: string; role?: string; handler?: () => void };
  /** Taps the sheet's button `text` as Ionic does: its handler runs, then the sheet goes. */
  async function tapInSheet(t: ReturnType<typeof setup>, text?: string) {
    await vi.waitFor(() => expect(t.sheets[0]?.up).toBe(true));
    const buttons = (t.sheets[0].options as { buttons: SheetButton[] }).buttons;
    buttons.find((b) => b.text === text)?.handler?.();
    await t.sheets[0].dismiss();
    return buttons;
  }

  it.each([
    ['a choice', 'Pay', 'Pay'],
    ['the cancelling button', 'Cancel', undefined],
    ['a tap outside', undefined, undefined],
  ])('closed by %s resolves with %s', async (_label, tapped, chosen) => {
    const t = setup();
    const result = t.feedback.actionSheet({ header: 'Checkout', subHeader: 'Demo', choices: ['Pay'], cancel: 'Cancel' });
    const buttons = await tapInSheet(t, tapped);
    expect(await result).toBe(chosen);
    expect(buttons.map((b) => [b.text, b.role])).toEqual([
      ['Pay', undefined],
      ['Cancel', 'cancel'],
    ]);
    expect(t.sheets[0].options).toMatchObject({ header: 'Checkout', subHeader: 'Demo' });
  });
});

describe('sanitizeRichText', () => {
  it.each([
    ['You are logging <strong>out</strong>!', 'You are logging <strong>out</strong>!'],
    ['<b>b</b><i>i</i><em>e</em><u>u</u>a<br>b', '<b>b</b><i>i</i><em>e</em><u>u</u>a<br>b'],
    ['Hi<img src=x onerror="alert(1)">', 'Hi'],
    ['<script>alert(1)</script>Done', 'Done'],
    ['<strong onclick="steal()">x</strong>', '<strong>x</strong>'],
    ['<a href="javascript:alert(1)">link</a>', 'link'],
    ['5 < 6 & "quotes"', '5 &lt; 6 &amp; "quotes"'],
  ])('%s', (input, expected) => {
    expect(sanitizeRichText(input)).toBe(expected);
  });
});
