/*
 * Checks the registry that account cancellation works through, using a bare object whose single
 * field is the list ownsMemberRows appends to, so no server or database is needed.
 */
import { describe, expect, it } from 'vitest';
import type { ServerContext } from './context';
import { ownsMemberRows } from './memberData';

describe('member-owned tables', () => {
  it('keeps each table once, in registration order, and refuses names that are not plain identifiers', () => {
    const ctx = { memberTables: [] } as unknown as ServerContext;
    ownsMemberRows(ctx, 'orders');
    ownsMemberRows(ctx, 'order_lines');
    ownsMemberRows(ctx, 'orders');
    ownsMemberRows(ctx, 'transfers', 'to_member_id');
    expect(ctx.memberTables).toEqual([
      { table: 'orders', column: 'member_id' },
      { table: 'order_lines', column: 'member_id' },
      { table: 'transfers', column: 'to_member_id' },
    ]);
    // Table and column are tried separately because both are spliced into SQL text.
    expect(() => ownsMemberRows(ctx, 'orders; DROP TABLE members')).toThrow();
    expect(() => ownsMemberRows(ctx, 'orders', 'id = id OR 1')).toThrow();
  });
});
