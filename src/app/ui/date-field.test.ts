import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { field, typeInto } from '../../testing/form-fields';
import { DateField } from './date-field';

@Component({
  template: `
    <app-date-field label="Select Date" [(value)]="dated" />
    <app-date-field
      label="Preferred Date of Collection"
      required
      hint="Preferred Date of Collection"
    />
  `,
  imports: [DateField],
})
class Host {
  readonly dated = signal<string | undefined>(undefined);
}

function setup() {
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  const hints = () =>
    Array.from(root.querySelectorAll('.field-hint')).map((h) => h.textContent?.trim());
  return { fixture, root, host: fixture.componentInstance, hints };
}

describe('DateField', () => {
  it('is a date input without an earliest or a latest date, whose value is the date picked', () => {
    const t = setup();
    const input = field(t.root, 'Select Date');
    expect(input.getAttribute('type')).toBe('date');
    expect([input.getAttribute('min'), input.getAttribute('max')]).toEqual([null, null]);
    typeInto(input, '2019-06-01');
    expect(t.host.dated()).toBe('2019-06-01');
  });

  it('shows its hint while no date is chosen and while cleared, not while it has the focus', () => {
    const t = setup();
    expect(t.hints()).toEqual(['dd/mm/yyyy', 'Preferred Date of Collection']);
    const input = field(t.root, 'Select Date');
    typeInto(input, '2019-06-01');
    t.fixture.detectChanges();
    expect(t.hints()).toEqual(['Preferred Date of Collection']);
    typeInto(input, '');
    t.fixture.detectChanges();
    expect(t.host.dated()).toBe('');
    expect(t.hints()).toEqual(['dd/mm/yyyy', 'Preferred Date of Collection']);
    input.dispatchEvent(new CustomEvent('ionFocus'));
    t.fixture.detectChanges();
    expect(t.hints()).toEqual(['Preferred Date of Collection']);
  });
});
