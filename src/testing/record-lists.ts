import { expect, it } from 'vitest';
import { Outcome } from '../app/core/http/backend';
import { empty, failure, FakeBackend, FakeFeedback, success, transport } from './fakes';
import { ScreenSetup } from './screen';

/**
 * The record cards of a list screen as a reader meets them, one text per part: the heading
 * row's badge, heading and button, then each line.
 */
export function recordCards(root: HTMLElement): string[][] {
  const text = (el: Element) => (el.textContent ?? '').replace(/\s+/g, ' ').trim();
  return Array.from(root.querySelectorAll('app-record-card')).map((card) =>
    [
      ...Array.from(card.querySelectorAll('.heading-row > *')).map(text),
      ...Array.from(card.querySelectorAll('p')).map(text),
    ].filter((part) => part !== ''),
  );
}

interface ListScreen {
  root: HTMLElement;
  backend: FakeBackend;
  feedback: FakeFeedback;
  answer(path: string, outcome: Outcome): Promise<void>;
}

/**
 * What every list screen does alike. Without a stored record it asks for nothing. It takes any
 * reply with a list as the list, never looking at `error`: each reply closes the overlay and
 * shows no message; only a list shows cards, only an empty one the empty state. `open` opens the
 * screen with a stored record unless told otherwise; `field` is the reply's list, `entry` a
 * record of it.
 */
export function itLoadsItsListLikeEveryList(
  open: (setup?: ScreenSetup) => Promise<ListScreen>,
  path: string,
  field: string,
  entry: object,
): void {
  it('without a stored record sends nothing and shows no overlay', async () => {
    const t = await open({});
    expect(t.backend.sent).toEqual([]);
    expect(t.feedback.loadings).toEqual([]);
    expect(recordCards(t.root)).toEqual([]);
  });

  it.each<[string, Outcome, number, boolean]>([
    ['an empty list', success({ [field]: [] }), 0, true],
    ['a failure reply that carries a list', failure({ [field]: [entry] }), 1, false],
    ['a failure reply without a list', failure({ message: 'Unknown patient.' }), 0, false],
    ['a list that is not a list', success({ [field]: { 0: entry } }), 0, false],
    ['an empty reply', empty(), 0, false],
    ['a transport failure', transport(), 0, false],
  ])('%s: overlay dismissed, no message', async (_label, outcome, cards, emptyShown) => {
    const t = await open();
    await t.answer(path, outcome);
    expect(t.feedback.loadingsUp).toBe(0);
    expect(recordCards(t.root)).toHaveLength(cards);
    expect(t.root.textContent?.includes('Sorry! no data found.')).toBe(emptyShown);
    expect(t.feedback.alerts).toEqual([]);
  });
}
