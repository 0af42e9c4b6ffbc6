// Members browsing as on a busy evening: 2 000 logged-in members (each a session of its own), each
// turning the pages of a filter of its own, filters and depths drawn from skewed distributions
// (most on the first pages, a long tail deep; a third search words), against the service as
// `npm start` runs it (results kept) with the rate limits off: they would cap one address's load.
import type { Benchmark, Figure, Outcome } from './lib/bench.ts';
import type { BenchContext } from './lib/context.ts';
import { runLoad, successShare } from './lib/load.ts';
import { PAGE_SIZE, defaultFilter, type MatchBody } from './lib/match-mix.ts';
import { freePort } from './lib/proc.ts';
import type { DatabaseKind } from './lib/seed.ts';
import { databasePath, serverModules } from './lib/server-modules.ts';
import { startService } from './lib/service.ts';
import { round } from './lib/stats.ts';
import { DATABASE_LABEL } from './dbtime.ts';

const MATCH_PATH = '/user/matchprofile';
export const BROWSING_MEMBERS = 2000;
/** Members whose filter values the filters are drawn from. */
const VALUE_POOL = 300;
/** Filters each member browses in turn: enough turns that the load does not run out of them. */
const VISITS = 6;
const PROFESSION_WORDS = ['engineer', 'teacher', 'manager', 'farmer', 'analyst', 'doctor', 'nurse', 'accountant', 'scientist', 'chef'];

