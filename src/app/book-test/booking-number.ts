import { InjectionToken } from '@angular/core';

/** Fills an array with random values, as `crypto.getRandomValues` does. */
export type RandomValues = (array: Uint32Array) => Uint32Array;

export const RANDOM_VALUES = new InjectionToken<RandomValues>('random values', {
  providedIn: 'root',
  factory: () => (array) => crypto.getRandomValues(array),
});

const NUMBERS = 10_000;
/** The largest multiple of 10,000 a 32-bit value can reach; values at or above it are drawn again. */
const FAIR_LIMIT = Math.floor(2 ** 32 / NUMBERS) * NUMBERS;

/** A whole number from 1 to 10,000, each equally likely: no bias towards the low numbers. */
export function drawNumber(random: RandomValues): number {
  const value = new Uint32Array(1);
  for (;;) {
    random(value);
    if (value[0] < FAIR_LIMIT) return (value[0] % NUMBERS) + 1;
  }
}

/** "ZAV", the number, "TST": `ZAV42TST`. */
export function bookingNumber(random: RandomValues): string {
  return `ZAV${drawNumber(random)}TST`;
}
