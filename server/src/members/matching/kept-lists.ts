// What the match path keeps between requests besides member rows: ranked lists, page ids and
// counts, each read at a match revision and good while it stands, bounded by entries and by bytes,
// the least recently used out first.
import { LRUCache } from 'lru-cache';
import type { Reads } from '../../db/built-once.ts';

/**
 * What one entry costs besides its ids: the key (two bytes a character), the map slot, the
 * entry object and the typed array's header. An empty result is not free: a caller sending
 * ever new filters that match nothing must still see old entries leave.
 */
export const ENTRY_OVERHEAD_BYTES = 160;

/** Entries each kind keeps at most, whatever their bytes. */
export const KEPT_ENTRIES = 10_000;

export interface KeptLimits {
  entries: number;
  bytes: number;
}

/**
 * Entries good while the match revision they were read at stands. One larger than the whole byte
 * budget is not kept at all; with no entries or no bytes allowed nothing is.
 */
class AtRevision<V extends { revision: string }> {
  private readonly kept: LRUCache<string, V> | null;

  constructor(limits: KeptLimits, sizeOf: (value: V, key: string) => number) {
    this.kept =
      limits.entries > 0 && limits.bytes > 0
        ? new LRUCache<string, V>({ max: limits.entries, maxSize: limits.bytes, sizeCalculation: sizeOf })
        : null;
  }

  get size(): number {
    return this.kept?.size ?? 0;
  }

  /** Bytes the entries are counted at. */
  get bytes(): number {
    return this.kept?.calculatedSize ?? 0;
  }

  /** The entry under `key` read at `revision`; a stale one is not counted as used. */
  protected entry(key: string, revision: string): V | null {
    const entry = this.kept?.peek(key);
    if (!entry || entry.revision !== revision) return null;
    this.kept?.get(key);
    return entry;
  }

  protected keep(key: string, value: V): void {
    this.kept?.set(key, value);
  }
}

/**
 * The ids a filter selects for one gender as they stood at a match revision: newest first, or,
 * ordered by porutham, newest first within each rank, `runs` holding where each rank starts.
 */
export interface RankedList {
  revision: string;
  ids: Int32Array;
  runs: readonly number[];
}

/**
 * Lists ranked by horoscope agreement for recent filters, kept while the members table stands
 * still. Ranking a broad filter over a million members costs tens of milliseconds each time;
 * slicing a kept list costs nothing. Every copy of the service checks the database's match
 * revision on each request, so several copies behind a load balancer never serve stale pages.
 */
export class KeptRanked extends AtRevision<RankedList> {
  constructor(limits: KeptLimits) {
    super(
      limits,
      (entry, key) => entry.ids.byteLength + entry.runs.length * 8 + key.length * 2 + entry.revision.length * 2 + ENTRY_OVERHEAD_BYTES,
    );
  }

  get(key: string, revision: string): RankedList | null {
    return this.entry(key, revision);
  }

  set(key: string, entry: RankedList): void {
    this.keep(key, entry);
  }
}

/**
 * The ids of recent pages of filters, for viewers who hide no one: such a page is the same for
 * every viewer of one gender while the match revision stands.
 */
export class KeptPages extends AtRevision<{ revision: string; ids: readonly number[] }> {
  constructor(limits: KeptLimits) {
    super(limits, (value, key) => key.length * 2 + value.ids.length * 8 + ENTRY_OVERHEAD_BYTES);
  }

  get(key: string, revision: string): readonly number[] | null {
    return this.entry(key, revision)?.ids ?? null;
  }

  set(key: string, revision: string, ids: readonly number[]): void {
    this.keep(key, { revision, ids });
  }
}

/** Counts of filters no family covers (word searches, columns of several families), and sums of the counted families. */
export class KeptCounts extends AtRevision<{ revision: string; total: number }> {
  constructor(limits: KeptLimits) {
    super(limits, (_, key) => key.length * 2 + ENTRY_OVERHEAD_BYTES);
  }

  get(key: string, revision: string): number | null {
    return this.entry(key, revision)?.total ?? null;
  }

  set(key: string, revision: string, total: number): void {
    this.keep(key, { revision, total });
  }
}

/** The lists the match path keeps. */
export interface KeptLists {
  ranked: KeptRanked;
  pages: KeptPages;
  counts: KeptCounts;
}

/** The kept lists within their shares of the bytes, 10 000 entries each at most. */
export function keptListsWithin(bytes: { ranked: number; pages: number; counts: number }): KeptLists {
  const limits = (share: number) => ({ entries: share > 0 ? KEPT_ENTRIES : 0, bytes: share });
  return {
    ranked: new KeptRanked(limits(bytes.ranked)),
    pages: new KeptPages(limits(bytes.pages)),
    counts: new KeptCounts(limits(bytes.counts)),
  };
}

/** What the match path reads through: the database with its kept texts and readers, and the kept lists. */
export type MatchReads = Reads & KeptLists;
