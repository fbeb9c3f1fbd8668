import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { pickerValue, TimeField, timeText } from './time-field';

describe("the time field's text", () => {
  it.each([
    ['00:00', '12:00 AM'],
    ['00:59', '12:59 AM'],
    ['09:05', '09:05 AM'],
    ['11:59', '11:59 AM'],
    ['12:00', '12:00 PM'],
    ['13:30', '01:30 PM'],
    ['23:59', '11:59 PM'],
    ['2026-12-23T21:05:00', '09:05 PM'],
    ['2026-12-23T07:45:00+05:30', '07:45 AM'],
  ])("the picker's %s shows as %s, and goes back to the same time", (value, text) => {
    expect(timeText(value)).toBe(text);
    expect(pickerValue(text)).toBe(/T(\d\d:\d\d)/.exec(value)?.[1] ?? value);
  });

  it.each(['', '24:00', '12:60', '9:05', 'noon'])('the picker value %j gives no text', (value) => {
    expect(timeText(value)).toBeUndefined();
  });

  it.each(['', '00:30 AM', '13:00 PM', '12:60 AM', '9:05 AM', '09:05 am', '09:05'])(
    'the text %j gives no picker value',
    (text) => {
      expect(pickerValue(text)).toBeUndefined();
    },
  );
});

@Component({
  template: `<app-time-field label="Select Time" required [(value)]="time" />`,
  imports: [TimeField],
})
class Host {
  readonly time = signal<string | undefined>(undefined);
}

describe('TimeField', () => {
  it('shows "hh:mm A" until a time is chosen, then the time, which then names the button too', () => {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const button = root.querySelector('button')!;
    const name = () =>
      button
        .getAttribute('aria-labelledby')!
        .split(' ')
        .map((id) => root.querySelector(`[id="${id}"]`)?.textContent?.trim())
        .join(' ');
    expect(root.querySelector('label')?.textContent?.trim()).toBe('Select Time *');
    expect([button.textContent?.trim(), name()]).toEqual(['hh:mm A', 'Select Time']);
    expect(button.getAttribute('aria-haspopup')).toBe('dialog');

    fixture.componentInstance.time.set('09:30 AM');
    fixture.detectChanges();
    expect([button.textContent?.trim(), name()]).toEqual(['09:30 AM', 'Select Time 09:30 AM']);
  });
});
