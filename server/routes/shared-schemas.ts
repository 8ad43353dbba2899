// Request shapes more than one feature takes, written once: a record's
// positive id, a list's offset, and the hex tokens the site hands out.
import { Type } from '@sinclair/typebox';

/** A record's id in a JSON body or a coerced field: 1 up to the largest exact integer. */
export const PositiveId = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

/** How many items of a list to skip, as digits. */
export const OffsetText = Type.String({ pattern: '^\\d{1,9}$' });

/** A token of `bytes` random bytes in hex, as the site writes it. */
export const hexToken = (bytes: number) => Type.String({ pattern: `^[0-9a-f]{${bytes * 2}}$` });
