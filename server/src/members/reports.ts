// Reports of profiles by members, and how staff settle them: the only statements on the reports table.
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { ReportReason } from '@contract/consent.ts';
import type { DB, MemberStatus, ReportState } from '../db/schema.ts';

export interface NewReport {
  reporterId: number;
  reportedId: number;
  reason: ReportReason;
  text: string;
  at: string;
}

/** Records a report; false when the reporter already has an open one of this member (nothing written). */
export async function addReport(db: Kysely<DB>, report: NewReport): Promise<boolean> {
  const result = await db
    .insertInto('reports')
    .values({
      reporter_id: report.reporterId,
      reported_id: report.reportedId,
      reason: report.reason,
      text: report.text,
      created_at: report.at,
    })
    // The unique index of open pairs decides, so that two taps at once make one report. Its
    // predicate is written as the index's, a literal: SQLite matches a partial index only so.
    .onConflict((oc) => oc.columns(['reporter_id', 'reported_id']).where('state', '=', sql.lit('open')).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

export interface OpenReportRow {
  id: number;
  reporter_id: number;
  reporter_name: string;
  reported_id: number;
  reason: ReportReason;
  text: string;
  created_at: string;
}

export interface ReportedMemberRow {
  reported_id: number;
  name: string;
  status: MemberStatus;
  latest_at: string;
  reporters: number | string | bigint;
}

/** The members with open reports, the newest report first, with how many members reported each. */
export async function reportedMembers(
  db: Kysely<DB>,
  page: { offset: number; limit: number },
): Promise<{ rows: ReportedMemberRow[]; total: number }> {
  const { count } = await db
    .selectFrom('reports')
    .select((eb) => eb.fn.count<number | string | bigint>('reported_id').distinct().as('count'))
    .where('state', '=', 'open')
    .executeTakeFirstOrThrow();
  const rows = await db
    .selectFrom('reports as r')
    .innerJoin('members as m', 'm.id', 'r.reported_id')
    .select((eb) => [
      'r.reported_id',
      'm.name',
      'm.status',
      eb.fn.max('r.created_at').as('latest_at'),
      eb.fn.count<number | string | bigint>('r.reporter_id').distinct().as('reporters'),
    ])
    .where('r.state', '=', 'open')
    .groupBy(['r.reported_id', 'm.name', 'm.status'])
    .orderBy('latest_at', 'desc')
    .orderBy('r.reported_id', 'desc')
    .offset(page.offset)
    .limit(page.limit)
    .execute();
  return { rows, total: Number(count) };
}

/** The open reports of these members, newest first. */
export async function openReportsOf(db: Kysely<DB>, reportedIds: number[]): Promise<OpenReportRow[]> {
  if (reportedIds.length === 0) return [];
  return db
    .selectFrom('reports as r')
    .innerJoin('members as m', 'm.id', 'r.reporter_id')
    .select(['r.id', 'r.reporter_id', 'm.name as reporter_name', 'r.reported_id', 'r.reason', 'r.text', 'r.created_at'])
    .where('r.state', '=', 'open')
    .where('r.reported_id', 'in', reportedIds)
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .execute();
}

export interface Handler {
  label: string;
  staffId: number | null;
}

/** Settles one open report; the reported member's id, or null when there is no open report of that number. */
export async function settleReport(
  db: Kysely<DB>,
  id: number,
  state: Exclude<ReportState, 'open'>,
  by: Handler,
  at: string,
): Promise<number | null> {
  const row = await db
    .updateTable('reports')
    .set({ state, handled_at: at, handled_by: by.label, handled_staff_id: by.staffId })
    .where('id', '=', id)
    .where('state', '=', 'open')
    .returning('reported_id')
    .executeTakeFirst();
  return row?.reported_id ?? null;
}

/** Marks every open report of a member acted on (the member was suspended); how many there were. */
export async function settleReportsOf(db: Kysely<DB>, reportedId: number, by: Handler, at: string): Promise<number> {
  const result = await db
    .updateTable('reports')
    .set({ state: 'acted', handled_at: at, handled_by: by.label, handled_staff_id: by.staffId })
    .where('reported_id', '=', reportedId)
    .where('state', '=', 'open')
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}
