// What the service's staff do: approve or reject registrations, re-validate updated profiles, set
// the paid flag and the pictures, and read the outbox. The staff command and tests both use these.
import { randomBytes } from 'node:crypto';
import { copyFileSync, mkdirSync, openSync, readSync, closeSync, rmSync, statSync } from 'node:fs';
import { join, normalize } from 'node:path';
import type { Database } from '../db/database.ts';
import { openDatabase } from '../db/database.ts';
import { migrateToLatest } from '../db/migrations.ts';
import type { MemberRow, MemberStatus } from '../db/schema.ts';
import { formatDateText, parseBirthDate } from '../members/dates.ts';
import { OutboxSeal } from '../members/outbox.ts';
import { findByProfileId, profileIdOf, updateMember } from '../members/repository.ts';
import { endMemberSessions, memberSessions, sessionEndsAt } from '../members/sessions.ts';
import { readSettings } from '../settings.ts';
import type { Settings } from '../settings.ts';

export class StaffError extends Error {}

export interface MemberSummary {
  profileId: string;
  name: string;
  gender: string;
  dateOfBirth: string;
  mobileNo: string;
  email: string;
  status: MemberStatus;
  paid: boolean;
  profileCompleted: boolean;
  registeredAt: string;
  statusChangedAt: string;
  picture: string | null;
  horoscope: string | null;
  rejectReason: string | null;
}

export interface OutboxEntry {
  id: number;
  profileId: string;
  createdAt: string;
  mobileNo: string;
  email: string;
  subject: string;
  /** Null once the message is sent, or when it was sealed with another key. */
  body: string | null;
  sentAt: string | null;
}

export interface SessionEntry {
  /** The start of the token's hash: enough to tell sessions apart, useless to act as the member. */
  id: string;
  createdAt: string;
  lastUsedAt: string;
  /** When it ends unless used again. */
  endsAt: string;
}

export type PictureKind = 'picture' | 'horoscope';

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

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
    profileCompleted: member.profile_completed === 1,
    registeredAt: member.registered_at,
    statusChangedAt: member.status_changed_at,
    picture: member.picture,
    horoscope: member.horoscope,
    rejectReason: member.reject_reason,
  };
}

const STATUS_WORDS: Record<MemberStatus, string> = {
  pending: 'waiting for approval',
  active: 'active',
  revalidation: 'waiting for re-validation',
  rejected: 'rejected',
};

/** The picture type of a file, judged by its first bytes rather than its name. */
export function pictureType(head: Buffer): 'jpg' | 'png' | 'webp' | 'gif' | 'svg' | null {
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg';
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  if (head.toString('latin1', 0, 4) === 'GIF8') return 'gif';
  const text = head.toString('utf8').replace(/^\uFEFF/, '').trimStart();
  if ((text.startsWith('<?xml') || text.startsWith('<svg')) && text.includes('<svg')) return 'svg';
  return null;
}

export class Staff {
  private constructor(
    private readonly database: Database,
    private readonly settings: Settings,
    private readonly ownsDatabase: boolean,
  ) {}

  /** Works on an open database (the caller closes it). */
  static on(database: Database, settings: Settings): Staff {
    return new Staff(database, settings, false);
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
    return new Staff(database, settings, true);
  }

  async close(): Promise<void> {
    if (this.ownsDatabase) await this.database.close();
  }

  private async member(profileId: string): Promise<MemberRow> {
    const member = await findByProfileId(this.database.db, profileId);
    if (!member) throw new StaffError(`No member with the profile id "${profileId}".`);
    return member;
  }

