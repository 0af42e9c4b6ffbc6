// What the service's staff do: approve or reject registrations, re-validate or reject updated
// profiles, set the paid flag and the pictures, and read the outbox. The staff command, the staff
// console and the tests all use these; every change is written to the audit trail with its actor.
import { randomBytes } from 'node:crypto';
import { closeSync, openSync, readSync, statSync } from 'node:fs';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.ts';
import { openDatabase } from '../db/database.ts';
import { migrateToLatest } from '../db/migrations.ts';
import type { DB, MemberRow, MemberStatus, MemberUpdate } from '../db/schema.ts';
import { ageOn, formatDateText, parseBirthDate, toIsoDate, today } from '../members/dates.ts';
import { KeptMasterLists } from '../members/master-lists.ts';
import type { MasterLists } from '../members/master-lists.ts';
import { OutboxSeal, maskSecret } from '../members/outbox.ts';
import { isPaidOn } from '../members/paid.ts';
import { ALL_FIELDS, BASIC_FIELDS } from '../members/profile-fields.ts';
import type { ProfileField } from '../members/profile-fields.ts';
import { decideUpdate, openUpdate, restoredProfile } from '../members/profile-updates.ts';
import { findByProfileId, findMember, parseProfileId, profileIdOf } from '../members/repository.ts';
import { settleReportsOf } from '../members/reports.ts';
import { KeptSessions, endMemberSessions, memberSessions, sessionEndsAt, sessionsEnded } from '../members/sessions.ts';
import { mediaStoreOf } from '../media/open-store.ts';
import { forgetDeleted, forgetUpload, noteReplaced, noteUpload, sweepMedia, takeUpload } from '../media/deletions.ts';
import type { SweepReport } from '../media/deletions.ts';
import { isStoreKey, typeOfKey } from '../media/store.ts';
import type { MediaStore } from '../media/store.ts';
import { restoreWithdrawnMarks } from '../members/verification.ts';
import { readSettings } from '../settings.ts';
import type { Settings } from '../settings.ts';
import { StaffAccounts } from './accounts.ts';
import { COMMAND_LINE, recordAudit } from './audit.ts';
import { addDays, dayStart } from './week.ts';
import { csvText, filterWords } from './csv.ts';
import type { CsvColumns } from './csv.ts';
import type { Actor, AuditLine } from './audit.ts';
import { MAX_PICTURE_BYTES, PictureError, preparePicture } from './pictures.ts';
import type { PictureKind } from './pictures.ts';
import { contactViewDays, contactsOpenedBy } from '../members/consent-repository.ts';
import { lastDays } from './week.ts';
import type {
  ContactOpened,
  ContactViewsReport,
  DayCounts,
  Duplicate,
  FieldValue,
  MemberDetails,
  MemberSummary,
  OutboxEntry,
  Page,
  RegistrationItem,
  SentMessage,
  UpdateItem,
} from '@contract/staff.ts';
import { nameForComparison } from '@contract/rules.ts';

/** A member's own picture or chart, written by an upload: shared demo and bulk pictures are never deleted. */
const ownMediaKey = (key: string, memberId: number) => isStoreKey(key) && key.startsWith(`members/${memberId}/`);

const UPLOAD_TOO_SLOW = 'The upload took too long and was dropped. Please upload the picture again.';

/** A stored day, "1994-03-05"; anything else reads as no day. */
const fromIsoDate = (iso: string) => (/^\d{4}-\d{2}-\d{2}$/.test(iso) ? parseBirthDate(iso) : null);

export class StaffError extends Error {
  /** 404 for a profile or message that is not there, 409 for one in another state, 400 for bad input. */
  constructor(
    message: string,
    readonly statusCode = 409,
  ) {
    super(message);
  }
}

export interface SessionEntry {
  /** The start of the token's hash: enough to tell sessions apart, useless to act as the member. */
  id: string;
  createdAt: string;
  lastUsedAt: string;
  /** When it ends unless used again. */
  endsAt: string;
}

export interface QueueQuery {
  /** A profile id, or part of a name, mobile number or e-mail address. */
  search?: string;
  order?: 'oldest' | 'newest';
  offset?: number;
  limit?: number;
}

function summary(member: MemberRow): MemberSummary {
  const dob = parseBirthDate(member.dob);
  return {
    profileId: profileIdOf(member.id),
    name: member.name,
    gender: member.gender,
    dateOfBirth: dob ? formatDateText(dob) : member.dob,
    mobileNo: member.mobile_no,
    email: member.email,
    status: member.status,
    paid: member.paid === 1,
    paidUntil: member.paid_until,
    profileCompleted: member.profile_completed === 1,
    registeredAt: member.registered_at,
    statusChangedAt: member.status_changed_at,
    picture: member.picture,
    horoscope: member.horoscope,
    rejectReason: member.reject_reason,
  };
}

