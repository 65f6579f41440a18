import type { Queryable } from '../database/database';
import { run, sqlBuilder } from '../database/queryBuilder';

/** Replaces a service key kept in the clear with its sealed form, unless another did it first. */
export function resealServiceKey(
  q: Queryable,
  name: string,
  inClear: string,
  sealed: string,
): Promise<void> {
  return run(
    q,
    sqlBuilder
      .updateTable('service_keys')
      .set({ value: sealed })
      .where('name', '=', name)
      .where('value', '=', inClear),
  );
}
