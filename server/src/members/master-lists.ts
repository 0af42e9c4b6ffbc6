// The master lists as the service holds them, and the code checks that forms and filters share.
import type { Kysely } from 'kysely';
import type { Code } from '@contract/json.ts';
import { MASTER_LISTS, MASTER_LIST_NAMES, TAMIL_NAME_KEY } from '@contract/master-lists.ts';
import type { MasterListName } from '@contract/master-lists.ts';
import type { DB } from '../db/schema.ts';

export type JsonCode = Code;

interface Entry {
  code: string;
  label: string;
  labelTa: string;
  numeric: boolean;
}

export class MasterLists {
  private readonly lists = new Map<string, Entry[]>();
  private readonly byCode = new Map<string, Map<string, Entry>>();

  constructor(rows: { list_key: string; code: string; label: string; label_ta?: string; numeric: number }[]) {
    for (const row of rows) {
      const entry = { code: row.code, label: row.label, labelTa: row.label_ta ?? '', numeric: row.numeric === 1 };
      if (!this.lists.has(row.list_key)) {
        this.lists.set(row.list_key, []);
        this.byCode.set(row.list_key, new Map());
      }
      this.lists.get(row.list_key)?.push(entry);
      this.byCode.get(row.list_key)?.set(row.code, entry);
    }
  }

  /**
   * The stored form of a code given as the app sends it (number or text, a digit text standing
   * for the same number), or null when the list has no such entry.
   */
  resolve(list: string, value: JsonCode): string | null {
    const entries = this.byCode.get(list);
    if (!entries) return null;
    let text = typeof value === 'number' ? (Number.isInteger(value) ? String(value) : '') : value.trim();
    if (/^\d+$/.test(text)) text = String(Number(text));
    return entries.has(text) ? text : null;
  }

  label(list: string, code: string): string {
    return this.byCode.get(list)?.get(code)?.label ?? '';
  }

  /** The code with the JSON type the list gives it; an empty code stays empty text. */
  jsonCode(list: string, code: string): JsonCode {
    const entry = this.byCode.get(list)?.get(code);
    return entry?.numeric ? Number(entry.code) : code;
  }

  entries(list: string): { code: JsonCode; label: string; labelTa: string }[] {
    return (this.lists.get(list) ?? []).map((e) => ({ code: e.numeric ? Number(e.code) : e.code, label: e.label, labelTa: e.labelTa }));
  }

  /** One list in the app's shape: entries under the list's own code and label keys, then the Tamil name. */
  toApiList(list: MasterListName): Record<string, JsonCode>[] {
    const { codeKey, labelKey } = MASTER_LISTS[list];
    return this.entries(list).map((e) => ({ [codeKey]: e.code, [labelKey]: e.label, [TAMIL_NAME_KEY]: e.labelTa }));
  }

  toApi(): Record<MasterListName, Record<string, JsonCode>[]> {
    return Object.fromEntries(MASTER_LIST_NAMES.map((list) => [list, this.toApiList(list)])) as Record<
      MasterListName,
      Record<string, JsonCode>[]
    >;
  }
}

/** The master lists as the database holds them, read anew. */
export async function loadMasterLists(db: Kysely<DB>): Promise<MasterLists> {
  const rows = await db
    .selectFrom('master_entries')
    .select(['list_key', 'code', 'label', 'label_ta', 'numeric'])
    .orderBy('list_key')
    .orderBy('position')
    .execute();
  return new MasterLists(rows);
}

/** The master lists of one database, read once: they are written by migrations only, which run before the service answers anyone. */
export class KeptMasterLists {
  private lists: Promise<MasterLists> | null = null;

  constructor(private readonly db: Kysely<DB>) {}

  get(): Promise<MasterLists> {
    if (!this.lists) {
      const lists = loadMasterLists(this.db);
      // A failed read is tried again by the next request.
      lists.catch(() => {
        if (this.lists === lists) this.lists = null;
      });
      this.lists = lists;
    }
    return this.lists;
  }
}
