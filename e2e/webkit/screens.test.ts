import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { atDoubleTextSize, sidewaysScrolling, welcomeMotion } from '../page-checks';
import { RECORD, SCREENS, namesTable, screenName, type Screen } from '../screens';
import { atRest } from '../settled';
import { Lab } from './lab';
import { type Look, Phone } from './phone';

// The checks beyond the journeys, on the same screens, answers and tables as the Chromium ones
// (reflow-names-motion.test.ts): axe, no sideways scrolling at 320 CSS px, text at 200 %, every
// control's role and name as WebKit's accessibility tree gives it, and less motion when asked.

const lab = new Lab();
beforeAll(() => lab.start());
afterAll(() => lab.stop());

let phone: Phone | undefined;
afterEach(async () => {
  lab.script(undefined);
  await phone?.close();
  phone = undefined;
});

/** Opens `screen` signed in as the screens' patient, its answers given by the proxy. */
async function open(p: Phone, { path, replies }: Screen): Promise<void> {
  lab.script(replies);
  await p.open(path, {
    _capuid: 'webkit-screens',
    'CapacitorStorage.is_loggedin': 'yes',
    'CapacitorStorage.user_data': JSON.stringify(RECORD),
  });
  await p.browser.waitUntil(
    async () =>
      (await p.browser.execute(
        (tag: string) =>
          !!document.querySelector(tag) &&
          !document.querySelector('ion-loading:not(.overlay-hidden)'),
        `app-${screenName(path)}`,
      )) && (await p.browser.execute(atRest)),
    { timeout: 10_000, timeoutMsg: `${path} never came to rest` },
  );
}

// The roles a patient acts on or finds their way by; landmarks, groups and text are left to the
// Chromium tables, as WebDriver gives roles and names only of elements it is handed.
const ROLES = new Set([
  'button',
  'link',
  'textbox',
  'searchbox',
  'combobox',
  'checkbox',
  'radio',
  'switch',
  'slider',
  'spinbutton',
  'heading',
]);

/** The roles and names of a reviewed table: a name in quotes, or a pattern between slashes. */
function expectedNames(path: string, look: Look): { role: string; name: string | RegExp }[] {
  const text = readFileSync(
    new URL(`../reflow-names-motion.test.ts-snapshots/${namesTable(path, look)}`, import.meta.url),
    'utf8',
  );
  const entries: { role: string; name: string | RegExp }[] = [];
  for (const line of text.split('\n')) {
    const m = /^\s*- (\w+)(?: ("(?:[^"\\]|\\.)*"|\/(?:[^/\\]|\\.)*\/))?/.exec(line);
    if (!m || !ROLES.has(m[1])) continue;
    const raw = m[2] ?? '""';
    const name = raw.startsWith('/') ? new RegExp(raw.slice(1, -1)) : (JSON.parse(raw) as string);
    entries.push({ role: m[1], name });
  }
  return entries;
}

/** What WebKit's accessibility tree says of each element on the screen that may carry a role. */
async function shownNames(p: Phone, path: string): Promise<{ role: string; name: string }[]> {
  const elements = (await p.browser.execute(
    (tag: string) => {
      const screen = [...document.querySelectorAll(tag)].at(-1)!;
      const found: Element[] = [];
      const hidden = (el: Element) => {
        for (let at: Node | null = el; at; at = at.parentNode ?? (at as ShadowRoot).host ?? null)
          if (
            at instanceof Element &&
            (at.getAttribute('aria-hidden') === 'true' || at.hasAttribute('inert'))
          )
            return true;
        return false;
      };
      const walk = (root: Element | ShadowRoot) => {
        for (const el of root.querySelectorAll('*')) {
          if (el.shadowRoot) walk(el.shadowRoot);
          if (
            !el.matches(
              'button, a[href], input:not([type="hidden"]), textarea, select, h1, h2, h3, h4, h5, h6, [role]',
            )
          )
            continue;
          const r = el.getBoundingClientRect();
          if (
            r.width > 0 &&
            r.height > 0 &&
            getComputedStyle(el).visibility !== 'hidden' &&
            !hidden(el)
          )
            found.push(el);
        }
      };
      walk(screen);
      return found;
    },
    `app-${screenName(path)}`,
  )) as unknown as Record<string, string>[];
  const shown: { role: string; name: string }[] = [];
  for (const el of elements) {
    const id = Object.values(el)[0];
    const role = await p.browser.getElementComputedRole(id);
    if (!ROLES.has(role)) continue;
    const name = (await p.browser.getElementComputedLabel(id)).replace(/\s+/g, ' ').trim();
    shown.push({ role, name });
  }
  return shown;
}