/** A fixed pseudo-random sequence (LCG), so that runs compare. */
function randomFrom(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

/** An index in [0, n) drawn with weight 1 / (i + 1): the first few values are the common ones. */
function zipf(random: () => number, n: number): number {
  const total = Array.from({ length: n }, (_, i) => 1 / (i + 1)).reduce((a, b) => a + b, 0);
  let left = random() * total;
  for (let i = 0; i < n; i++) {
    left -= 1 / (i + 1);
    if (left <= 0) return i;
  }
  return n - 1;
}

interface Turn {
  body: MatchBody;
  headers: Record<string, string>;
}

/** What the kept pages could answer at best: the share of the first `sent` turns (handed out in a cycle) asking a (gender, filter, page) asked before. */
function repeatShare(keys: string[], sent: number): number {
  const seen = new Set<string>();
  let repeats = 0;
  for (let i = 0; i < sent; i++) {
    const key = keys[i % keys.length];
    if (seen.has(key)) repeats++;
    else seen.add(key);
  }
  return sent === 0 ? 0 : repeats / sent;
}

/** The members' page turns, member after member within each round of turns. */
async function browsingTurns(kind: DatabaseKind, url: string) {
  const modules = await serverModules();
  const database = modules.database.openDatabase(databasePath(url));
  try {
    const db = database.db;
    const lists = await modules.masterLists.loadMasterLists(db);
    const matchable = db.selectFrom('members').where('status', '=', 'active').where('profile_completed', '=', 1);
    // Spread over the whole list, old members and new: every step-th one.
    const everyone = await matchable.select(['id', 'gender']).orderBy('id').execute();
    const step = Math.max(1, Math.floor(everyone.length / BROWSING_MEMBERS));
    const members = everyone.filter((_, i) => i % step === 0).slice(0, BROWSING_MEMBERS);
    const pool = await matchable.selectAll().orderBy('id', 'desc').limit(VALUE_POOL).execute();
    const random = randomFrom(kind === 'sqlite' ? 2026 : 2027);
    const value = () => pool[zipf(random, pool.length)];
    const code = (list: string, text: string) => lists.jsonCode(list, text);
    /** Filter kinds from the most used (the broad list) to the least. */
    const kinds: (() => Partial<MatchBody>)[] = [
      () => ({}),
      () => ({ religion: code('religion', value().religion) }),
      () => {
        const v = value();
        return { religion: code('religion', v.religion), maritalstatus: code('maritalstatus', v.marital_status) };
      },
      () => ({ year: value().dob.slice(0, 4) }),
      () => {
        const v = value();
        return { education: code('highesteducation', v.education), nativedistrict: code('district', v.native_district) };
      },
      () => ({ currentdistrict: code('district', value().current_district) }),
      () => {
        const v = value();
        return { star: code('star', v.star), raasi: code('raasi', v.raasi), currentdistrict: code('district', v.current_district) };
      },
      () => {
        const v = value();
        return { religion: code('religion', v.religion), maritalstatus: code('maritalstatus', v.marital_status), year: v.dob.slice(0, 4) };
      },
    ];
    const sequences: Turn[][] = [];
    let searching = 0;
    // Sessions made here straight in the database: nothing of them is kept in this process.
    const unkept = new modules.sessions.KeptSessions(false);
    for (const member of members) {
      const profileid = modules.repository.profileIdOf(member.id);
      const token = await modules.sessions.createSession(db, unkept, member.id, { idleDays: 30, maxDays: 90 });
      const headers = { authorization: `Bearer ${token}` };
      const turns: Turn[] = [];
      // A member browses several filters over the evening, one after another.
      for (let visit = 0; visit < VISITS; visit++) {
        const words = random() < 1 / 3;
        if (words) searching += 1 / VISITS;
        const filter: Partial<MatchBody> = words
          ? { profession: PROFESSION_WORDS[zipf(random, PROFESSION_WORDS.length)], ...(random() < 0.3 ? kinds[1]() : {}) }
          : kinds[zipf(random, kinds.length)]();
        // Most start on the first page; one in ten jumps deep (up to page 500) and turns from there.
        const start = random() < 0.9 ? 0 : Math.floor(random() * 500);
        const pages = 1 + Math.floor(-Math.log(1 - random()) * 3);
        for (let page = start; page < start + pages; page++) {
          turns.push({ body: { ...defaultFilter(profileid, page * PAGE_SIZE), ...filter } as MatchBody, headers });
        }
      }
      sequences.push(turns);
    }
    const turns: Turn[] = [];
    for (let nth = 0; turns.length < sequences.reduce((sum, s) => sum + s.length, 0); nth++) {
      for (const sequence of sequences) if (nth < sequence.length) turns.push(sequence[nth]);
    }
    const genderOf = new Map(members.map((m) => [modules.repository.profileIdOf(m.id), m.gender]));
    const keys = turns.map((turn) => {
      const { profileid, ...rest } = turn.body;
      return JSON.stringify([genderOf.get(String(profileid)), rest]);
    });
    return { turns, keys, members: members.length, searching: Math.round(searching) };
  } finally {
    await database.close();
  }
}

export const browse: Benchmark<BenchContext> = {
  name: 'browse',
  title: '2 000 members browsing their own filters, results kept, rate limits off',
  async run(context): Promise<Outcome> {
    const { connections, durationSeconds } = context.options;
    const figures: Figure[] = [];
    const raw: Record<string, unknown> = { connections, durationSeconds };
    for (const kind of context.options.databases) {
      const seeded = await context.database(kind);
      const browsing = await browsingTurns(kind, seeded.url);
      const service = await startService({
        port: await freePort(),
        databaseUrl: seeded.url,
        dataDir: seeded.dataDir,
        env: { RATE_LIMIT: 'off' },
      });
      try {
        const first = browsing.turns[0];
        const answer = await fetch(`${service.origin}${MATCH_PATH}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...first.headers },
          body: JSON.stringify(first.body),
        });
        const envelope = (await answer.json()) as { status_code?: number; message?: string };
        if (answer.status !== 200 || envelope.status_code !== 200)
          throw new Error(`the first turn was refused: HTTP ${answer.status}, ${envelope.status_code} ${envelope.message ?? ''}`);
        const requests = [{ method: 'POST' as const, path: MATCH_PATH, body: first.body, headers: first.headers }];
        const result = await runLoad({ url: service.origin, connections, durationSeconds, requests, turns: browsing.turns });
        const label = DATABASE_LABEL[kind];
        const repeated = repeatShare(browsing.keys, result.requestsTotal);
        const ok = successShare(result);
        const note =
          ok < 0.999
            ? `only ${round(ok * 100, 1)} % answered 200/200`
            : `${browsing.members} members, ${browsing.turns.length} turns (${result.requestsTotal} sent), ${connections} connections, ${durationSeconds} s`;
        figures.push(
          {
            id: `browse.${kind}.p99`,
            label: `browsing members, ${label}, p99`,
            value: result.latency.p99,
            unit: 'ms',
            target: { op: '<=', value: kind === 'sqlite' ? 15 : 20 },
            reference: { label: 'p50', value: result.latency.p50, unit: 'ms' },
            note,
          },
          {
            id: `browse.${kind}.rps`,
            label: `browsing members, ${label}, requests/s`,
            value: round(result.requestsPerSecond),
            unit: 'req/s',
            ...(kind === 'sqlite' ? { target: { op: '>=' as const, value: 5000 } } : {}),
            reference: {
              label: 'turns repeating an earlier (gender, filter, page): most memory can answer',
              value: round(repeated * 100, 1),
              unit: '%',
            },
          },
        );
        raw[kind] = {
          members: seeded.members,
          browsing: browsing.members,
          searching: browsing.searching,
          turns: browsing.turns.length,
          repeatShare: repeated,
          result,
        };
      } finally {
        await service.stop();
      }
    }
    return { figures, raw };
  },
};