/** A stored value as staff read it: list labels for codes, dates as the app writes them. */
function shown(field: ProfileField, stored: string, lists: MasterLists): string {
  if (field.kind === 'code' && field.list) return stored === '' ? '' : lists.label(field.list, stored) || stored;
  if (field.kind === 'date') {
    const date = fromIsoDate(stored);
    return date ? formatDateText(date) : stored;
  }
  return stored;
}

/** The basic details of a registration as staff read them. */
const basicDetails = (member: MemberRow, lists: MasterLists): FieldValue[] =>
  BASIC_FIELDS.map((f) => ({ key: f.key, label: f.label, value: shown(f, member[f.column], lists) }));

const STATUS_WORDS: Record<MemberStatus, string> = {
  pending: 'waiting for approval',
  active: 'active',
  revalidation: 'waiting for re-validation',
  rejected: 'rejected',
  suspended: 'suspended',
};

const REASON_MAX = 500;

/** Which members to list; all of them when empty. Days are of the service's calendar. */
export interface MemberFilter {
  search?: string;
  status?: MemberStatus;
  gender?: MemberRow['gender'];
  /** Paid now, not paid now, or paid with the last paid day within `within` days from today. */
  paid?: 'yes' | 'no' | 'ending';
  within?: number;
  complete?: 'yes' | 'no';
  from?: string;
  to?: string;
}

/** The columns of the members' CSV export, as a spreadsheet shows their titles. */
const MEMBER_CSV_COLUMNS: CsvColumns<MemberSummary> = [
  ['Profile id', (m) => m.profileId],
  ['Name', (m) => m.name],
  ['Gender', (m) => m.gender],
  ['Date of birth', (m) => m.dateOfBirth],
  ['Mobile', (m) => m.mobileNo],
  ['E-mail', (m) => m.email],
  ['State', (m) => STATUS_WORDS[m.status]],
  ['Paid', (m) => (m.paid ? 'yes' : 'no')],
  ['Paid until', (m) => m.paidUntil ?? ''],
  ['Profile complete', (m) => (m.profileCompleted ? 'yes' : 'no')],
  ['Registered', (m) => m.registeredAt],
];

/**
 * What staff actions share with the service they run in: the sessions it keeps, which an action
 * that ends sessions forgets, and the master lists. The command line has its own.
 */
export interface StaffKept {
  sessions: KeptSessions;
  masterLists: KeptMasterLists;
}

/** What a staff process of its own keeps: no sessions to forget, the master lists once read. */
export function keptApart(database: Database): StaffKept {
  return { sessions: new KeptSessions(false), masterLists: new KeptMasterLists(database.db) };
}

export class Staff {
  private constructor(
    private readonly database: Database,
    private readonly settings: Settings,
    readonly kept: StaffKept,
    private readonly ownsDatabase: boolean,
    /** Whose actions these are, as the audit trail records them. */
    readonly actor: Actor,
  ) {}

  /** Works on an open database (the caller closes it); actions are recorded as the command line's unless told. */
  static on(database: Database, settings: Settings, kept: StaffKept, actor: Actor = COMMAND_LINE): Staff {
    return new Staff(database, settings, kept, false, actor);
  }

  /** Opens the database that the settings name, bringing its schema up to date. */
  static async open(settings: Settings): Promise<Staff> {
    const database = openDatabase(settings.databaseUrl);
    try {
      await migrateToLatest(database);
    } catch (error) {
      await database.close();
      throw error;
    }
    return new Staff(database, settings, keptApart(database), true, COMMAND_LINE);
  }

  /** The same actions, recorded as another actor's. */
  as(actor: Actor): Staff {
    return new Staff(this.database, this.settings, this.kept, false, actor);
  }

  get db(): Kysely<DB> {
    return this.database.db;
  }

  /** The staff accounts of the same database. */
  accounts(): StaffAccounts {
    return new StaffAccounts(this.db, this.settings, new OutboxSeal(this.settings.outboxKey, this.settings.outboxKeyFile));
  }

  async close(): Promise<void> {
    if (this.ownsDatabase) await this.database.close();
  }

  private audit(db: Kysely<DB>, line: AuditLine, at: string): Promise<void> {
    return recordAudit(db, this.actor, line, at);
  }

  private async member(profileId: string): Promise<MemberRow> {
    const member = await findByProfileId(this.db, profileId);
    if (!member) throw new StaffError(`No member with the profile id "${profileId}".`, 404);
    return member;
  }

