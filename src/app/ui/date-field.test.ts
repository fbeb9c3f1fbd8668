import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { settle } from '../../testing/fakes';
import { pick } from '../../testing/form-fields';
import { DateField, today } from './date-field';

@Component({
  template: `<app-date-field
    label="Select Date"
    [required]="true"
    [hint]="hint()"
    [(value)]="date"
  />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DateField],
})
class Host {
  readonly date = signal<string | undefined>(undefined);
  readonly hint = signal('dd/mm/yyyy');
}

async function setup() {
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  await settle();
  const root = fixture.nativeElement as HTMLElement;
  const render = () => fixture.detectChanges();
  const button = () => root.querySelector<HTMLButtonElement>('button.picker-field')!;
  const picker = () => root.querySelector('ion-datetime') as HTMLElement & { value?: string };
  const tap = async (text: string) => {
    const b = Array.from(root.querySelectorAll('ion-button')).find(
      (x) => x.textContent?.trim() === text,
    );
    if (!b) throw new Error(`no button ${text}`);
    (b as HTMLElement).click();
    await settle();
    render();
  };
  /** Picked in the picker and confirmed with "Done". */
  const confirm = (iso: string) => {
    pick(root, 'Select Date', iso);
    render();
  };
  const open = () => {
    button().click();
    render();
  };
  const shown = () => button().textContent?.replace(/\s+/g, ' ').trim();
  return {
    fixture,
    host: fixture.componentInstance,
    render,
    button,
    picker,
    tap,
    confirm,
    open,
    shown,
  };
}

describe('DateField', () => {
  it('names itself by its label and shows the hint while it has no value', async () => {
    const t = await setup();
    expect(t.shown()).toBe('Select Date * dd/mm/yyyy');
    expect(t.button().getAttribute('aria-haspopup')).toBe('dialog');
    expect(t.button().querySelector('.required')?.getAttribute('aria-hidden')).toBe('true');
    t.host.hint.set('Preferred Date of Collection');
    t.render();
    expect(t.shown()).toBe('Select Date * Preferred Date of Collection');
  });

  it.each([
    ['a date', '2019-06-01', '2019-06-01', '01/06/2019'],
    ['a date and time', '1987-12-31T10:20:00', '1987-12-31', '31/12/1987'],
  ])(
    'a picked %s becomes the value YYYY-MM-DD, shown dd/mm/yyyy',
    async (_kind, iso, value, shown) => {
      const t = await setup();
      t.open();
      t.confirm(iso);
      expect(t.host.date()).toBe(value);
      expect(t.shown()).toBe(`Select Date * ${shown}`);
    },
  );

  it('opens on today while unset and on its value once set, with no earliest or latest date', async () => {
    const t = await setup();
    t.open();
    expect(t.picker().value).toBe(today());
    expect(t.button().getAttribute('aria-expanded')).toBe('true');
    expect(t.picker().getAttribute('min')).toBeNull();
    expect(t.picker().getAttribute('max')).toBeNull();
    const years = (t.picker() as unknown as { yearValues: number[] }).yearValues;
    expect(years).toContain(1930);
    expect(years).toContain(new Date().getFullYear() + 1);
    await t.tap('Cancel');
    expect(t.host.date()).toBeUndefined();
    t.host.date.set('2001-02-03');
    t.render();
    t.open();
    expect(t.picker().value).toBe('2001-02-03');
  });

  it('"Clear" empties it to "" and shows the hint again; the screen unsetting it does too', async () => {
    const t = await setup();
    t.open();
    t.confirm('2024-01-15');
    t.open();
    await t.tap('Clear');
    expect(t.host.date()).toBe('');
    expect(t.shown()).toBe('Select Date * dd/mm/yyyy');
    t.confirm('2024-01-16');
    t.host.date.set(undefined);
    t.render();
    expect(t.shown()).toBe('Select Date * dd/mm/yyyy');
  });

  it('today() is the local calendar date', () => {
    expect(today(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
  });
});
