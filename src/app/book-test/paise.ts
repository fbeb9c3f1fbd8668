/**
 * A price in rupees as the amount in paise the checkout takes: a whole number, so 19.99 gives
 * 1999 although 19.99 × 100 is 1998.9999… in floating point. A price sent as text ("450") is read
 * as a number. Anything that is not a positive amount gives `undefined`: nothing to charge.
 */
export function paise(price: unknown): number | undefined {
  if (typeof price === 'string' && price.trim() === '') return undefined;
  if (typeof price !== 'number' && typeof price !== 'string') return undefined;
  const rupees = Number(price);
  if (!Number.isFinite(rupees)) return undefined;
  const amount = Math.round(rupees * 100);
  return amount > 0 ? amount : undefined;
}