  private async move(profileId: string, from: MemberStatus, to: MemberStatus, extra: { reject_reason?: string | null } = {}): Promise<MemberSummary> {
    const member = await this.member(profileId);
    if (member.status !== from) {
      throw new StaffError(`${profileIdOf(member.id)} is ${STATUS_WORDS[member.status]}, not ${STATUS_WORDS[from]}.`);
    }
    const now = new Date().toISOString();
    // The status is part of the condition, so that two staff acting at once cannot both move it.
    const result = await this.database.db
      .updateTable('members')
      .set({ status: to, status_changed_at: now, updated_at: now, ...extra })
      .where('id', '=', member.id)
      .where('status', '=', from)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) throw new StaffError(`${profileIdOf(member.id)} changed meanwhile; look again.`);
    return summary({ ...member, status: to, status_changed_at: now, ...extra });
  }

  /** Registrations waiting for approval and updated profiles waiting for re-validation, oldest first. */
  async pending(): Promise<{ registrations: MemberSummary[]; updates: MemberSummary[] }> {
    const rows = await this.database.db
      .selectFrom('members')
      .selectAll()
      .where('status', 'in', ['pending', 'revalidation'])
      .orderBy('id')
      .execute();
    return {
      registrations: rows.filter((r) => r.status === 'pending').map(summary),
      updates: rows.filter((r) => r.status === 'revalidation').map(summary),
    };
  }

  async show(profileId: string): Promise<MemberSummary> {
    return summary(await this.member(profileId));
  }

  approve(profileId: string): Promise<MemberSummary> {
    return this.move(profileId, 'pending', 'active');
  }

  async reject(profileId: string, reason = ''): Promise<MemberSummary> {
    const member = await this.member(profileId);
    const rejected = await this.move(profileId, 'pending', 'rejected', { reject_reason: reason.trim() || null });
    // Nobody acts for a turned-down registration, whatever was issued before.
    await endMemberSessions(this.database.db, member.id);
    return rejected;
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
    return this.move(profileId, 'revalidation', 'active');
  }

  async setPaid(profileId: string, paid: boolean): Promise<MemberSummary> {
    const member = await this.member(profileId);
    await updateMember(this.database.db, member.id, { paid: paid ? 1 : 0 });
    return summary({ ...member, paid: paid ? 1 : 0 });
  }

  /** Copies a picture file into the media folder as the member's picture or horoscope picture; null removes it. */
  async setPicture(profileId: string, kind: PictureKind, file: string | null): Promise<MemberSummary> {
    const member = await this.member(profileId);
    let stored: string | null = null;
    if (file !== null) {
      let size: number;
      try {
        const stat = statSync(file);
        if (!stat.isFile()) throw new StaffError(`${file} is not a file.`);
        size = stat.size;
      } catch (error) {
        if (error instanceof StaffError) throw error;
        throw new StaffError(`Cannot read ${file}.`);
      }
      if (size === 0 || size > MAX_PICTURE_BYTES) throw new StaffError(`${file} must hold 1 byte to ${MAX_PICTURE_BYTES / 1024 / 1024} MiB.`);
      const head = Buffer.alloc(512);
      const fd = openSync(file, 'r');
      const read = readSync(fd, head, 0, head.length, 0);
      closeSync(fd);
      const type = pictureType(head.subarray(0, read));
      if (!type) throw new StaffError(`${file} is not a JPEG, PNG, WebP, GIF or SVG picture.`);
      // A fresh name each time, so that phones holding the old picture in their cache load the new one.
      stored = `members/${member.id}/${kind}-${randomBytes(6).toString('hex')}.${type}`;
      mkdirSync(join(this.settings.mediaDir, 'members', String(member.id)), { recursive: true });
      copyFileSync(file, join(this.settings.mediaDir, stored));
    }
    const previous = member[kind];
    await updateMember(this.database.db, member.id, { [kind]: stored });
    // Only the member's own files go; shared demo and bulk pictures stay.
    if (previous && normalize(previous).startsWith(`members/${member.id}/`)) {
      rmSync(join(this.settings.mediaDir, normalize(previous)), { force: true });
    }
    return summary({ ...member, [kind]: stored });
  }

  async outbox(options: { all?: boolean } = {}): Promise<OutboxEntry[]> {
    let query = this.database.db.selectFrom('outbox').selectAll().orderBy('id');
    if (!options.all) query = query.where('sent_at', 'is', null);
    const seal = new OutboxSeal(this.settings.outboxKey, this.settings.outboxKeyFile);
    return (await query.execute()).map((row) => ({
      id: row.id,
      profileId: profileIdOf(row.member_id),
      createdAt: row.created_at,
      mobileNo: row.mobile_no,
      email: row.email,
      subject: row.subject,
      body: seal.open(row.sealed_body),
      sentAt: row.sent_at,
    }));
  }

  /** Marks a message as handed over to e-mail or SMS; its body, which may hold a password, is erased. */
  async markSent(id: number): Promise<void> {
    const result = await this.database.db
      .updateTable('outbox')
      .set({ sent_at: new Date().toISOString(), sealed_body: '' })
      .where('id', '=', id)
      .where('sent_at', 'is', null)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) throw new StaffError(`No unsent outbox message with the number ${id}.`);
  }
}

/** Runs one staff action against the database that DATABASE_URL (or `env`) names. */
export async function withStaff<T>(action: (staff: Staff) => Promise<T>, env: Record<string, string | undefined> = process.env): Promise<T> {
  const staff = await Staff.open(readSettings(env));
  try {
    return await action(staff);
  } finally {
    await staff.close();
  }
}

export const approve = (profileId: string, env?: Record<string, string | undefined>) => withStaff((s) => s.approve(profileId), env);
export const reject = (profileId: string, reason?: string, env?: Record<string, string | undefined>) => withStaff((s) => s.reject(profileId, reason), env);
export const revalidate = (profileId: string, env?: Record<string, string | undefined>) => withStaff((s) => s.revalidate(profileId), env);
export const setPaid = (profileId: string, paid: boolean, env?: Record<string, string | undefined>) => withStaff((s) => s.setPaid(profileId, paid), env);
