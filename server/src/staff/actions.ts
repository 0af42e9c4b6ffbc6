// What the service's staff do: approve or reject registrations, re-validate or reject updated
// profiles, set the paid flag and the pictures, and read the outbox. The staff command, the staff
// console and the tests all use these; every change is written to the audit trail with its actor.
import { randomBytes } from 'node:crypto';
import { closeSync, mkdirSync, openSync, readSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, normalize } from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.ts';
import { openDatabase } from '../db/database.ts';
import { migrateToLatest } from '../db/migrations.ts';
import type { DB, MemberRow, MemberStatus } from '../db/schema.ts';
import { ageOn, formatDateText, parseBirthDate, today } from '../members/dates.ts';
import { loadMasterLists } from '../members/master-lists.ts';
import type { MasterLists } from '../members/master-lists.ts';
import { OutboxSeal, maskSecret } from '../members/outbox.ts';
import { isPaidOn } from '../members/paid.ts';
import { ALL_FIELDS, BASIC_FIELDS } from '../members/profile-fields.ts';
import type { ProfileField } from '../members/profile-fields.ts';
import { decideUpdate, openUpdate, restoredProfile } from '../members/profile-updates.ts';
import { findByProfileId, parseProfileId, profileIdOf } from '../members/repository.ts';
import { endMemberSessions, memberSessions, sessionEndsAt } from '../members/sessions.ts';
import { restoreWithdrawnMarks } from '../members/verification.ts';
import { readSettings } from '../settings.ts';
import type { Settings } from '../settings.ts';
import { StaffAccounts } from './accounts.ts';
import { COMMAND_LINE, recordAudit } from './audit.ts';
import type { Actor, AuditLine } from './audit.ts';
import { MAX_PICTURE_BYTES, PictureError, preparePicture } from './pictures.ts';
import type { PictureKind } from './pictures.ts';
import { pictureType } from './picture-type.ts';
import type {
  DayCounts,
  Duplicate,
  FieldChange,
  FieldValue,
  MemberDetails,
  MemberSummary,
  OutboxEntry,
  Page,
  RegistrationItem,
  UpdateItem,
} from '@contract/staff.ts';
import { nameForComparison } from '@contract/rules.ts';

/** A stored day, "1994-03-05"; anything else reads as no day. */
const fromIsoDate = (iso: string) => (/^\d{4}-\d{2}-\d{2}$/.test(iso) ? parseBirthDate(iso) : null);

export { MAX_PICTURE_BYTES, pictureType };
export type { PictureKind };

export class StaffError extends Error {
  /** 404 for a profile or message that is not there, 409 for one in another state, 400 for bad input. */
  constructor(
    message: string,
    readonly statusCode = 409,
  ) {
    super(message);
  }
}

export type {
  DayCounts,
  Duplicate,
  FieldChange,
  FieldValue,
  MemberDetails,
  MemberSummary,
  OutboxEntry,
  Page,
  RegistrationItem,
  UpdateItem,
};

export interface SessionEntry {
  /** The start of the token's hash: enough to tell sessions apart, useless to act as the member. */
  id: string;
  createdAt: string;
  lastUsedAt: string;
  /** When it ends unless used again. */
  endsAt: string;
}

export interface QueueQuery {
  /** A profile id, or part of a name or mobile number. */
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

const STATUS_WORDS: Record<MemberStatus, string> = {
  pending: 'waiting for approval',
  active: 'active',
  revalidation: 'waiting for re-validation',
  rejected: 'rejected',
};

const REASON_MAX = 500;

export class Staff {
  private constructor(
    private readonly database: Database,
    private readonly settings: Settings,
    private readonly ownsDatabase: boolean,
    /** Whose actions these are, as the audit trail records them. */
    readonly actor: Actor,
  ) {}

  /** Works on an open database (the caller closes it); actions are recorded as the command line's unless told. */
  static on(database: Database, settings: Settings, actor: Actor = COMMAND_LINE): Staff {
    return new Staff(database, settings, false, actor);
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
    return new Staff(database, settings, true, COMMAND_LINE);
  }

  /** The same actions, recorded as another actor's. */
  as(actor: Actor): Staff {
    return new Staff(this.database, this.settings, false, actor);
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
    extra: { reject_reason?: string | null } = {},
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
    return this.move(profileId, 'pending', 'rejected', { action: 'reject', reason: why }, { reject_reason: why }, async (trx, member) => {
      await endMemberSessions(trx, member.id);
    });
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
    return endMemberSessions(this.database.db, member.id);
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

  /** Re-encodes a picture into the media folder as the member's picture or horoscope chart; null removes it. */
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
      mkdirSync(join(this.settings.mediaDir, 'members', String(member.id)), { recursive: true });
      writeFileSync(join(this.settings.mediaDir, stored), prepared.bytes);
    }
    let previous: string | null;
    try {
      previous = await this.switchPicture(member.id, kind, stored);
    } catch (error) {
      // Never referenced: the new file goes with the failure.
      if (stored) rmSync(join(this.settings.mediaDir, stored), { force: true });
      throw error;
    }
    // Exactly the file this switch replaced, and only the member's own: shared demo and bulk pictures stay.
    if (previous && previous !== stored && normalize(previous).startsWith(`members/${member.id}/`)) {
      rmSync(join(this.settings.mediaDir, normalize(previous)), { force: true });
    }
    return summary({ ...member, [kind]: stored });
  }

