import { approvalOf } from './approval';

describe('approvalOf', () => {
  it.each([
    [1, 'Approved'],
    ['1', 'Approved'],
    [' 1 ', 'Approved'],
    [0, 'Not Approved'],
    ['0', 'Not Approved'],
    ['', 'Not Approved'],
    [2, undefined],
    ['2', undefined],
    ['yes', undefined],
    [null, undefined],
    [undefined, undefined],
    [true, undefined],
    [false, undefined],
    [[1], undefined],
    [[], undefined],
  ])('status %j: %s', (status, shown) => {
    expect(approvalOf(status)).toBe(shown);
  });
});
