// Objects that may have to be deleted from the picture store, kept in the database beside the
// references, so that no object without a reference stays behind once the store answers again,
// and a referenced one is never deleted:
// - an upload notes its new key before it writes the object, and its switch takes the note back
//   in the same transaction that references the key;
// - that switch notes the key it replaced, released, and the object is deleted after the commit;
// - a sweep deletes every released key's object, and releases (then deletes) the keys of uploads
//   that never switched (a store or a process that failed in between) once they are old enough.
// Only a note that is not yet released can be taken by a switch, and a sweep releases it first,
// so of a late switch and a sweep exactly one wins: the reference or the delete.
import type { ExpressionBuilder, Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema.ts';
import { MediaUnavailable } from './store.ts';
import type { MediaStore } from './store.ts';

/** An upload's new object is swept only this long after its note: far past any upload's own time limits. */
export const UPLOAD_GRACE_MS = 60 * 60 * 1000;

/** How many notes one sweep reads at a time. */
const SWEEP_BATCH = 200;

/** Notes, before its object is written, that an upload's new key may have to go. */
export async function noteUpload(db: Kysely<DB>, key: string, memberId: number, now: Date): Promise<void> {
  await db.insertInto('media_deletions').values({ key, member_id: memberId, since: now.toISOString(), released_at: null }).execute();
}

/**
 * In the switch's transaction: takes back the upload's note, or says that a sweep released it
 * already (its object is gone or going, so the switch must not reference it).
 */
export async function takeUpload(trx: Transaction<DB>, key: string): Promise<boolean> {
  const result = await trx.deleteFrom('media_deletions').where('key', '=', key).where('released_at', 'is', null).executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}

/** In the switch's transaction: the key it replaced goes, whatever happens after the commit. */
export async function noteReplaced(trx: Transaction<DB>, key: string, memberId: number, now: Date): Promise<void> {
  const at = now.toISOString();
  await trx
    .insertInto('media_deletions')
    .values({ key, member_id: memberId, since: at, released_at: at })
    .onConflict((conflict) => conflict.column('key').doUpdateSet({ released_at: at }))
    .execute();
}

/** Forgets a released key once its object is deleted. */
export async function forgetDeleted(db: Kysely<DB>, key: string): Promise<void> {
  await db.deleteFrom('media_deletions').where('key', '=', key).where('released_at', 'is not', null).execute();
}

/** Forgets the note of an upload whose object went with its failure. */
export async function forgetUpload(db: Kysely<DB>, key: string): Promise<void> {
  await db.deleteFrom('media_deletions').where('key', '=', key).where('released_at', 'is', null).execute();
}

export interface SweepReport {
  /** Objects deleted (or found gone already). */
  deleted: number;
  /** Notes of objects still referenced (as a restored database may hold): dropped, the objects kept. */
  kept: number;
  /** Notes left for the next sweep: the store did not answer. */
  waiting: number;
  /** What the store said when it did not answer. */
  fault: string | null;
}

/** Deletes what is due: every released key, and uploads noted longer than the grace ago. */
export async function sweepMedia(db: Kysely<DB>, store: MediaStore, now: Date = new Date()): Promise<SweepReport> {
  const report: SweepReport = { deleted: 0, kept: 0, waiting: 0, fault: null };
  const at = now.toISOString();
  const before = new Date(now.getTime() - UPLOAD_GRACE_MS).toISOString();
  const isDue = (eb: ExpressionBuilder<DB, 'media_deletions'>) => eb.or([eb('released_at', 'is not', null), eb('since', '<', before)]);
  const due = () => db.selectFrom('media_deletions').where(isDue);
  // Each note is tried once per sweep: a fault of the database or a note that stays cannot make it loop.
  const tried = new Set<string>();
  for (;;) {
    const notes = (
      await due()
        .select(['key', 'member_id'])
        .orderBy('key')
        .limit(SWEEP_BATCH + tried.size)
        .execute()
    ).filter((note) => !tried.has(note.key));
    if (notes.length === 0) break;
    for (const note of notes) {
      tried.add(note.key);
      const released = await db
        .updateTable('media_deletions')
        .set((eb) => ({ released_at: eb.fn.coalesce('released_at', eb.val(at)) }))
        .where('key', '=', note.key)
        .where(isDue)
        .executeTakeFirst();
      // Taken by its switch in the meantime, or swept by another process.
      if (Number(released.numUpdatedRows) !== 1) continue;
      const referenced = await db
        .selectFrom('members')
        .select('id')
        .where('id', '=', note.member_id)
        .where((eb) => eb.or([eb('picture', '=', note.key), eb('horoscope', '=', note.key)]))
        .executeTakeFirst();
      if (referenced) {
        await db.deleteFrom('media_deletions').where('key', '=', note.key).execute();
        report.kept++;
        continue;
      }
      try {
        await store.delete(note.key);
      } catch (error) {
        if (!(error instanceof MediaUnavailable)) throw error;
        // The store is down: everything due waits for the next sweep.
        report.fault = error.message;
        const { n } = await due()
          .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
          .executeTakeFirstOrThrow();
        report.waiting = Number(n);
        return report;
      }
      await forgetDeleted(db, note.key);
      report.deleted++;
    }
  }
  return report;
}
