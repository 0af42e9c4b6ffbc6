// The newest-first list one page at a time: recent pages kept, deep pages found through the
// per-block counts.
import type { MemberRow } from '../../db/schema.ts';
import { runBuiltOnce } from '../../db/built-once.ts';
import { readLong } from '../../db/read-long.ts';
import { otherGender } from '../kept-members.ts';
import { LISTED_COLUMNS } from '../match-types.ts';
import type { MatchFilter, MatchResult } from '../match-types.ts';
import { filterTotal, dimensions } from './counts.ts';
import type { MatchReads } from './kept-lists.ts';
import { filterShape, filterValues, filtered, pageByText, pageByTextValues, pageTextColumn } from './filter.ts';
import { listedRowsOf, rowsOf, type KeptRows } from './records.ts';

/** Ids per row of `match_blocks`, as its triggers count them. */
const BLOCK_IDS = 8192;
/** Rows of `match_blocks` read at a time. */
const BLOCK_BATCH = 64;

interface Seek {
  /** Ids below (newest first) or from (oldest first) this one, or none. */
  bound: number | null;
  offset: number;
}

/**
 * Where a deep page of the unfiltered list starts: the block of ids that holds its first member,
 * found by adding up members per block, and the offset within it. Hidden members (`hidden`, ids
 * the filter matches) are taken off their block's count, as they are skipped in the list.
 */
async function seekBlock(at: MatchReads, gender: string, offset: number, newestFirst: boolean, hidden: number[]): Promise<Seek> {
  if (offset < BLOCK_IDS) return { bound: null, offset };
  const hiddenPer = new Map<number, number>();
  for (const id of hidden) hiddenPer.set(Math.floor(id / BLOCK_IDS), (hiddenPer.get(Math.floor(id / BLOCK_IDS)) ?? 0) + 1);
  let remaining = offset;
  let after: number | null = null;
  // Blocks in order from the chosen end, a batch at a time: a page near that end reads few of them.
  for (;;) {
    const from: number | null = after;
    const blocks: { block: number; n: number | string | bigint }[] = await runBuiltOnce(
      at,
      `blocks:${newestFirst}:${from !== null}`,
      [gender, 0, ...(from === null ? [] : [from]), BLOCK_BATCH],
      () => {
        let query = at.db
          .selectFrom('match_blocks')
          .select(['block', 'n'])
          .where('gender', '=', gender)
          .where('n', '!=', 0)
          .orderBy('block', newestFirst ? 'desc' : 'asc')
          .limit(BLOCK_BATCH);
        if (from !== null) query = query.where('block', newestFirst ? '<' : '>', from);
        return query;
      },
    );
    for (const { block, n } of blocks) {
      const shown = Number(n) - (hiddenPer.get(block) ?? 0);
      if (remaining < shown) return { bound: newestFirst ? (block + 1) * BLOCK_IDS : block * BLOCK_IDS, offset: remaining };
      remaining -= shown;
      after = block;
    }
    if (blocks.length < BLOCK_BATCH) return { bound: null, offset };
  }
}

