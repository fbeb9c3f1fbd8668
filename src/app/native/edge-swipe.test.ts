import { isEdgeSwipe } from './edge-swipe';

describe('isEdgeSwipe', () => {
  it.each<[string, [number, number], [number, number], boolean]>([
    ['from the edge, rightwards', [2, 400], [150, 420], true],
    ['from the last pixel of the edge, just far enough', [24, 400], [84, 400], true],
    ['begun off the edge', [25, 400], [200, 400], false],
    ['too short', [2, 400], [61, 400], false],
    ['more down than across', [2, 400], [100, 460], false],
    ['leftwards', [20, 400], [0, 400], false],
    ['a tap at the edge', [5, 400], [5, 400], false],
  ])('%s: %s', (_label, [x0, y0], [x1, y1], swipe) => {
    expect(isEdgeSwipe({ x: x0, y: y0 }, { x: x1, y: y1 })).toBe(swipe);
  });
});
