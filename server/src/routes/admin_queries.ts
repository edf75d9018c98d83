// Query pieces the admin routes share; values arrive as text.
import { z } from 'zod';
import { rowIdFrom } from '../domain/row_ids';

// Query values arrive as text; blanks count as absent.
export const blank = (value: unknown) => (typeof value === 'string' && value.trim() === '' ? undefined : value);

/** A page size: at most 200, 50 when left out. */
export const pageLimit = z.preprocess(
  blank,
  z.coerce.number({ error: 'limit must be a whole number' }).int('limit must be a whole number').min(1, 'limit must be at least 1').max(200, 'limit must be at most 200').default(50),
);

/** The id a page starts below. */
export const beforeId = z.preprocess(
  blank,
  z
    .string({ error: 'before must be an id' })
    .optional()
    .transform((value, check) => {
      if (value === undefined) return undefined;
      const id = rowIdFrom(value);
      if (id === undefined) check.addIssue({ code: 'custom', message: 'before must be an id' });
      return id;
    }),
);

export const statusFilter = z.preprocess(
  (value) => (blank(value) === undefined || value === 'all' ? undefined : value),
  z.enum(['pending', 'approved', 'rejected'], { error: 'status must be pending, approved, rejected or all' }).optional(),
);

