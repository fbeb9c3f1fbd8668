import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { field, typeInto } from '../../testing/form-fields';
import { FormField } from './form-field';

@Component({
  template: `
    <app-form-field label="Name" required autocomplete="name" [(value)]="name" />
    <app-form-field placeholder="Mobile Number" type="tel" [(value)]="mobile" />
    <app-form-field label="Address" multiline [(value)]="address" />
  `,
  imports: [FormField],
})
class Host {
  readonly name = signal<string | undefined>(undefined);
  readonly mobile = signal<string | undefined>(undefined);
  readonly address = signal<string | undefined>(undefined);
}

function setup() {
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  const type = (label: string, value: string) => {
    typeInto(field(root, label), value);
    fixture.detectChanges();
  };
  return { fixture, root, host: fixture.componentInstance, type };
}

describe('FormField', () => {
  it('holds nothing until typed into, the text as typed, and "" once emptied', () => {
    const t = setup();
    expect(t.host.name()).toBeUndefined();
    t.type('Name', ' Asha ');
    expect(t.host.name()).toBe(' Asha ');
    t.type('Name', '');
    expect(t.host.name()).toBe('');
    t.type('Address', '12 MG Road\nPune');
    expect(t.host.address()).toBe('12 MG Road\nPune');
    expect(t.host.mobile()).toBeUndefined();
  });

  it('shows an empty box again when the screen unsets the value', () => {
    const t = setup();
    t.type('Mobile Number', '98765');
    t.host.mobile.set(undefined);
    t.fixture.detectChanges();
    expect(field(t.root, 'Mobile Number').value).toBe('');
  });

  it('is named by its label, or by its placeholder where it has none; the star is for the eye only', () => {
    const t = setup();
    const labels = Array.from(t.root.querySelectorAll('.field-label')).map((l) => [
      l.textContent?.trim(),
      l.getAttribute('aria-hidden'),
    ]);
    expect(labels).toEqual([
      ['Name *', 'true'],
      ['Address', 'true'],
    ]);
    const name = field(t.root, 'Name') as HTMLIonInputElement;
    expect([name.required, name.getAttribute('autocomplete')]).toEqual([true, 'name']);
    const mobile = field(t.root, 'Mobile Number');
    expect([mobile.getAttribute('placeholder'), mobile.getAttribute('type')]).toEqual([
      'Mobile Number',
      'tel',
    ]);
    expect(field(t.root, 'Address').tagName).toBe('ION-TEXTAREA');
  });
});