/** One page of the viewer's matches newest first, as `findMatches` describes. */
export async function findNewestFirst(at: MatchReads, viewer: MemberRow, filter: MatchFilter, kept?: KeptRows): Promise<MatchResult> {
  const { db } = at;
  const { from, size } = filter;
  const shape = filterShape(filter);
  const values = filterValues(db, viewer, filter);
  // Hidden by the viewer, or blocked either way: left out alike.
  const hiddenIds = db.selectFrom('unseen_profiles').select('hidden_id').where('viewer_id', '=', viewer.id);
  if (filter.memberId !== null) {
    // One member at most: the statement that finds it, unless hidden, also counts it. For a viewer
    // who hides no one it is the same for every viewer of the gender while the revision stands.
    const foundKey = kept?.hiding === false ? JSON.stringify([shape, values]) : null;
    let shown = kept && foundKey !== null ? at.pages.get(foundKey, kept.revision) : null;
    if (shown === null) {
      const found = await runBuiltOnce(at, `member:${shape}`, [...values, viewer.id], () =>
        filtered(db, viewer, filter).select('m.id').where('m.id', 'not in', hiddenIds),
      );
      shown = found.map((row) => row.id);
      if (kept && foundKey !== null) at.pages.set(foundKey, kept.revision, shown);
    }
    const ids = shown.slice(from, from + size);
    if (ids.length === 0) return { rows: [], total: shown.length };
    const rows = kept ? await rowsOf(at, ids, kept) : await listedRowsOf(at, ids);
    return { rows, total: shown.length };
  }
  const anyHidden =
    kept?.hiding === undefined
      ? runBuiltOnce(at, 'hidden-any', [viewer.id, 1], () =>
          db.selectFrom('unseen_profiles').select('hidden_id').where('viewer_id', '=', viewer.id).limit(1),
        )
      : Promise.resolve(kept.hiding ? [{ hidden_id: 0 }] : []);
  // Hidden profiles leave the list: those the filter matches come off the total, and pages skip them.
  const hiddenOf = async (hiding: boolean) =>
    hiding
      ? (
          await runBuiltOnce(at, `hidden:${shape}`, [...values, viewer.id], () =>
            filtered(db, viewer, filter).select('m.id').where('m.id', 'in', hiddenIds),
          )
        ).map((row) => row.id)
      : [];
  const [{ all, counted }, hiddenRows] = await Promise.all([filterTotal(at, viewer, filter, kept?.revision), anyHidden]);
  const hiding = hiddenRows.length > 0;
  const hidden = await hiddenOf(hiding);
  const total = all - hidden.length;
  if (from >= total) return { rows: [], total };
  // Without hidden members the page is the same for every viewer of the gender: kept while the revision stands.
  const pageKey = kept && !hiding ? JSON.stringify([shape, values, from, size]) : null;
  if (kept && pageKey !== null) {
    const ids = at.pages.get(pageKey, kept.revision);
    if (ids) return { rows: await rowsOf(at, ids, kept), total };
  }
  // A page in the back half is read from the oldest end: an offset walks at most half the list.
  const fromOldest = total - from - size;
  const backwards = fromOldest < from;
  const offset = backwards ? Math.max(0, fromOldest) : from;
  const limit = backwards ? Math.min(size, total - from) : size;
  const unfiltered = dimensions(filter)?.size === 0;
  const seek = unfiltered ? await seekBlock(at, otherGender(viewer), offset, !backwards, hidden) : { bound: null, offset };
  const byText = pageTextColumn(db, filter);
  const cut = { oldestFirst: backwards, limit, offset: seek.offset };
  const pageOf = () => {
    if (byText !== null) return pageByText(db, viewer, filter, byText, { ...cut, hidden: hiding ? hiddenIds : null });
    let page = filtered(db, viewer, filter).select('m.id');
    if (hiding) page = page.where('m.id', 'not in', hiddenIds);
    if (seek.bound !== null) page = page.where('m.id', backwards ? '>=' : '<', seek.bound);
    return page
      .orderBy('m.id', backwards ? 'asc' : 'desc')
      .limit(limit)
      .offset(seek.offset);
  };
  // A filter no family index serves may walk far to fill a page.
  const short = counted;
  if (kept) {
    const pageValues =
      byText !== null
        ? pageByTextValues(db, viewer, filter, byText, { ...cut, hidden: hiding ? [viewer.id] : null })
        : [...values, ...(hiding ? [viewer.id] : []), ...(seek.bound === null ? [] : [seek.bound]), limit, seek.offset];
    const ids = (await runBuiltOnce(at, `page:${shape}:${hiding}:${seek.bound !== null}:${backwards}`, pageValues, pageOf, !short)).map(
      (row) => row.id,
    );
    // Newest first, however the page was read.
    if (backwards) ids.reverse();
    if (pageKey !== null) at.pages.set(pageKey, kept.revision, ids);
    return { rows: await rowsOf(at, ids, kept), total };
  }
  const query = db.selectFrom('members').select(LISTED_COLUMNS).where('id', 'in', pageOf()).orderBy('id', 'desc');
  const rows = short ? await query.execute() : await readLong(at, query);
  return { rows, total };
}

export interface PageCounts {
  current_page: number;
  last_page: number;
  total: number;
}

/** Pages count from 1; an empty result is page 1 of 1; an offset past the end keeps its own page number. */
export function pageCounts(filter: MatchFilter, total: number): PageCounts {
  return {
    current_page: total === 0 ? 1 : Math.floor(filter.from / filter.size) + 1,
    last_page: Math.max(1, Math.ceil(total / filter.size)),
    total,
  };
}
