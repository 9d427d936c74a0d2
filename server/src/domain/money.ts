import { sql } from 'kysely';

/**
 * A money column read as its exact digits. Sums are made from these in BigInt, so no row can make a sum
 * overflow (SQLite's SUM fails past 2^63) or round it (a JS number past 2^53), whatever it holds.
 */
export const exactMoney = (column: 'total_mnt') => sql<string>`cast(${sql.ref(column)} as text)`;

/** The integer a stored money text holds (a value SQLite keeps as a float is rounded). */
export function moneyOf(text: string | number | bigint): bigint {
  if (typeof text === 'bigint') return text;
  const s = String(text);
  return /^-?\d+$/.test(s) ? BigInt(s) : BigInt(Math.round(Number(s)));
}

const SAFE = BigInt(Number.MAX_SAFE_INTEGER);

/**
 * A sum as the API answers and a 64-bit column stores it. Within the limits of bounds.ts every sum is far
 * below 2^53 and exact; only rows written before those limits can take it beyond, and then it is held at
 * the largest exact number (the app's money format refuses anything larger) instead of failing.
 */
export function safeMoney(sum: bigint): number {
  return Number(sum > SAFE ? SAFE : sum < -SAFE ? -SAFE : sum);
}
