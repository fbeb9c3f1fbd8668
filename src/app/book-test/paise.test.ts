import { paise } from './paise';

describe('paise', () => {
  it.each<[unknown, number | undefined]>([
    [5, 500],
    [2.5, 250],
    [19.99, 1999],
    ['450', 45000],
    [0.1 + 0.2, 30],
    [1234.56, 123456],
    ['  12.5 ', 1250],
    [0, undefined],
    [-5, undefined],
    ['', undefined],
    ['free', undefined],
    [null, undefined],
    [undefined, undefined],
    [Number.NaN, undefined],
    [true, undefined],
  ])('%j rupees are %j paise', (price, amount) => {
    expect(paise(price)).toBe(amount);
  });
});