/**
 * Each expected role and name met once, in any order; what is left over on either side. Letter
 * case aside: WebKit names a control by its text as drawn, in the capitals of the Android look's
 * `text-transform` ("BOOK"), where Chromium keeps the text's own ("Book").
 */
function unmatched(
  expected: { role: string; name: string | RegExp }[],
  shown: { role: string; name: string }[],
) {
  const left = [...shown];
  const missing: string[] = [];
  for (const e of expected) {
    const at = left.findIndex(
      (s) =>
        s.role === e.role &&
        (typeof e.name === 'string'
          ? s.name.toLowerCase() === e.name.toLowerCase()
          : new RegExp(e.name.source, 'i').test(s.name)),
    );
    if (at === -1) missing.push(`${e.role} ${String(e.name)}`);
    else left.splice(at, 1);
  }
  return { missing, extra: left.map((s) => `${s.role} "${s.name}"`) };
}

const AXE = readFileSync(
  new URL('../../node_modules/axe-core/axe.min.js', import.meta.url),
  'utf8',
);

/** axe's WCAG 2 A and AA violations, with the rule the Chromium check leaves out (see axe.ts). */
async function axeViolations(p: Phone): Promise<string[]> {
  // Sent as the script itself: the app's security policy refuses eval in the page.
  await p.browser.execute(AXE);
  return p.browser.execute(async () => {
    const w = window as unknown as {
      axe: {
        run: (
          ...a: unknown[]
        ) => Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }>;
      };
    };
    const result = await w.axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] },
      rules: { 'scrollable-region-focusable': { enabled: false } },
    });
    return result.violations.map(
      (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
    );
  });
}

describe.each<[string, Look]>([
  ['the Android look', 'md'],
  ['the iOS look', 'ios'],
])('WebKit, %s, every screen', (_name, look) => {
  // One browser for the look's screens: they only read, and each opens the app afresh.
  let p: Phone;
  beforeAll(async () => {
    p = await Phone.start(look, lab.origin);
  });
  afterAll(() => p.close());

  it.each(SCREENS.map((s) => [s.path, s] as const))(
    '%s: axe, its roles and names, no sideways scrolling at 320 px, text at 200 %',
    async (path, screen) => {
      await p.resize(390, 844);
      await open(p, screen);
      expect(await axeViolations(p)).toEqual([]);
      expect(unmatched(expectedNames(path, look), await shownNames(p, path))).toEqual({
        missing: [],
        extra: [],
      });
      await p.resize(320, 640);
      expect(await p.browser.execute(sidewaysScrolling)).toEqual([]);
      await p.resize(360, 640);
      expect(await p.browser.execute(atDoubleTextSize)).toEqual([]);
    },
  );
});

describe('WebKit, asked for less motion', () => {
  it.each([
    [true, 'stay still'],
    [false, 'move'],
  ])('with reduced motion %s the slogan and the slides %s', async (reduced) => {
    phone = await Phone.start('md', lab.origin, { reducedMotion: reduced });
    await open(
      phone,
      SCREENS.find((s) => s.path === '/first')!,
    );
    expect(await phone.browser.execute(welcomeMotion)).toEqual({
      sloganMoves: !reduced,
      slidesScroll: reduced ? 'auto' : 'smooth',
    });
  });
});
