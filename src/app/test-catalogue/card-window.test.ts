import { cardWindow } from './card-window';

describe('cardWindow', () => {
  // Cards 100 px tall in a 450 px viewport (4.5 cards), 2 cards of buffer either side.
  it.each<[string, number, number, [number, number]]>([
    ['at the top, nothing above to buffer', 0, 1000, [0, 8]],
    ['a card partly scrolled off stays drawn', 150, 1000, [0, 9]],
    ['in the middle, buffered either side', 5000, 1000, [48, 58]],
    ['at the bottom, nothing below to buffer', 99_550, 1000, [993, 1000]],
    [
      'scrolled past the end of a list that just got shorter: its last screenful',
      95_500,
      12,
      [5, 12],
    ],
    ['a list shorter than the viewport: all of it', 0, 3, [0, 3]],
    ['an empty list: nothing', 300, 0, [0, 0]],
    ['an overscroll above the top (iOS bounce) counts as the top', -80, 1000, [0, 8]],
  ])('%s', (_case, scrollTop, count, [start, end]) => {
    expect(cardWindow(scrollTop, 450, count, 100, 2)).toEqual({ start, end });
  });
});