  /**
   * Points the member's picture (or chart) at `stored` and gives the reference it replaced. The
   * switch holds only while the reference is still the one just read, so that of uploads and
   * clears at once (each re-encodes for a while first) every one replaces exactly one reference
   * and its file goes; one that finds another switch in between reads again.
   */
  private async switchPicture(memberId: number, kind: PictureKind, stored: string | null): Promise<string | null> {
    for (;;) {
      const row = await this.db.selectFrom('members').select(kind).where('id', '=', memberId).executeTakeFirst();
      if (!row) throw new StaffError(`No member with the profile id "${profileIdOf(memberId)}".`, 404);
      const current = row[kind];
      const now = new Date().toISOString();
      const switched = await this.db.transaction().execute(async (trx) => {
        const result = await trx
          .updateTable('members')
          .set({ [kind]: stored })
          .where('id', '=', memberId)
          .where(kind, current === null ? 'is' : '=', current)
          .executeTakeFirst();
        if (Number(result.numUpdatedRows) !== 1) return false;
        await this.audit(trx, { action: stored ? `${kind}-set` : `${kind}-clear`, target: profileIdOf(memberId), detail: stored }, now);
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
        .set({ sent_at: now, sealed_body: '', sealed_secret: '' })
        .where('id', '=', id)
        .where('sent_at', 'is', null)
        .executeTakeFirst();
      if (!row || Number(result.numUpdatedRows) !== 1) throw new StaffError(`No unsent outbox message with the number ${id}.`, 404);
      await this.audit(trx, { action: 'outbox-sent', target: profileIdOf(row.member_id), detail: `message #${id}` }, now);
    });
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

  private async duplicates(member: MemberRow): Promise<Duplicate[]> {
    const rows = await this.db
      .selectFrom('members')
      .select(['id', 'name', 'status', 'mobile_no', 'email', 'dob'])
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
      if (same.length > 0) found.push({ profileId: profileIdOf(row.id), name: row.name, status: row.status, same });
    }
    return found.slice(0, 20);
  }

  private ageOf(member: MemberRow): number | null {
    const dob = fromIsoDate(member.dob);
    return dob ? ageOn(dob, today(this.settings.timeZone)) : null;
  }

  async registrations(query: QueueQuery = {}): Promise<Page<RegistrationItem>> {
    const lists = await loadMasterLists(this.db);
    const page = await this.page('pending', query, 'id');
    const items: RegistrationItem[] = [];
    for (const member of page.items) {
      items.push({
        ...summary(member),
        age: this.ageOf(member),
        details: BASIC_FIELDS.map((f) => ({ key: f.key, label: f.label, value: shown(f, member[f.column], lists) })),
        duplicates: await this.duplicates(member),
      });
    }
    return { items, total: page.total };
  }

  async updates(query: QueueQuery = {}): Promise<Page<UpdateItem>> {
    const lists = await loadMasterLists(this.db);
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

  /** Members by profile id, or part of a name, mobile number or e-mail address; newest first. */
  async findMembers(search: string, limit = 30): Promise<MemberSummary[]> {
    const text = search
      .trim()
      .toLowerCase()
      .replace(/[\\%_]/g, '');
    if (text === '') return [];
    const id = parseProfileId(text);
    const rows = await this.db
      .selectFrom('members')
      .selectAll()
      .where((eb) =>
        eb.or([
          ...(id !== null ? [eb('id', '=', id)] : []),
          eb(eb.fn('lower', ['name']), 'like', `%${text}%`),
          eb(eb.fn('lower', ['email']), 'like', `%${text}%`),
          ...(text.replace(/\D/g, '').length >= 3 ? [eb('mobile_no', 'like', `%${text.replace(/\D/g, '')}%`)] : []),
        ]),
      )
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
    return rows.map(summary);
  }

  async details(profileId: string): Promise<MemberDetails> {
    const member = await this.member(profileId);
    const lists = await loadMasterLists(this.db);
    return {
      ...summary(member),
      age: this.ageOf(member),
      paidNow: isPaidOn(member, today(this.settings.timeZone)),
      fields: ALL_FIELDS.map((f) => ({ key: f.key, label: f.label, value: shown(f, member[f.column], lists) })),
    };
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
