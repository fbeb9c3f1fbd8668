import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { settle } from '../../testing/fakes';
import { pick } from '../../testing/form-fields';
import { TimeField, twelveHour } from './time-field';

@Component({
  template: `<app-time-field label="Select Time" [(value)]="time" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TimeField],
})
class Host {
  readonly time = signal<string | undefined>(undefined);
}

async function setup() {
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  await settle();
  const root = fixture.nativeElement as HTMLElement;
  const render = () => fixture.detectChanges();
  const button = () => root.querySelector<HTMLButtonElement>('button.picker-field')!;
  const picker = () =>
    root.querySelector('ion-datetime') as HTMLElement & { value?: string; hourCycle?: string };
  const open = () => {
    button().click();
    render();
  };
  /** Picked in the picker and confirmed with "Done". */
  const confirm = (iso: string) => {
    pick(root, 'Select Time', iso);
    render();
  };
  const shown = () => button().querySelector('.shown')?.textContent?.trim();
  return { host: fixture.componentInstance, render, picker, open, confirm, shown };
}

describe('TimeField', () => {
  it('shows the hint "hh:mm A" while it has no value, and wheels of the 12-hour clock', async () => {
    const t = await setup();
    expect(t.shown()).toBe('hh:mm A');
    t.open();
    expect((t.picker() as unknown as { presentation: string }).presentation).toBe('time');
    expect(t.picker().hourCycle).toBe('h12');
  });

  it.each([
    ['09:30', '09:30 AM'],
    ['00:00', '12:00 AM'],
    ['00:59', '12:59 AM'],
    ['12:00', '12:00 PM'],
    ['13:05', '01:05 PM'],
    ['23:59', '11:59 PM'],
    ['2024-06-01T18:45:00', '06:45 PM'],
  ])('the picked %s is the value and the text shown, "%s"', async (iso, text) => {
    const t = await setup();
    t.open();
    t.confirm(iso);
    expect(t.host.time()).toBe(text);
    expect(t.shown()).toBe(text);
  });

  it.each([
    ['09:30 AM', '09:30'],
    ['12:15 AM', '00:15'],
    ['12:15 PM', '12:15'],
    ['07:05 PM', '19:05'],
  ])('opened on the value %s, the wheels start at %s', async (value, iso) => {
    const t = await setup();
    t.host.time.set(value);
    t.render();
    t.open();
    expect(t.picker().value).toBe(iso);
  });

  it('opened while unset, the wheels start at the present time', async () => {
    const t = await setup();
    const before = new Date();
    t.open();
    const [h, m] = (t.picker().value ?? '').split(':').map(Number);
    const after = new Date();
    expect([
      before.getHours() * 60 + before.getMinutes(),
      after.getHours() * 60 + after.getMinutes(),
    ]).toContain(h * 60 + m);
  });

  it('twelveHour() covers every minute of the day once, hours 01 to 12', () => {
    const all = new Set<string>();
    for (let h = 0; h < 24; h++) for (let m = 0; m < 60; m++) all.add(twelveHour(h, m));
    expect(all.size).toBe(24 * 60);
    expect([...all].every((s) => /^(0[1-9]|1[0-2]):[0-5]\d (AM|PM)$/.test(s))).toBe(true);
  });
});
