/**
 * Finding and typing into form fields the way a user does: by their label, whether an
 * `aria-label`, a slotted Ionic label (its trailing "*" ignored) or a `<label for>`.
 */
export function field(root: HTMLElement, label: string): HTMLElement & { value?: unknown } {
  const controls = Array.from(
    root.querySelectorAll<HTMLElement>('ion-input, ion-textarea, input, textarea'),
  );
  const found = controls.find((el) => labelOf(root, el) === label);
  if (!found)
    throw new Error(
      `no field labelled "${label}"; labels: ${controls.map((c) => labelOf(root, c)).join(', ')}`,
    );
  return found;
}

function labelOf(root: HTMLElement, el: HTMLElement): string | undefined {
  const aria = el.getAttribute('aria-label');
  if (aria) return aria;
  const slotted = el.querySelector('[slot="label"]');
  if (slotted) return slotted.textContent?.replace(/\*\s*$/, '').trim();
  const ionLabel = el.getAttribute('label');
  if (ionLabel) return ionLabel;
  if (el.id) return root.querySelector(`label[for="${el.id}"]`)?.textContent?.trim();
  return undefined;
}

/** Types `value` as the field's whole content ('' empties it), raising the event the screen listens to. */
export function typeInto(el: HTMLElement, value: string): void {
  if (el.tagName.startsWith('ION-')) {
    (el as HTMLElement & { value: string }).value = value;
    el.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  } else {
    (el as HTMLInputElement).value = value;
    el.dispatchEvent(new Event('input'));
  }
}

/** The buttons (Ionic or native) whose text is exactly `text`. */
export function buttons(root: HTMLElement, text: string): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>('ion-button, button, a')).filter(
    (b) => b.textContent?.trim() === text,
  );
}

/** The one button whose text is `text`. */
export function button(root: HTMLElement, text: string): HTMLElement {
  const found = buttons(root, text);
  if (found.length !== 1) throw new Error(`${found.length} buttons "${text}"`);
  return found[0];
}

// jsdom has no IntersectionObserver, which Ionic's datetime uses as soon as it is connected.
globalThis.IntersectionObserver ??= class {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): [] {
    return [];
  }
} as unknown as typeof IntersectionObserver;

/**
 * Picks `iso` in the date or time field whose label is `label`, as its picker's "Done" reports
 * it (`'2024-06-01'`, `'09:30'`).
 */
export function pick(root: HTMLElement, label: string, iso: string): void {
  const fields = Array.from(root.querySelectorAll<HTMLElement>('app-date-field, app-time-field'));
  const found = fields.find((f) => f.querySelector('.label')?.textContent?.replace(/\*\s*$/, '').trim() === label);
  if (!found) throw new Error(`no date or time field labelled "${label}"`);
  found.querySelector('button.picker-field')?.dispatchEvent(new MouseEvent('click'));
  found.querySelector('ion-datetime')?.dispatchEvent(new CustomEvent('ionChange', { detail: { value: iso } }));
}
