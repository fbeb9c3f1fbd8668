/**
 * Brings the focused field back into view when the viewport shrinks: an Android WebView resizes
 * the page as the on-screen keyboard opens, and a field near the bottom of a long form (the
 * profile's) would stay under the keyboard. Ionic scrolls a field clear only as it gains the
 * focus, and only in the iOS look; this covers the keyboard that comes or grows afterwards.
 */
export function keepFocusInView(win: Window): void {
  // Once for the app, by the first form field made: the first screen needs none of it.
  if (watched.has(win)) return;
  watched.add(win);
  const viewport = win.visualViewport;
  const height = () => viewport?.height ?? win.innerHeight;
  let last = height();
  (viewport ?? win).addEventListener('resize', () => {
    const now = height();
    const shrank = now < last;
    last = now;
    const field = shrank ? focusedField(win.document) : undefined;
    // Once the layout has followed the new size.
    if (field) win.requestAnimationFrame(() => field.scrollIntoView({ block: 'center' }));
  });
}

const watched = new WeakSet<Window>();

const TYPED = /^(?:text|tel|email|password|search|number|url|date|time|datetime-local|month|week)$/;

/** The element that takes the typing, inside open shadow roots too. */
function focusedField(doc: Document): HTMLElement | undefined {
  let el: Element | null = doc.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  if (el instanceof HTMLTextAreaElement) return el;
  if (el instanceof HTMLInputElement && TYPED.test(el.type)) return el;
  if (el instanceof HTMLElement && el.isContentEditable) return el;
  return undefined;
}
