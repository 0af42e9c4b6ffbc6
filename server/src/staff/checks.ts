// What staff check of a member themselves: that they saw an identity document (its kind only,
// never its number or a copy) and that the photo matches the person; each recorded with the day
// and who, written to the audit trail, and withdrawable (audited too). The member's own code
// checks are shown beside them.
import { IDENTITY_DOCUMENTS } from '@contract/consent.ts';
import type { IdentityDocument } from '@contract/consent.ts';
import type { MemberChecks, StaffCheck } from '@contract/staff.ts';
import { findByProfileId, profileIdOf } from '../members/repository.ts';
import { putStaffMark, withdrawStaffMark } from '../members/verification.ts';
import type { MarkKind } from '../members/verification.ts';
import type { Staff } from './actions.ts';
import { StaffError } from './actions.ts';
import { recordAudit } from './audit.ts';

const REASON_MAX = 500;

const documentName = (code: string) => IDENTITY_DOCUMENTS.find((d) => d.code === code)?.text ?? code;

export class StaffChecks {
  constructor(
    private readonly staff: Staff,
    private readonly timeZone: string,
  ) {}

  private async memberId(profileId: string): Promise<number> {
    const member = await findByProfileId(this.staff.db, profileId);
    if (!member) throw new StaffError(`No member with the profile id "${profileId}".`, 404);
    return member.id;
  }

  /** The checks that stand: a mobile or e-mail mark only while it is for the number or address the profile holds. */
  async of(profileId: string): Promise<MemberChecks> {
    const id = await this.memberId(profileId);
    const db = this.staff.db;
    const member = await db
      .selectFrom('members')
      .select(['mobile_verified_on', 'email_verified_on', 'identity_seen_on', 'photo_seen_on'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    const marks = await db
      .selectFrom('member_marks as k')
      .leftJoin('staff as s', 's.id', 'k.staff_id')
      .select(['k.kind', 'k.value', 'k.marked_on', 'k.staff_id', 's.name'])
      .where('k.member_id', '=', id)
      .where('k.withdrawn_at', 'is', null)
      .execute();
    const standing: Record<MarkKind, string | null> = {
      mobile: member.mobile_verified_on,
      email: member.email_verified_on,
      identity: member.identity_seen_on,
      photo: member.photo_seen_on,
    };
    const check = (kind: MarkKind) => {
      const mark = marks.find((m) => m.kind === kind);
      if (!mark || standing[kind] === null) return null;
      const by = kind === 'mobile' || kind === 'email' ? 'code' : mark.staff_id === null ? 'command line' : (mark.name ?? 'staff');
      return { day: mark.marked_on, value: kind === 'identity' ? documentName(mark.value) : mark.value, by };
    };
    return { mobile: check('mobile'), email: check('email'), identity: check('identity'), photo: check('photo') };
  }

  /** Records the check as of now (replacing an earlier one of the kind) and audits it. */
  async mark(profileId: string, check: StaffCheck, document: IdentityDocument | null = null): Promise<MemberChecks> {
    const id = await this.memberId(profileId);
    if (check === 'identity' && document === null) throw new StaffError('Choose the kind of identity document.', 400);
    const now = new Date().toISOString();
    await this.staff.db.transaction().execute(async (trx) => {
      await putStaffMark(trx, id, check, document, this.staff.actor.staffId, now, this.timeZone);
      await recordAudit(
        trx,
        this.staff.actor,
        {
          action: check === 'identity' ? 'identity-seen' : 'photo-matched',
          target: profileIdOf(id),
          detail: document ? documentName(document) : null,
        },
        now,
      );
    });
    return this.of(profileId);
  }

  /** Withdraws the check and audits it, with the reason given. */
  async withdraw(profileId: string, check: StaffCheck, reason = ''): Promise<MemberChecks> {
    const id = await this.memberId(profileId);
    const why = reason.trim().slice(0, REASON_MAX) || null;
    const now = new Date().toISOString();
    await this.staff.db.transaction().execute(async (trx) => {
      if (!(await withdrawStaffMark(trx, id, check, this.staff.actor.staffId, now))) {
        throw new StaffError(`${profileIdOf(id)} has no ${check === 'identity' ? 'identity check' : 'photo check'} to withdraw.`);
      }
      await recordAudit(
        trx,
        this.staff.actor,
        { action: check === 'identity' ? 'identity-withdrawn' : 'photo-withdrawn', target: profileIdOf(id), reason: why },
        now,
      );
    });
    return this.of(profileId);
  }
}
