// The audit trail: one row for every staff action, from the console or the command line. Rows are
// only ever added; the database refuses changes and deletions.
import type { Kysely } from 'kysely';
import type { AuditRow, DB, StaffRole } from '../db/schema.ts';
import type { AuditEntry } from '@contract/staff.ts';
import { addDays, dayStart } from './week.ts';
import { csvText, filterWords } from './csv.ts';
import type { CsvColumns } from './csv.ts';

export type { AuditEntry };

/** Who does a staff action: a staff account, or someone at the service's command line. */
export interface Actor {
  staffId: number | null;
  /** As the audit trail shows it: the staff member's name and e-mail address, or "command line". */
  label: string;
  /** A staff account's role; what only admins may see follows it. */
  role?: StaffRole;
}

export const COMMAND_LINE: Actor = { staffId: null, label: 'command line' };

/** A staff account as the actor of what it does. */
export const staffActor = (account: { id: number; name: string; email: string; role: StaffRole }): Actor => ({
  staffId: account.id,
  label: `${account.name} <${account.email}>`,
  role: account.role,
});

export interface AuditLine {
  action: string;
  target?: string;
  reason?: string | null;
  detail?: string | null;
}

export interface AuditFilter {
  actor?: string;
  action?: string;
  target?: string;
  /** ISO dates, both days included: days of `timeZone` when given, of UTC otherwise. */
  from?: string;
  to?: string;
  timeZone?: string;
  offset?: number;
  limit?: number;
}

export async function recordAudit(db: Kysely<DB>, actor: Actor, line: AuditLine, at = new Date().toISOString()): Promise<void> {
  await db
    .insertInto('staff_audit')
    .values({
      at,
      staff_id: actor.staffId,
      actor: actor.label,
      action: line.action,
      target: line.target ?? '',
      reason: line.reason ?? null,
      detail: line.detail ?? null,
    })
    .execute();
}

const entry = (row: AuditRow): AuditEntry => ({
  id: row.id,
  at: row.at,
  actor: row.actor,
  staffId: row.staff_id,
  action: row.action,
  target: row.target,
  reason: row.reason,
  detail: row.detail,
});

// Wildcards typed into a filter are taken out rather than escaped: the two databases escape differently.
const likeText = (text: string) => `%${text.toLowerCase().replace(/[\\%_]/g, '')}%`;

function filtered(db: Kysely<DB>, filter: AuditFilter) {
  let query = db.selectFrom('staff_audit');
  if (filter.actor) query = query.where((eb) => eb(eb.fn('lower', ['actor']), 'like', likeText(filter.actor ?? '')));
  if (filter.action) query = query.where('action', '=', filter.action);
  if (filter.target) query = query.where((eb) => eb(eb.fn('lower', ['target']), 'like', likeText(filter.target ?? '')));
  const zone = filter.timeZone ?? 'UTC';
  if (filter.from) query = query.where('at', '>=', dayStart(filter.from, zone));
  if (filter.to) query = query.where('at', '<', dayStart(addDays(filter.to, 1), zone));
  return query;
}

/** Newest first. */
export async function listAudit(db: Kysely<DB>, filter: AuditFilter = {}): Promise<{ entries: AuditEntry[]; total: number }> {
  const query = filtered(db, filter);
  const { count } = await query.select((eb) => eb.fn.countAll<number | string | bigint>().as('count')).executeTakeFirstOrThrow();
  const rows = await query
    .selectAll()
    .orderBy('id', 'desc')
    .offset(filter.offset ?? 0)
    .limit(filter.limit ?? 50)
    .execute();
  return { entries: rows.map(entry), total: Number(count) };
}

/** Approvals and re-validations since a moment, oldest first. */
export async function approvalsSince(db: Kysely<DB>, since: string): Promise<{ actor: string; at: string }[]> {
  return db
    .selectFrom('staff_audit')
    .select(['actor', 'at'])
    .where('action', 'in', ['approve', 'revalidate'])
    .where('at', '>=', since)
    .orderBy('id')
    .execute();
}

/**
 * Every line of a filter as CSV, newest first, with its time in UTC and on the calendar of the
 * filter's time zone; the export itself is written to the trail, after the lines it holds.
 */
export async function exportAudit(db: Kysely<DB>, actor: Actor, filter: AuditFilter & { timeZone: string }): Promise<string> {
  const entries: AuditEntry[] = [];
  const batch = 1000;
  for (let offset = 0; ; offset += batch) {
    const rows = await filtered(db, filter).selectAll().orderBy('id', 'desc').offset(offset).limit(batch).execute();
    entries.push(...rows.map(entry));
    if (rows.length < batch) break;
  }
  const local = new Intl.DateTimeFormat('sv-SE', {
    timeZone: filter.timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
  const columns: CsvColumns<AuditEntry> = [
    ['At (UTC)', (e) => e.at],
    [`At (${filter.timeZone})`, (e) => local.format(new Date(e.at))],
    ['Who', (e) => e.actor],
    ['Action', (e) => e.action],
    ['On whom', (e) => e.target],
    ['Reason', (e) => e.reason ?? ''],
    ['Detail', (e) => e.detail ?? ''],
  ];
  const words = filterWords({ actor: filter.actor, action: filter.action, target: filter.target, from: filter.from, to: filter.to });
  await recordAudit(db, actor, {
    action: 'audit-export',
    detail: `${entries.length} line${entries.length === 1 ? '' : 's'}${words ? `; ${words}` : ''}`,
  });
  return csvText(columns, entries);
}
