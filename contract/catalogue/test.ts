import { type Static, Type } from '@sinclair/typebox';

/** A lab test as the catalogue lists it: the price in rupees, paise as the fraction. */
export const Test = Type.Object({
  id: Type.Integer(),
  test_code: Type.String(),
  test_name: Type.String(),
  price: Type.Number(),
});
export type Test = Static<typeof Test>;
