import { Outcome } from '../core/http/backend';
import { THEMED_LOADING } from '../core/overlays/wording';
import { empty, failure, success, transport } from '../../testing/fakes';
import { screen } from '../../testing/screen';
import { TestPage } from './test.page';
import { LatestOnly } from './latest-only';

const CBC = { id: 17, test_code: 'CBC', test_name: 'Complete Blood Count', price: 450 };
const TSH = { id: 4, test_code: 'TSH', test_name: 'Thyroid Stimulating Hormone', price: '2.50' };
const LIPID = { id: 9, test_code: 'LIPID', test_name: 'Lipid Profile', price: 0 };

async function setup() {
  const t = await screen(TestPage);
  const input = () => t.root.querySelector<HTMLInputElement>('ion-searchbar input')!;
  /** Types `text` as the field's content (when given), then releases `key` in the field. */
  const release = async (key: string, text?: string) => {
    if (text !== undefined) {
      input().value = text;
      input().dispatchEvent(new Event('input', { bubbles: true }));
    }
    input().dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true }));
    await t.settle();
  };
  const cards = () =>
    Array.from(t.root.querySelectorAll('.card')).map((c) =>
      ['.code', '.name', '.price']
        .map((part) => c.querySelector(part)?.textContent?.trim())
        .join(' | '),
    );
  const codes = () => Array.from(t.root.querySelectorAll('.card .code')).map((c) => c.textContent);
  const searches = () =>
    t.backend.sent.filter((r) => r.path === '/api/search-test').map((r) => r.body);
  return { ...t, input, release, cards, codes, searches };
}

