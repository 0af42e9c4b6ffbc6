// Demo members: a few hundred believable profiles with pictures and horoscope charts, the four
// demo logins among them; and the bulk set for benchmarks.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { FURTHER_FIELDS, PROFILE_FIELD_LIST } from '@contract/profile-fields.ts';
import type { Database } from '../db/database.ts';
import type { DB, MemberStatus, NewMember } from '../db/schema.ts';
import { today } from '../members/dates.ts';
import { loadMasterLists } from '../members/master-lists.ts';
import type { MasterLists } from '../members/master-lists.ts';
import { hashPassword } from '../members/passwords.ts';
import { profileIdOf } from '../members/repository.ts';
import type { Settings } from '../settings.ts';
import { DEMO_ACCOUNTS, DEMO_MEMBER_COUNT } from './demo-accounts.ts';
import { horoscopeSvg, portraitSvg, randomLook } from './pictures.ts';
import { makePerson } from './people.ts';
import { Random } from './random.ts';
import { FIRST_MEMBER_ID } from '../db/migrations.ts';

const DEMO_SEED = 20_240_601;
const BULK_SEED = 7_340_033;

export async function countMembers(database: Database): Promise<number> {
  const row = await database.db
    .selectFrom('members')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * After rows were inserted with their own ids, PostgreSQL's id sequence must move past them: in
 * the transaction that inserted them, so that no crash can leave the rows without the sequence.
 */
async function syncIdSequence(database: Database, trx: Kysely<DB>): Promise<void> {
  if (database.dialect !== 'postgres') return;
  await sql`select setval(pg_get_serial_sequence('members', 'id'), greatest((select max(id) from members), ${FIRST_MEMBER_ID}))`.execute(
    trx,
  );
}

function writeMedia(mediaDir: string, path: string, content: string): string {
  const file = join(mediaDir, path);
  mkdirSync(join(file, '..'), { recursive: true });
  writeFileSync(file, content);
  return path;
}

interface Plan {
  status: MemberStatus;
  paid: boolean;
  complete: boolean;
}

const FIXED: Record<string, Plan> = {
  [DEMO_ACCOUNTS.paid.profileId]: { status: 'active', paid: true, complete: true },
  [DEMO_ACCOUNTS.free.profileId]: { status: 'active', paid: false, complete: true },
  [DEMO_ACCOUNTS.incomplete.profileId]: { status: 'active', paid: false, complete: false },
  [DEMO_ACCOUNTS.pending.profileId]: { status: 'pending', paid: false, complete: false },
};

function plan(random: Random): Plan {
  const roll = random.next();
  const status: MemberStatus = roll < 0.05 ? 'pending' : roll < 0.09 ? 'revalidation' : 'active';
  return {
    status,
    paid: status !== 'pending' && random.chance(0.35),
    complete: status === 'revalidation' || (status === 'active' && !random.chance(0.05)),
  };
}

const FURTHER_COLUMNS = FURTHER_FIELDS.map((field) => field.column);

/**
 * Every profile column empty: rows of one insert must name the same columns, so a column the
 * generated people do not fill (a newer field) is written as its empty default.
 */
const EMPTY_PROFILE = Object.fromEntries(
  PROFILE_FIELD_LIST.flatMap((field) => (field.column === 'gender' ? [] : [[field.column, '']])),
) as Record<Exclude<(typeof PROFILE_FIELD_LIST)[number]['column'], 'gender'>, string>;

export interface SeedLog {
  (line: string): void;
}

/**
 * Makes the demo members on a database without members; does nothing on one that has some.
 * Returns how many it made.
 */
export async function seedDemo(database: Database, settings: Settings, log: SeedLog = () => undefined): Promise<number> {
  if ((await countMembers(database)) > 0) return 0;
  const random = new Random(DEMO_SEED);
  const year = today(settings.timeZone).year;
  const passwordHash = await hashPassword(settings.demoPassword, settings.scrypt);
  // Cities and charts name districts, raasis and stars as the lists the migrations wrote name them.
  const lists = await loadMasterLists(database.db);
  const districtName = districtNames(lists);
  const fixed = Object.values(DEMO_ACCOUNTS);
  // Registration times run back from a fixed day, one member every few hours, newest last.
  const start = Date.UTC(year - 1, 0, 1);
  const rows: NewMember[] = [];

  for (let i = 0; i < DEMO_MEMBER_COUNT; i++) {
    const id = FIRST_MEMBER_ID + i;
    const profileId = profileIdOf(id);
    const account = fixed.find((a) => a.profileId === profileId);
    const gender = account?.gender ?? (random.chance(0.5) ? 'Male' : 'Female');
    const person = makePerson(random, { gender, name: account?.name, year, districtName });
    const member = { ...EMPTY_PROFILE, ...person.member };
    if (account) {
      member.mobile_no = account.mobileNo;
      member.email = account.email;
    }
    const p = FIXED[profileId] ?? plan(random);
    if (!p.complete) for (const column of FURTHER_COLUMNS) member[column] = '';
    const look = randomLook(gender, random);
    const when = new Date(start + i * 5 * 3600_000 + random.int(0, 3600_000)).toISOString();
    rows.push({
      ...member,
      id,
      status: p.status,
      paid: p.paid ? 1 : 0,
      profile_completed: p.complete ? 1 : 0,
      password_hash: passwordHash,
      // Every demo member has a picture and a horoscope chart of their own.
      picture: writeMedia(settings.mediaDir, `demo/${profileId}-photo.svg`, portraitSvg(look)),
      horoscope: writeMedia(
        settings.mediaDir,
        `demo/${profileId}-horoscope.svg`,
        horoscopeSvg(
          {
            raasi: Number(member.raasi),
            raasiName: lists.label('raasi', member.raasi ?? ''),
            starName: lists.label('star', member.star ?? ''),
            title: profileId,
          },
          random,
        ),
      ),
      registered_at: when,
      updated_at: when,
      status_changed_at: when,
    });
  }
  try {
    await database.db.transaction().execute(async (trx) => {
      for (let i = 0; i < rows.length; i += 100)
        await trx
          .insertInto('members')
          .values(rows.slice(i, i + 100))
          .execute();
      await syncIdSequence(database, trx);
    });
  } catch (error) {
    // Several copies of the service starting on one new database: one of them seeds.
    if ((await countMembers(database)) > 0) return 0;
    throw error;
  }
  log(`Seeded ${rows.length} demo members.`);
  return rows.length;
}

const districtNames = (lists: MasterLists) => (district: number) => lists.label('district', String(district));

/** Pictures that bulk members share: a few portraits per gender and one chart per raasi. */
function bulkPictures(mediaDir: string, lists: MasterLists): { portraits: Record<'Male' | 'Female', string[]>; charts: string[] } {
  const random = new Random(BULK_SEED);
  const portraits = { Male: [] as string[], Female: [] as string[] };
  for (const gender of ['Male', 'Female'] as const) {
    for (let i = 0; i < 8; i++) {
      portraits[gender].push(
        writeMedia(mediaDir, `bulk/portrait-${gender.toLowerCase()}-${i}.svg`, portraitSvg(randomLook(gender, random))),
      );
    }
  }
  const charts = lists
    .entries('raasi')
    .map(({ code, label }) =>
      writeMedia(
        mediaDir,
        `bulk/chart-${code}.svg`,
        horoscopeSvg({ raasi: Number(code), raasiName: label, starName: '', title: 'Tarnelle' }, random),
      ),
    );
  return { portraits, charts };
}

export interface BulkOptions {
  /** Rows per INSERT statement. */
  rowsPerStatement?: number;
  /** Statements per transaction. */
  statementsPerTransaction?: number;
  onProgress?: (done: number, total: number) => void;
}

/**
 * Adds `count` members for benchmarks in batches, holding one batch in memory at a time. They
 * share one password hash (of the demo password) and a small set of pictures.
 */
export async function seedBulk(database: Database, settings: Settings, count: number, options: BulkOptions = {}): Promise<void> {
  const perStatement = options.rowsPerStatement ?? 250;
  const perTransaction = perStatement * (options.statementsPerTransaction ?? 20);
  const lists = await loadMasterLists(database.db);
  const districtName = districtNames(lists);
  const pictures = bulkPictures(settings.mediaDir, lists);
  const passwordHash = await hashPassword(settings.demoPassword, settings.scrypt);
  const random = new Random(BULK_SEED + (await countMembers(database)));
  const year = today(settings.timeZone).year;
  const now = new Date().toISOString();

  for (let done = 0; done < count;) {
    const inBatch = Math.min(perTransaction, count - done);
    await database.db.transaction().execute(async (trx) => {
      for (let offset = 0; offset < inBatch; offset += perStatement) {
        const rows: NewMember[] = [];
        for (let i = 0; i < Math.min(perStatement, inBatch - offset); i++) {
          const gender = random.chance(0.5) ? 'Male' : 'Female';
          const { member } = makePerson(random, { gender, year, districtName });
          const raasi = Number(member.raasi);
          rows.push({
            ...EMPTY_PROFILE,
            ...member,
            status: random.chance(0.97) ? 'active' : 'pending',
            paid: random.chance(0.3) ? 1 : 0,
            profile_completed: 1,
            password_hash: passwordHash,
            picture: random.chance(0.9) ? random.pick(pictures.portraits[gender]) : null,
            horoscope: random.chance(0.8) ? pictures.charts[raasi - 1] : null,
            registered_at: now,
            updated_at: now,
            status_changed_at: now,
          });
        }
        await trx.insertInto('members').values(rows).execute();
      }
    });
    done += inBatch;
    options.onProgress?.(done, count);
  }
}