  private async move(
    profileId: string,
    from: MemberStatus,
    to: MemberStatus,
    line: AuditLine,
    extra: Pick<MemberUpdate, 'reject_reason' | 'suspended_from'> = {},
    alsoInside?: (trx: Kysely<DB>, member: MemberRow, now: string) => Promise<void>,
  ): Promise<MemberSummary> {
    const member = await this.member(profileId);
    if (member.status !== from) {
      throw new StaffError(`${profileIdOf(member.id)} is ${STATUS_WORDS[member.status]}, not ${STATUS_WORDS[from]}.`);
    }
    const now = new Date().toISOString();
    await this.db.transaction().execute(async (trx) => {
      // The status is part of the condition, so that two staff acting at once cannot both move it.
      const result = await trx
        .updateTable('members')
        .set({ status: to, status_changed_at: now, updated_at: now, ...extra })
        .where('id', '=', member.id)
        .where('status', '=', from)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) !== 1) throw new StaffError(`${profileIdOf(member.id)} changed meanwhile; look again.`);
      if (alsoInside) await alsoInside(trx, member, now);
      await this.audit(trx, { target: profileIdOf(member.id), ...line }, now);
    });
    return summary((await findByProfileId(this.db, profileId)) ?? { ...member, status: to, status_changed_at: now, ...extra });
  }

  /** Registrations waiting for approval and updated profiles waiting for re-validation, oldest first. */
  async pending(): Promise<{ registrations: MemberSummary[]; updates: MemberSummary[] }> {
    const rows = await this.db.selectFrom('members').selectAll().where('status', 'in', ['pending', 'revalidation']).orderBy('id').execute();
    return {
      registrations: rows.filter((r) => r.status === 'pending').map(summary),
      updates: rows.filter((r) => r.status === 'revalidation').map(summary),
    };
  }

  async show(profileId: string): Promise<MemberSummary> {
    return summary(await this.member(profileId));
  }

  approve(profileId: string): Promise<MemberSummary> {
    return this.move(profileId, 'pending', 'active', { action: 'approve' });
  }

  async reject(profileId: string, reason = ''): Promise<MemberSummary> {
    const why = reason.trim().slice(0, REASON_MAX) || null;
    // Nobody acts for a turned-down registration, whatever was issued before: its sessions end
    // in the same transaction.
    const rejected = await this.move(
      profileId,
      'pending',
      'rejected',
      { action: 'reject', reason: why },
      { reject_reason: why },
      async (trx, member) => {
        await endMemberSessions(trx, this.kept.sessions, member.id);
      },
    );
    const memberId = parseProfileId(rejected.profileId);
    if (memberId !== null) await sessionsEnded({ memberId });
    return rejected;
  }

  /** Every picture and chart key a member refers to, each once, sorted. */
  async referencedMedia(): Promise<string[]> {
    const rows = await this.db.selectFrom('members').select(['picture', 'horoscope']).execute();
    const keys = new Set<string>();
    for (const row of rows) {
      if (row.picture) keys.add(row.picture);
      if (row.horoscope) keys.add(row.horoscope);
    }
    return [...keys].sort();
  }

  /**
   * Stops an active member, or one waiting for re-validation: no login, not listed, and every
   * session ends in the same transaction; their open reports count as acted on. Any staff member may.
   */
  async suspend(profileId: string, reason = ''): Promise<MemberSummary> {
    const member = await this.member(profileId);
    const from: MemberStatus = member.status === 'revalidation' ? 'revalidation' : 'active';
    const why = reason.trim().slice(0, REASON_MAX) || null;
    const by = { label: this.actor.label, staffId: this.actor.staffId };
    const suspended = await this.move(
      profileId,
      from,
      'suspended',
      { action: 'suspend', reason: why },
      { suspended_from: from },
      async (trx, m, now) => {
        await endMemberSessions(trx, this.kept.sessions, m.id);
        await settleReportsOf(trx, m.id, by, now);
      },
    );
    // After the commit: every host hears that these sessions ended.
    await sessionsEnded({ memberId: member.id });
    return suspended;
  }

  /** Ends a suspension, giving back the state it interrupted. Admins only (and the command line). */
  async reinstate(profileId: string): Promise<MemberSummary> {
    if (this.actor.staffId !== null && this.actor.role !== 'admin') throw new StaffError('Only admins may do this.', 403);
    const member = await this.member(profileId);
    const back: MemberStatus = member.suspended_from === 'revalidation' ? 'revalidation' : 'active';
    return this.move(
      profileId,
      'suspended',
      back,
      { action: 'reinstate', detail: `back to ${STATUS_WORDS[back]}` },
      { suspended_from: null },
    );
  }

  /**
   * A rejected registration back in the queue, waiting for approval as if it had just come; the
   * reason it was rejected for is kept in the trail only.
   */
  reopen(profileId: string): Promise<MemberSummary> {
    return this.move(profileId, 'rejected', 'pending', { action: 'reopen' }, { reject_reason: null });
  }

  /** The member's live sessions, newest first. */
  async sessions(profileId: string): Promise<{ member: MemberSummary; sessions: SessionEntry[] }> {
    const member = await this.member(profileId);
    const rows = await memberSessions(this.database.db, member.id, this.settings.sessions);
    return {
      member: summary(member),
      sessions: rows.map((row) => ({
        id: row.token_hash.slice(0, 12),
        createdAt: row.created_at,
        lastUsedAt: row.last_used_at,
        endsAt: sessionEndsAt(row, this.settings.sessions),
      })),
    };
  }

  /** Ends every session of the member: each phone must log in again. Returns how many ended. */
  async endSessions(profileId: string): Promise<number> {
    const member = await this.member(profileId);
    return endMemberSessions(this.database.db, this.kept.sessions, member.id);
  }

  revalidate(profileId: string): Promise<MemberSummary> {
    return this.move(profileId, 'revalidation', 'active', { action: 'revalidate' }, {}, (trx, member, now) =>
      decideUpdate(trx, member.id, 'accepted', null, now),
    );
  }

  /** Turns an update down: the profile as it was approved comes back and the member may log in again. */
  async rejectUpdate(profileId: string, reason = ''): Promise<MemberSummary> {
    const member = await this.member(profileId);
    const kept = await openUpdate(this.db, member.id);
    if (member.status === 'revalidation' && !kept) {
      throw new StaffError(`The approved profile of ${profileIdOf(member.id)} was not kept with this update; re-validate it instead.`);
    }
    const why = reason.trim().slice(0, REASON_MAX) || null;
    return this.move(profileId, 'revalidation', 'active', { action: 'reject-update', reason: why }, {}, async (trx, m, now) => {
      await trx
        .updateTable('members')
        .set(restoredProfile(kept?.approved ?? {}))
        .where('id', '=', m.id)
        .execute();
      if (kept) await restoreWithdrawnMarks(trx, m.id, kept.submittedAt);
      await decideUpdate(trx, m.id, 'rejected', why, now);
    });
  }

  /** Sets or clears the paid flag; `until` is the last paid day (ISO date), null for no end. */
  async setPaid(profileId: string, paid: boolean, until: string | null = null): Promise<MemberSummary> {
    const member = await this.member(profileId);
    if (until !== null && (!fromIsoDate(until) || !paid)) {
      throw new StaffError(paid ? `"${until}" is not a date (YYYY-MM-DD).` : 'An end date goes only with paid.', 400);
    }
    const todayText = toIsoDate(today(this.settings.timeZone));
    if (until !== null && until < todayText) {
      throw new StaffError(`The last paid day ${until} has passed; choose today (${todayText}) or a later day.`, 400);
    }
    const now = new Date().toISOString();
    const paidUntil = paid ? until : null;
    await this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('members')
        .set({ paid: paid ? 1 : 0, paid_until: paidUntil })
        .where('id', '=', member.id)
        .execute();
      await this.audit(
        trx,
        { action: paid ? 'paid' : 'unpaid', target: profileIdOf(member.id), detail: paidUntil ? `until ${paidUntil}` : null },
        now,
      );
    });
    return summary({ ...member, paid: paid ? 1 : 0, paid_until: paidUntil });
  }

  /** Reads a picture file on this machine and stores it as `storePicture` does; null removes the picture. */
  async setPicture(profileId: string, kind: PictureKind, file: string | null): Promise<MemberSummary> {
    if (file === null) return this.storePicture(profileId, kind, null);
    let size: number;
    try {
      const stat = statSync(file);
      if (!stat.isFile()) throw new StaffError(`${file} is not a file.`, 400);
      size = stat.size;
    } catch (error) {
      if (error instanceof StaffError) throw error;
      throw new StaffError(`Cannot read ${file}.`, 400);
    }
    if (size === 0 || size > MAX_PICTURE_BYTES)
      throw new StaffError(`${file} must hold 1 byte to ${MAX_PICTURE_BYTES / 1024 / 1024} MiB.`, 400);
    const bytes = Buffer.alloc(size);
    const fd = openSync(file, 'r');
    try {
      readSync(fd, bytes, 0, size, 0);
    } finally {
      closeSync(fd);
    }
    return this.storePicture(profileId, kind, bytes, file);
  }

  private get store(): MediaStore {
    return mediaStoreOf(this.settings.mediaStore);
  }

  /** Re-encodes a picture into the picture store as the member's picture or horoscope chart; null removes it. */
  async storePicture(profileId: string, kind: PictureKind, bytes: Buffer | null, name?: string): Promise<MemberSummary> {
    const member = await this.member(profileId);
    let stored: string | null = null;
    if (bytes !== null) {
      let prepared;
      try {
        prepared = await preparePicture(bytes, kind, name);
      } catch (error) {
        if (error instanceof PictureError) throw new StaffError(error.message, 400);
        throw error;
      }
      // A fresh name each time, so that phones holding the old picture in their cache load the new one.
      stored = `members/${member.id}/${kind}-${randomBytes(6).toString('hex')}.${prepared.format}`;
      // Noted before it is written: an object that a failure from here on leaves unreferenced is swept.
      await noteUpload(this.db, stored, member.id, new Date());
      // Stored before it is referenced: a store that fails leaves the member's old picture as it was.
      await this.store.put(stored, prepared.bytes, typeOfKey(stored));
    }
    let previous: string | null;
    try {
      previous = await this.switchPicture(member.id, kind, stored);
    } catch (error) {
      // Never referenced: the new object goes with the failure, or with the next sweep.
      if (stored) await this.deleteObject(stored, forgetUpload);
      throw error;
    }
    // The switch noted the object it replaced: deleted now, or by the next sweep if the store fails just now.
    if (previous && ownMediaKey(previous, member.id)) await this.deleteObject(previous, forgetDeleted);
    return summary({ ...member, [kind]: stored });
  }

  /** Deletes an object and then its note; a failure of either leaves the note for the sweep. */
  private async deleteObject(key: string, forget: (db: Kysely<DB>, key: string) => Promise<void>): Promise<void> {
    try {
      await this.store.delete(key);
      await forget(this.db, key);
    } catch {
      // The note stays, and the sweep deletes the object once the store answers.
    }
  }

  /** Deletes what failed uploads and stores left behind (see media/deletions.ts). */
  async sweepMedia(now?: Date): Promise<SweepReport> {
    return sweepMedia(this.db, this.store, now);
  }

  /**
   * Points the member's picture (or chart) at `stored` and gives the reference it replaced. The
   * switch holds only while the reference is still the one just read, so that of uploads and
   * clears at once (each re-encodes for a while first) every one replaces exactly one reference
   * and its file goes; one that finds another switch in between reads again. The same transaction
   * takes back the new key's note and notes the replaced one, so that no object is forgotten.
   */
  private async switchPicture(memberId: number, kind: PictureKind, stored: string | null): Promise<string | null> {
    for (;;) {
      const row = await this.db.selectFrom('members').select(kind).where('id', '=', memberId).executeTakeFirst();
      if (!row) throw new StaffError(`No member with the profile id "${profileIdOf(memberId)}".`, 404);
      const current = row[kind];
      const now = new Date();
      const switched = await this.db.transaction().execute(async (trx) => {
        const result = await trx
          .updateTable('members')
          .set({ [kind]: stored })
          .where('id', '=', memberId)
          .where(kind, current === null ? 'is' : '=', current)
          .executeTakeFirst();
        if (Number(result.numUpdatedRows) !== 1) return false;
        // A sweep gave this upload up (it took longer than any should): its object is going.
        if (stored !== null && !(await takeUpload(trx, stored))) throw new StaffError(UPLOAD_TOO_SLOW, 409);
        if (current !== null && ownMediaKey(current, memberId)) await noteReplaced(trx, current, memberId, now);
        await this.audit(
          trx,
          { action: stored ? `${kind}-set` : `${kind}-clear`, target: profileIdOf(memberId), detail: stored },
          now.toISOString(),
        );
        return true;
      });
      if (switched) return current;
    }
  }

  /**
   * Every read is written to the trail. An issued password is shown to admins and at the command
   * line only; other staff get it masked, and an older message that may hold one not at all.
   */
  async outbox(options: { all?: boolean } = {}): Promise<OutboxEntry[]> {
    let query = this.db.selectFrom('outbox').selectAll().orderBy('id');
    if (!options.all) query = query.where('sent_at', 'is', null);
    const seal = new OutboxSeal(this.settings.outboxKey, this.settings.outboxKeyFile);
    const reveal = this.actor.staffId === null || this.actor.role === 'admin';
    const entries = (await query.execute()).map((row): OutboxEntry => {
      const body = seal.open(row.sealed_body);
      const secret = row.sealed_secret === null || row.sealed_secret === '' ? row.sealed_secret : seal.open(row.sealed_secret);
      const masked = !reveal && body !== null && secret !== '';
      return {
        id: row.id,
        profileId: profileIdOf(row.member_id),
        createdAt: row.created_at,
        mobileNo: row.mobile_no,
        email: row.email,
        subject: row.subject,
        body: masked ? maskSecret(body, secret) : body,
        secretMasked: masked,
        sentAt: row.sent_at,
      };
    });
    const count = `${entries.length} message${entries.length === 1 ? '' : 's'}${options.all ? ' with the sent ones' : ''}`;
    await this.audit(
      this.db,
      { action: 'outbox-read', detail: `${count}, passwords ${reveal ? 'shown' : 'masked'}` },
      new Date().toISOString(),
    );
    return entries;
  }

  /** Marks a message as handed over to e-mail or SMS; its body, which may hold a password, is erased. */
  async markSent(id: number): Promise<void> {
    const now = new Date().toISOString();
    await this.db.transaction().execute(async (trx) => {
      const row = await trx.selectFrom('outbox').select('member_id').where('id', '=', id).where('sent_at', 'is', null).executeTakeFirst();
      const result = await trx
        .updateTable('outbox')
        .set({ sent_at: now, sealed_body: '', sealed_secret: '', sent_by: this.actor.label })
        .where('id', '=', id)
        .where('sent_at', 'is', null)
        .executeTakeFirst();
      if (!row || Number(result.numUpdatedRows) !== 1) throw new StaffError(`No unsent outbox message with the number ${id}.`, 404);
      await this.audit(trx, { action: 'outbox-sent', target: profileIdOf(row.member_id), detail: `message #${id}` }, now);
    });
  }

  /** The latest messages marked sent, newest first: their texts are erased, when and who remain. */
  async sentMessages(limit = 100): Promise<SentMessage[]> {
    const rows = await this.db
      .selectFrom('outbox')
      .select(['id', 'member_id', 'subject', 'created_at', 'sent_at', 'sent_by'])
      .where('sent_at', 'is not', null)
      .orderBy('sent_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
    return rows.map((row) => ({
      id: row.id,
      profileId: profileIdOf(row.member_id),
      subject: row.subject,
      createdAt: row.created_at,
      sentAt: row.sent_at ?? '',
      sentBy: row.sent_by,
    }));
  }

  /** Recorded for the trail; member sessions end in `endMemberSessions`. */
  async recordSessionsEnded(profileId: string, ended: number): Promise<void> {
    const member = await this.member(profileId);
    await this.audit(
      this.db,
      { action: 'end-sessions', target: profileIdOf(member.id), detail: `${ended} ended` },
      new Date().toISOString(),
    );
  }

  private queue(status: MemberStatus, query: QueueQuery) {
    let rows = this.db.selectFrom('members').where('status', '=', status);
    const search = (query.search ?? '').trim().toLowerCase();
    if (search !== '') {
      const id = parseProfileId(search);
      const digits = search.replace(/\D/g, '');
      rows = rows.where((eb) =>
        eb.or([
          ...(id !== null ? [eb('id', '=', id)] : []),
          eb(eb.fn('lower', ['name']), 'like', `%${search.replace(/[\\%_]/g, '')}%`),
          eb(eb.fn('lower', ['email']), 'like', `%${search.replace(/[\\%_]/g, '')}%`),
          ...(digits.length >= 3 ? [eb('mobile_no', 'like', `%${digits}%`)] : []),
        ]),
      );
    }
    return rows;
  }

  private async page(status: MemberStatus, query: QueueQuery, orderColumn: 'id' | 'status_changed_at'): Promise<Page<MemberRow>> {
    const { count } = await this.queue(status, query)
      .select((eb) => eb.fn.countAll<number | string | bigint>().as('count'))
      .executeTakeFirstOrThrow();
    const direction = query.order === 'newest' ? 'desc' : 'asc';
    const items = await this.queue(status, query)
      .selectAll()
      .orderBy(orderColumn, direction)
      .orderBy('id', direction)
      .offset(query.offset ?? 0)
      .limit(query.limit ?? 20)
      .execute();
    return { items, total: Number(count) };
  }

  private async duplicates(member: MemberRow, lists: MasterLists): Promise<Duplicate[]> {
    const rows = await this.db
      .selectFrom('members')
      .selectAll()
      .where('id', '!=', member.id)
      .where((eb) =>
        eb.or([
          eb('mobile_no', '=', member.mobile_no),
          eb(eb.fn('lower', ['email']), '=', member.email.toLowerCase()),
          eb('dob', '=', member.dob),
        ]),
      )
      .orderBy('id')
      .limit(200)
      .execute();
    const found: Duplicate[] = [];
    for (const row of rows) {
      const same: string[] = [];
      if (row.mobile_no === member.mobile_no) same.push('mobile');
      if (row.email.toLowerCase() === member.email.toLowerCase() && member.email !== '') same.push('email');
      if (row.dob === member.dob && nameForComparison(row.name) === nameForComparison(member.name)) same.push('name and date of birth');
      if (same.length > 0) {
        found.push({
          profileId: profileIdOf(row.id),
          name: row.name,
          status: row.status,
          same,
          registeredAt: row.registered_at,
          picture: row.picture,
          details: basicDetails(row, lists),
        });
      }
    }
    return found.slice(0, 20);
  }

  private ageOf(member: MemberRow): number | null {
    const dob = fromIsoDate(member.dob);
    return dob ? ageOn(dob, today(this.settings.timeZone)) : null;
  }

  async registrations(query: QueueQuery = {}): Promise<Page<RegistrationItem>> {
    const lists = await this.kept.masterLists.get();
    const page = await this.page('pending', query, 'id');
    const items: RegistrationItem[] = [];
    for (const member of page.items) {
      items.push({
        ...summary(member),
        age: this.ageOf(member),
        details: basicDetails(member, lists),
        duplicates: await this.duplicates(member, lists),
      });
    }
    return { items, total: page.total };
  }

  async updates(query: QueueQuery = {}): Promise<Page<UpdateItem>> {
    const lists = await this.kept.masterLists.get();
    const page = await this.page('revalidation', query, 'status_changed_at');
    const items: UpdateItem[] = [];
    for (const member of page.items) {
      const kept = await openUpdate(this.db, member.id);
      items.push({
        ...summary(member),
        submittedAt: kept?.submittedAt ?? member.status_changed_at,
        hasApproved: kept !== null,
        fields: ALL_FIELDS.map((f) => {
          const before = kept ? shown(f, kept.approved[f.column] ?? '', lists) : null;
          const after = shown(f, member[f.column], lists);
          return { key: f.key, label: f.label, before, after, changed: before !== null && before !== after };
        }),
      });
    }
    return { items, total: page.total };
  }

  private members(filter: MemberFilter) {
    let rows = this.db.selectFrom('members');
    const text = (filter.search ?? '')
      .trim()
      .toLowerCase()
      .replace(/[\\%_]/g, '');
    if (text !== '') {
      const id = parseProfileId(text);
      const digits = text.replace(/\D/g, '');
      rows = rows.where((eb) =>
        eb.or([
          ...(id !== null ? [eb('id', '=', id)] : []),
          eb(eb.fn('lower', ['name']), 'like', `%${text}%`),
          eb(eb.fn('lower', ['email']), 'like', `%${text}%`),
          ...(digits.length >= 3 ? [eb('mobile_no', 'like', `%${digits}%`)] : []),
        ]),
      );
    }
    if (filter.status) rows = rows.where('status', '=', filter.status);
    if (filter.gender) rows = rows.where('gender', '=', filter.gender);
    const todayText = toIsoDate(today(this.settings.timeZone));
    if (filter.paid === 'yes' || filter.paid === 'ending') {
      rows = rows.where('paid', '=', 1).where((eb) => eb.or([eb('paid_until', 'is', null), eb('paid_until', '>=', todayText)]));
    }
    if (filter.paid === 'ending') {
      rows = rows.where('paid_until', 'is not', null).where('paid_until', '<=', addDays(todayText, filter.within ?? 30));
    }
    if (filter.paid === 'no') {
      rows = rows.where((eb) => eb.or([eb('paid', '=', 0), eb('paid_until', '<', todayText)]));
    }
    if (filter.complete) rows = rows.where('profile_completed', '=', filter.complete === 'yes' ? 1 : 0);
    if (filter.from) rows = rows.where('registered_at', '>=', dayStart(filter.from, this.settings.timeZone));
    if (filter.to) rows = rows.where('registered_at', '<', dayStart(addDays(filter.to, 1), this.settings.timeZone));
    return rows;
  }

  /** Members by a search and filters, newest first: a page of them, and how many match in all. */
  async findMembers(filter: MemberFilter, offset = 0, limit = 30): Promise<Page<MemberSummary>> {
    const { count } = await this.members(filter)
      .select((eb) => eb.fn.countAll<number | string | bigint>().as('count'))
      .executeTakeFirstOrThrow();
    const rows = await this.members(filter).selectAll().orderBy('id', 'desc').offset(offset).limit(limit).execute();
    return { items: rows.map(summary), total: Number(count) };
  }

  /**
   * Every member of a filter as CSV rows (a header first), newest first, read in batches; the
   * export is written to the trail with its filter and size.
   */
  async exportMembers(filter: MemberFilter): Promise<string> {
    const members: MemberSummary[] = [];
    const batch = 1000;
    for (let offset = 0; ; offset += batch) {
      const rows = await this.members(filter).selectAll().orderBy('id', 'desc').offset(offset).limit(batch).execute();
      members.push(...rows.map(summary));
      if (rows.length < batch) break;
    }
    const said = filterWords(filter);
    await this.audit(
      this.db,
      { action: 'members-export', detail: `${members.length} member${members.length === 1 ? '' : 's'}${said ? `; ${said}` : ''}` },
      new Date().toISOString(),
    );
    return csvText(MEMBER_CSV_COLUMNS, members);
  }

  async details(profileId: string): Promise<MemberDetails> {
    const member = await this.member(profileId);
    const lists = await this.kept.masterLists.get();
    return {
      ...summary(member),
      age: this.ageOf(member),
      paidNow: isPaidOn(member, today(this.settings.timeZone)),
      fields: ALL_FIELDS.map((f) => ({ key: f.key, label: f.label, value: shown(f, member[f.column], lists) })),
    };
  }

  /** The numbers a member was shown, newest first. */
  async contactsOpened(profileId: string, limit = 200): Promise<ContactOpened[]> {
    const member = await this.member(profileId);
    const rows = await contactsOpenedBy(this.db, member.id, limit);
    return rows.map((row) => ({ profileId: profileIdOf(row.member_id), name: row.name, mobileNo: row.mobile_no, seenAt: row.seen_at }));
  }

  /** Members who reached the daily cap of numbers on any of the last seven days, with their count on each; the most first. */
  async contactViews(): Promise<ContactViewsReport> {
    const limit = this.settings.consent.contactDailyLimit;
    const days = lastDays(this.settings.timeZone, 7);
    const perViewer = new Map<number, number[]>();
    for (const row of await contactViewDays(this.db, days[0] ?? '', limit)) {
      const counts = perViewer.get(row.viewer_id) ?? days.map(() => 0);
      const at = days.indexOf(row.day);
      if (at >= 0) counts[at] = row.n;
      perViewer.set(row.viewer_id, counts);
    }
    const on = today(this.settings.timeZone);
    const items: ContactViewsReport['items'] = [];
    for (const [id, counts] of perViewer) {
      const member = await findMember(this.db, id);
      if (member) items.push({ profileId: profileIdOf(id), name: member.name, paidNow: isPaidOn(member, on), counts });
    }
    const most = (counts: number[]) => Math.max(...counts);
    items.sort((a, b) => most(b.counts) - most(a.counts) || a.profileId.localeCompare(b.profileId));
    return { limit, days, items };
  }

  async dayCounts(): Promise<DayCounts> {
    const count = async (status: MemberStatus, column: 'registered_at' | 'status_changed_at') => {
      const row = await this.db
        .selectFrom('members')
        .select((eb) => [eb.fn.countAll<number | string | bigint>().as('count'), eb.fn.min(column).as('oldest')])
        .where('status', '=', status)
        .executeTakeFirstOrThrow();
      return { count: Number(row.count), oldest: (row.oldest as string | null) ?? null };
    };
    const registrations = await count('pending', 'registered_at');
    const updates = await count('revalidation', 'status_changed_at');
    return {
      registrationsWaiting: registrations.count,
      oldestRegistration: registrations.oldest,
      updatesWaiting: updates.count,
      oldestUpdate: updates.oldest,
    };
  }
}

/** Runs one staff action against the database that DATABASE_URL (or `env`) names. */
export async function withStaff<T>(
  action: (staff: Staff) => Promise<T>,
  env: Record<string, string | undefined> = process.env,
): Promise<T> {
  const staff = await Staff.open(readSettings(env));
  try {
    return await action(staff);
  } finally {
    await staff.close();
  }
}

export const approve = (profileId: string, env?: Record<string, string | undefined>) => withStaff((s) => s.approve(profileId), env);
export const reject = (profileId: string, reason?: string, env?: Record<string, string | undefined>) =>
  withStaff((s) => s.reject(profileId, reason), env);
export const revalidate = (profileId: string, env?: Record<string, string | undefined>) => withStaff((s) => s.revalidate(profileId), env);
export const setPaid = (profileId: string, paid: boolean, env?: Record<string, string | undefined>) =>
  withStaff((s) => s.setPaid(profileId, paid), env);
