// Checks that run inside the page, shared by the Chromium tests (page.evaluate) and the WebKit
// pass (WebDriver's execute): each function is sent to the page as its source, so it uses nothing
// from outside its own body. Each returns what it found wrong, one line per fault.

/**
 * Sideways scrolling (WCAG 1.4.10 at 320 CSS px): the page wider than the window, or a visible
 * element of the screen that scrolls sideways. The slide shows scroll sideways by design.
 */
export function sidewaysScrolling(): string[] {
  const found: string[] = [];
  if (document.documentElement.scrollWidth > innerWidth)
    found.push(`the page (${document.documentElement.scrollWidth} px)`);
  const walk = (root: Document | ShadowRoot) => {
    for (const el of root.querySelectorAll('*')) {
      if (el.shadowRoot) walk(el.shadowRoot);
      const style = getComputedStyle(el);
      const scrolls = ['auto', 'scroll'].includes(style.overflowX);
      const box = el.getBoundingClientRect();
      const visible = box.width > 0 && box.height > 0;
      if (!visible || el.closest('app-slide-show')) continue;
      if (scrolls && el.scrollWidth > el.clientWidth + 1)
        found.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} scrolls`);
    }
  };
  walk(document);
  return found;
}

/**
 * Text at 200 % (WCAG 1.4.4), as a phone's text size setting makes it: the root font size
 * doubled, which every size in rem follows (Ionic's and the app's). Then, on the visible screen:
 * - text that did not grow with it;
 * - text cut by its own box or by an ancestor that clips without scrolling (a ticker, which shows
 *   its text by moving it, and text kept for screen readers only are left out);
 * - lines set closer than the text is tall, which then overlap, and texts drawn over each other;
 * - a field too short for its text;
 * - two controls over each other, a control that scrolling does not bring into view, or one whose
 *   middle another element covers, so that a tap there reaches something else.
 * Two things are left as they are drawn at any text size: in the iOS look a bar's title and back
 * button, which Ionic keeps on one line and at 120 % at most, as iOS's own bars do, and text
 * shortened to a number of lines on purpose (`line-clamp`, ending in an ellipsis). In the Android
 * look a title's lines wrap and its bar grows, so it is checked like any text.
 * The page keeps the larger text afterwards.
 */
export async function atDoubleTextSize(): Promise<string[]> {
  const found: string[] = [];
  const frames = async (n: number) => {
    for (let i = 0; i < n; i++) await new Promise((r) => requestAnimationFrame(() => r(null)));
  };
  const overlays = [
    ...document.querySelectorAll('ion-alert, ion-action-sheet, ion-modal, ion-loading'),
  ].filter((o) => !o.classList.contains('overlay-hidden'));
  const pages = document.querySelectorAll(
    'ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden)',
  );
  const layer: Element = overlays.at(-1) ?? pages[pages.length - 1] ?? document.body;

  /** The parent in the drawn tree: a slotted node's slot, a shadow root's host. */
  const up = (n: Node): Element | null => {
    const slot = (n as Element | Text).assignedSlot;
    if (slot) return slot;
    const p = n.parentNode;
    if (p instanceof ShadowRoot) return p.host;
    return p instanceof Element ? p : null;
  };
  const holds = (outer: Element, n: Node) => {
    for (let at: Node | null = n; at; at = up(at)) if (at === outer) return true;
    return false;
  };
  const say = (n: Node) => {
    const el = n instanceof Element ? n : up(n)!;
    const words = (n.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40);
    return `${el.tagName.toLowerCase()}${el.classList.length ? '.' + [...el.classList].join('.') : ''}${words ? ` "${words}"` : ''}`;
  };
  type Box = { left: number; top: number; right: number; bottom: number };
  const inner = (el: Element): Box => {
    const r = el.getBoundingClientRect();
    const left = r.left + el.clientLeft;
    const top = r.top + el.clientTop;
    return { left, top, right: left + el.clientWidth, bottom: top + el.clientHeight };
  };
  const meet = (a: Box, b: Box) =>
    Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
    Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
  const clips = (v: string) => v === 'hidden' || v === 'clip';
  const scrolls = (v: string) => v === 'auto' || v === 'scroll';

  const texts: Text[] = [];
  const fields: HTMLElement[] = [];
  const walk = (root: Element | ShadowRoot) => {
    for (const node of root.childNodes) {
      if (node instanceof Text && node.data.trim()) texts.push(node);
      if (node instanceof Element) {
        if (node.matches('input:not([type="hidden"]), textarea')) fields.push(node as HTMLElement);
        if (node.shadowRoot) walk(node.shadowRoot);
        walk(node);
      }
    }
  };
  walk(layer);
  const rendered = (t: Text) => {
    const range = document.createRange();
    range.selectNodeContents(t);
    const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
    if (!rects.length) return null;
    const parent = up(t)!;
    if (getComputedStyle(parent).visibility === 'hidden') return null;
    return rects;
  };
  const fontOf = (t: Text) => parseFloat(getComputedStyle(up(t)!).fontSize);
  const before = new Map(texts.map((t) => [t, fontOf(t)]));

  const style = document.createElement('style');
  style.textContent = 'html { font-size: 200% !important; }';
  document.head.append(style);
  await frames(3);

  const inBar = (n: Node) => {
    for (let at = up(n); at; at = up(at))
      if (at.matches('ion-title.ios, ion-back-button.ios')) return true;
    return false;
  };
  for (const t of texts) {
    const rects = rendered(t);
    if (!rects || inBar(t)) continue;
    const parent = up(t)!;
    const css = getComputedStyle(parent);
    const size = parseFloat(css.fontSize);
    if (size < before.get(t)! * 1.5) found.push(`${say(t)} stays at ${size} px`);
    const line = parseFloat(css.lineHeight);
    if (!Number.isNaN(line) && line < size * 0.95)
      found.push(`${say(t)}: lines ${line} px apart for ${size} px text`);
    let x = true;
    let y = true;
    for (let el: Element | null = parent; el && (x || y); el = up(el)) {
      const s = getComputedStyle(el);
      if (el.getAnimations().some((a) => a.effect?.getComputedTiming().iterations === Infinity))
        break;
      // A slot or another box that is not drawn clips nothing.
      if (s.display === 'contents') continue;
      const box = el.getBoundingClientRect();
      // Text for screen readers only is clipped to a pixel or none on purpose.
      if ((box.width <= 1 || box.height <= 1) && (clips(s.overflowX) || clips(s.overflowY))) break;
      const b = inner(el);
      // Paint containment clips as overflow does.
      const painted = /paint|strict|content/.test(s.contain);
      const clamped = (s.webkitLineClamp ?? 'none') !== 'none';
      for (const r of rects) {
        if (
          x &&
          (painted || clips(s.overflowX)) &&
          (r.left < b.left - 1 || r.right > b.right + 1)
        ) {
          found.push(`${say(t)} cut at the side by ${say(el).split(' ')[0]}`);
          x = false;
        }
        if (
          y &&
          !clamped &&
          (painted || clips(s.overflowY)) &&
          (r.top < b.top - 1 || r.bottom > b.bottom + 1)
        ) {
          found.push(`${say(t)} cut at the top or bottom by ${say(el).split(' ')[0]}`);
          y = false;
        }
      }
      if (scrolls(s.overflowX)) x = false;
      if (scrolls(s.overflowY)) y = false;
    }
  }

  const drawn = texts
    .filter((t) => !inBar(t))
    .map((t) => [t, rendered(t)] as const)
    .filter((e): e is readonly [Text, DOMRect[]] => !!e[1]);
  for (let i = 0; i < drawn.length; i++)
    for (let j = i + 1; j < drawn.length; j++)
      if (drawn[i][1].some((a) => drawn[j][1].some((b) => meet(a, b))))
        found.push(`${say(drawn[i][0])} and ${say(drawn[j][0])} are drawn over each other`);

  for (const f of fields) {
    const box = f.getBoundingClientRect();
    if (!box.width || !box.height) continue;
    const size = parseFloat(getComputedStyle(f).fontSize);
    if (f.clientHeight < size)
      found.push(`${say(f)} is ${f.clientHeight} px tall for ${size} px text`);
  }

  const CONTROLS =
    'button, a[href], select, [role="button"], ion-button, ion-item[button], ion-select, ' +
    'ion-checkbox, ion-toggle, ion-radio, ion-back-button, ion-datetime-button, ' +
    'ion-input, ion-textarea, ion-searchbar, input:not([type="hidden"]), textarea';
  const all = [...layer.querySelectorAll<HTMLElement>(CONTROLS)].filter((c) => {
    const r = c.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && getComputedStyle(c).visibility !== 'hidden';
  });
  // The outermost of nested controls: an input inside its ion-input is one control.
  const controls = all.filter((c) => !all.some((o) => o !== c && holds(o, c)));
  const scroller = (el: Element) => {
    for (let at = up(el); at; at = up(at)) {
      const s = getComputedStyle(at);
      if (scrolls(s.overflowY) || scrolls(s.overflowX)) return at;
    }
    return null;
  };
  /** What of the element's box its clipping and scrolling ancestors and the window let show. */
  const shown = (el: Element): Box => {
    const r = el.getBoundingClientRect();
    const v = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    for (let at = up(el); at; at = up(at)) {
      const s = getComputedStyle(at);
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
      const b = inner(at);
      v.left = Math.max(v.left, b.left);
      v.right = Math.min(v.right, b.right);
      v.top = Math.max(v.top, b.top);
      v.bottom = Math.min(v.bottom, b.bottom);
    }
    v.left = Math.max(v.left, 0);
    v.top = Math.max(v.top, 0);
    v.right = Math.min(v.right, innerWidth);
    v.bottom = Math.min(v.bottom, innerHeight);
    return v;
  };
  for (let i = 0; i < controls.length; i++) {
    for (let j = i + 1; j < controls.length; j++) {
      const [a, b] = [controls[i], controls[j]];
      // Within one scrolling box they move together; across boxes only what shows can meet.
      const together = scroller(a) === scroller(b);
      const boxes = together
        ? [a.getBoundingClientRect(), b.getBoundingClientRect()]
        : [shown(a), shown(b)];
      if (meet(boxes[0], boxes[1])) found.push(`${say(a)} and ${say(b)} overlap`);
    }
  }
  for (const c of controls) {
    c.scrollIntoView({ block: 'center', inline: 'nearest', behavior: 'instant' });
    await frames(2);
    const v = shown(c);
    if (v.right - v.left < 1 || v.bottom - v.top < 1) {
      found.push(`${say(c)} cannot be scrolled into view`);
      continue;
    }
    const hit = document.elementFromPoint((v.left + v.right) / 2, (v.top + v.bottom) / 2);
    if (!hit || !holds(c, hit)) found.push(`${say(c)} is covered by ${hit ? say(hit) : 'nothing'}`);
  }
  return found;
}

/** What moves on the welcome screen by itself: the slogan's animation and the slides' scrolling. */
export function welcomeMotion(): { sloganMoves: boolean; slidesScroll: string } {
  const screen = [...document.querySelectorAll('app-first')].at(-1)!;
  const line = screen.querySelector('.slogans-line')!;
  const track = screen.querySelector('app-slide-show .track')!;
  return {
    // Angular scopes the keyframes' name to the screen.
    sloganMoves: getComputedStyle(line).animationName !== 'none',
    slidesScroll: getComputedStyle(track).scrollBehavior,
  };
}
