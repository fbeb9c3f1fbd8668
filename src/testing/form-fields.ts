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

/** The buttons (Ionic or native, and tappable list items) whose text is exactly `text`. */
export function buttons(root: HTMLElement, text: string): HTMLElement[] {
  const tappable = 'ion-button, button, a, ion-item[button]';
  return Array.from(root.querySelectorAll<HTMLElement>(tappable)).filter(
    (b) => b.textContent?.trim() === text,
  );
}

/** The one button whose text is `text`. */
export function button(root: HTMLElement, text: string): HTMLElement {
  const found = buttons(root, text);
  if (found.length !== 1) throw new Error(`${found.length} buttons "${text}"`);
  return found[0];
}
