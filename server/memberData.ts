import type { ServerContext } from './context';

const SAFE_NAME = /^[a-z_][a-z0-9_]*$/;

/**
 * Registers a reason to refuse cancellation: money or goods of the member's that the removal of
 * their rows would destroy. The check answers the refusal the member reads, or null.
 */
export function refusesCancellation(ctx: ServerContext, check: (memberId: number) => string | null): void {
  ctx.cancellationChecks.push(check);
}

/**
 * Registers a table whose rows belong to one member, so that cancelling an account can remove
 * all of that member's data without knowing every module. Rows are removed in the reverse order of
 * registration, so register a parent table before the tables that point to it.
 */
export function ownsMemberRows(ctx: ServerContext, table: string, column = 'member_id'): void {
  // The names go into SQL text; only plain identifiers of our own modules are taken.
  if (!SAFE_NAME.test(table) || !SAFE_NAME.test(column)) throw new Error(`bad table name ${table}.${column}`);
  if (!ctx.memberTables.some((t) => t.table === table && t.column === column)) ctx.memberTables.push({ table, column });
}
