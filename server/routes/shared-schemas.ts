// Request shapes more than one feature takes, written once: a record's
// positive id (as a number in JSON, or its digits in a form or an address),
// a page number or offset, and the hex tokens the site hands out.
import { Type } from '@sinclair/typebox';

/** A record's id in a JSON body or a coerced field: 1 up to the largest exact integer. */
export const PositiveId = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

/** A record's id as digits (form fields, addresses): at most nine of them, so it stays exact. */
export const ID_DIGITS = '^[1-9]\\d{0,8}$';
export const IdText = Type.String({ pattern: ID_DIGITS });

/** A list's page number, 1 and up. */
export const PageNumber = Type.Integer({ minimum: 1, maximum: 100_000 });

/** How many items of a list to skip, as digits. */
export const OffsetText = Type.String({ pattern: '^\\d{1,9}$' });

/** A token of `bytes` random bytes in hex, as the site writes it. */
export const hexToken = (bytes: number) => Type.String({ pattern: `^[0-9a-f]{${bytes * 2}}$` });

/** The id in a piece of text (form field, address part), or null when it is not one. */
export function idOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) return null;
  const n = Number(value);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}