describe('TestPage', () => {
  it('loads the whole catalogue under the overlay and shows one card per record, as received', async () => {
    const t = await setup();
    expect(t.root.querySelector('ion-title')?.textContent).toBe('Tests');
    expect(t.input().placeholder).toBe('Search your test here');
    expect(t.feedback.loadings).toEqual([THEMED_LOADING]);
    expect(t.backend.sent).toEqual([{ method: 'POST', path: '/api/all-test', body: {} }]);
    expect(t.cards()).toEqual([]);

    await t.answer(
      '/api/all-test',
      success({ tests: [CBC, TSH, LIPID, { id: 30 }, { id: 31, price: null }] }),
    );
    expect(t.feedback.loadingsUp).toBe(0);
    expect(t.cards()).toEqual([
      'CBC | Complete Blood Count | ₹ 450',
      'TSH | Thyroid Stimulating Hormone | ₹ 2.50',
      'LIPID | Lipid Profile | ₹ 0',
      ' |  | ',
      ' |  | ',
    ]);
    expect(t.input().getAttribute('aria-label')).toBe('Search your test here');
  });

  it.each<[string, Outcome, string[]]>([
    ['a success with an empty list empties it', success({ tests: [] }), []],
    ['a failure that carries tests shows them', failure({ tests: [TSH] }), ['TSH']],
    ['a failure without tests empties it', failure({ message: 'Down for maintenance' }), []],
    ['a success whose tests is not a list empties it', success({ tests: 'none' }), []],
    ['an empty reply changes nothing', empty(), ['CBC', 'LIPID']],
    ['a transport failure changes nothing and shows nothing', transport(), ['CBC', 'LIPID']],
  ])('a search reply: %s', async (_case, outcome, shown) => {
    const t = await setup();
    await t.answer('/api/all-test', success({ tests: [CBC, LIPID] }));
    await t.release('c', 'c');
    await t.answer('/api/search-test', outcome);
    expect(t.codes()).toEqual(shown);
    expect(t.feedback.alerts).toEqual([]);
    expect(t.feedback.loadings).toHaveLength(1);
  });

  it.each<[string, Outcome]>([
    ['an empty reply', empty()],
    ['a transport failure', transport()],
  ])(
    'the first load answered with %s still closes the overlay and leaves the list empty',
    async (_case, outcome) => {
      const t = await setup();
      await t.answer('/api/all-test', outcome);
      expect(t.feedback.loadingsUp).toBe(0);
      expect(t.codes()).toEqual([]);
      expect(t.feedback.alerts).toEqual([]);
    },
  );

  it('every key release sends the field text, unchanged: Shift and arrows repeat it, erasing sends ""', async () => {
    const t = await setup();
    await t.release('t', 't');
    await t.release('Shift');
    await t.release('ArrowLeft');
    await t.release('H', 'tH');
    await t.release(' ', 'tH ');
    await t.release('Backspace', 'tH');
    await t.release('Backspace', 't');
    await t.release('Backspace', '');
    expect(t.searches()).toEqual(
      ['t', 't', 't', 'tH', 'tH ', 'tH', 't', ''].map((searchKey) => ({ searchKey })),
    );
    expect(t.feedback.loadings).toHaveLength(1);
  });

  it('a change without a key release in the field (a paste, the clear button) sends nothing', async () => {
    const t = await setup();
    t.input().value = 'vitamin d';
    t.input().dispatchEvent(new Event('input', { bubbles: true }));
    const clear = t.root.querySelector<HTMLButtonElement>('ion-searchbar .searchbar-clear-button')!;
    clear.click();
    clear.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
    await t.settle();
    expect(t.searches()).toEqual([]);
  });

  it('a long list draws only the cards in view and a few more, and the ones scrolled to as it scrolls', async () => {
    const t = await setup();
    const many = Array.from({ length: 1000 }, (_, i) => ({ id: i, test_code: `T${i}`, price: i }));
    await t.answer('/api/all-test', success({ tests: many }));
    const list = t.root.querySelector<HTMLElement>('[role="list"]')!;
    const items = () => Array.from(list.querySelectorAll('[role="listitem"]'));
    const positions = () => items().map((item) => Number(item.getAttribute('aria-posinset')));
    // Unmeasured (no layout here), the list takes the window's height, 768 px: 10 cards, 1 partly
    // shown, and 4 below; in the middle 4 above too.
    expect(t.codes()).toEqual(many.slice(0, 15).map((m) => m.test_code));
    expect(positions()).toEqual(many.slice(0, 15).map((m) => m.id + 1));
    expect(items().every((item) => item.getAttribute('aria-setsize') === '1000')).toBe(true);

    Object.defineProperty(list, 'scrollTop', { configurable: true, value: 500 * 84 + 40 });
    list.dispatchEvent(new Event('scroll'));
    await t.settle();
    expect(t.codes()).toEqual(many.slice(496, 515).map((m) => m.test_code));
    expect(positions()[0]).toBe(497);

    // A shorter reply while scrolled far down shows its own cards, not a blank.
    await t.release('t', 't');
    await t.answer('/api/search-test', success({ tests: [CBC, TSH] }));
    expect(t.codes()).toEqual(['CBC', 'TSH']);
  });

  it('a tap on a card opens the booking screen for its id', async () => {
    const t = await setup();
    await t.answer('/api/all-test', success({ tests: [LIPID, CBC] }));
    t.root.querySelectorAll<HTMLButtonElement>('.card')[1].click();
    expect(t.router.navigations).toEqual(['/book-test/17']);
  });

  // L is the first load, S1 and S2 the searches "c" and "cb" sent after it, in that order.
  it.each<[string, [string, Outcome][], string[]]>([
    [
      'in order',
      [
        ['L', success({ tests: [CBC] })],
        ['S1', success({ tests: [TSH] })],
        ['S2', success({ tests: [LIPID] })],
      ],
      ['LIPID'],
    ],
    [
      'reversed',
      [
        ['S2', success({ tests: [LIPID] })],
        ['S1', success({ tests: [TSH] })],
        ['L', success({ tests: [CBC] })],
      ],
      ['LIPID'],
    ],
    [
      'the first load last',
      [
        ['S1', success({ tests: [TSH] })],
        ['S2', success({ tests: [LIPID] })],
        ['L', success({ tests: [CBC] })],
      ],
      ['LIPID'],
    ],
    [
      'the older search last',
      [
        ['L', success({ tests: [CBC] })],
        ['S2', success({ tests: [LIPID] })],
        ['S1', success({ tests: [TSH] })],
      ],
      ['LIPID'],
    ],
    [
      'a newer failure replaces an older success',
      [
        ['S1', success({ tests: [TSH] })],
        ['S2', failure({})],
      ],
      [],
    ],
    [
      'the newest is empty: the older search stands',
      [
        ['S2', empty()],
        ['L', success({ tests: [CBC] })],
        ['S1', success({ tests: [TSH] })],
      ],
      ['TSH'],
    ],
    [
      'the newest never arrives: the older one stands',
      [
        ['S2', transport()],
        ['S1', success({ tests: [TSH] })],
      ],
      ['TSH'],
    ],
  ])(
    'replies arriving %s: the list shows the newest request answered',
    async (_case, arrivals, shown) => {
      const t = await setup();
      await t.release('c', 'c');
      await t.release('b', 'cb');
      const requests = {
        L: ['/api/all-test', {}],
        S1: ['/api/search-test', { searchKey: 'c' }],
        S2: ['/api/search-test', { searchKey: 'cb' }],
      } as const;
      for (const [which, outcome] of arrivals) {
        const [path, body] = requests[which as keyof typeof requests];
        await t.backend.answer(path, outcome, body);
      }
      t.render();
      expect(t.codes()).toEqual(shown);
    },
  );

  it('LatestOnly admits a reply only when it is newer than the last admitted', () => {
    const order = new LatestOnly();
    const [a, b, c] = [order.next(), order.next(), order.next()];
    expect([order.admit(b), order.admit(a), order.admit(c), order.admit(c)]).toEqual([
      true,
      false,
      true,
      false,
    ]);
  });
});
