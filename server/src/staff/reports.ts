// The staff console's queue of reported profiles, and dismissing a report. Suspending the member
// is a state change like the others (Staff.suspend).
import type { Kysely } from 'kysely';
import { REPORT_REASONS } from '@contract/consent.ts';
import type { Page, ReportGroup } from '@contract/staff.ts';
import type { DB } from '../db/schema.ts';
import { profileIdOf } from '../members/repository.ts';
import { openReportsOf, reportedMembers, settleReport } from '../members/reports.ts';
import { StaffError } from './actions.ts';
import { recordAudit } from './audit.ts';
import type { Actor } from './audit.ts';

const REASON_TEXTS: ReadonlyMap<string, string> = new Map(REPORT_REASONS.map((reason) => [reason.code, reason.text]));

/** Open reports grouped by reported member, the group with the newest report first. */
export async function reportQueue(db: Kysely<DB>, page: { offset: number; limit: number }): Promise<Page<ReportGroup>> {
  const { rows, total } = await reportedMembers(db, page);
  const reports = await openReportsOf(
    db,
    rows.map((row) => row.reported_id),
  );
  return {
    total,
    items: rows.map((row) => ({
      profileId: profileIdOf(row.reported_id),
      name: row.name,
      status: row.status,
      reporters: Number(row.reporters),
      latestAt: row.latest_at,
      reports: reports
        .filter((report) => report.reported_id === row.reported_id)
        .map((report) => ({
          id: report.id,
          reporterId: profileIdOf(report.reporter_id),
          reporterName: report.reporter_name,
          reason: report.reason,
          reasonText: REASON_TEXTS.get(report.reason) ?? report.reason,
          text: report.text,
          createdAt: report.created_at,
        })),
    })),
  };
}

/** Closes an open report without acting on the member; written to the trail. */
export async function dismissReport(db: Kysely<DB>, actor: Actor, id: number): Promise<string> {
  const at = new Date().toISOString();
  return db.transaction().execute(async (trx) => {
    const reported = await settleReport(trx, id, 'dismissed', { label: actor.label, staffId: actor.staffId }, at);
    if (reported === null) throw new StaffError(`No open report with the number ${id}.`, 404);
    await recordAudit(trx, actor, { action: 'report-dismiss', target: profileIdOf(reported), detail: `report #${id}` }, at);
    return profileIdOf(reported);
  });
}
