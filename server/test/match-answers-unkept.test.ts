// A service that keeps nothing reads a page's rows with only the columns their records need (a
// free viewer's fewer still); one that keeps results reads and keeps whole rows. Both on the same
// database must answer every match request byte for byte alike: any column a record needs and the
// narrow read left out would show here as a gap or a placeholder.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { CLIENT_HEADERS, insertTestMember, searchFilter, startService } from './support.ts';
import type { TestService } from './support.ts';

// Both services stand on one database, with settings that differ only in keepResults, and the
// tokens of the first are sent to both. A difference between two answers therefore points to how
// the rows were read or kept.
describe('match answers where nothing is kept', () => {
  let unkept: TestService;
  let keeping: FastifyInstance;
  const viewers: Record<string, string> = {};
  let sample = '';

  before(async () => {
    unkept = await startService({ settings: { keepResults: false } });
    // The borrowed database already has its tables, so the second app is told not to migrate it
    // again.
    keeping = await buildApp({
      settings: { ...unkept.settings, keepResults: true },
      database: unkept.database,
      migrate: false,
      logger: false,
    });
    await keeping.ready();
    const { db } = unkept.database;
    // The birth year of a member made with default values anchors the dates below, so the thirty
    // matches are born in that year or the two after it.
    const year = Number((await insertTestMember(unkept, { gender: 'Male' })).dob.slice(0, 4));
    viewers['paid'] = (await insertTestMember(unkept, { gender: 'Male', paid: 1, star: '3', raasi: '1' })).profileId;
    viewers['free'] = (await insertTestMember(unkept, { gender: 'Male', star: '5', raasi: '2' })).profileId;
    const chooser = await insertTestMember(unkept, { gender: 'Male', paid: 1, star: '', raasi: '' });
    viewers['paid, with interests, a shortlist and a hidden profile'] = chooser.profileId;
    const matches = [];
    // The remainders mix the fields differently from member to member. Member 11 gets star 12,
    // raasi 12, religion 3 and a birth date of 11 March in year + 2. Months run from 1 to 9 and
    // days from 10 to 19, so each date is a real one.
    for (let i = 0; i < 30; i++) {
      matches.push(
        await insertTestMember(unkept, {
          star: String((i % 27) + 1),
          raasi: String((i % 12) + 1),
          religion: String((i % 3) + 1),
          dob: `${year + (i % 3)}-0${(i % 9) + 1}-1${i % 10}`,
          picture: i % 4 === 0 ? `pictures/m${i}.jpg` : null,
          horoscope: i % 5 === 0 ? `horoscopes/h${i}.jpg` : null,
          show_pictures: i % 2 === 0 ? 'accepted' : 'paid',
          show_mobile: i % 3 === 0 ? 'accepted' : 'paid',
          verified: i % 6 === 0 ? 1 : 0,
          mobile_verified_on: i % 6 === 0 ? '2026-01-02' : null,
          identity_seen_on: i % 6 === 0 ? '2026-01-03' : null,
          name: i === 7 ? 'Ümlaut \\ "Quote"\ttab' : `Match ${i}`,
          profession: i % 2 ? 'Software Engineer' : 'Teacher',
          income: i % 3 ? '₹40,000' : '₹1,20,000',
        }),
      );
    }
    // Member 11 is also the one made for the raasi 12 and star 12 request: star 12 would come
    // round again only at i = 38.
    sample = matches[11].profileId;
    const now = new Date().toISOString();
    // The lower id goes first whoever sent the interest, so a pair has one key in both directions.
    const pair = (a: number, b: number) => ({ pair_low: Math.min(a, b), pair_high: Math.max(a, b) });
    // One interest goes out from the chooser and is answered, the other comes in and still waits,
    // so records carry both directions and two states.
    await db
      .insertInto('interests')
      .values([
        {
          ...pair(chooser.id, matches[0].id),
          sender_id: chooser.id,
          receiver_id: matches[0].id,
          state: 'accepted',
          sent_at: now,
          sent_day: now.slice(0, 10),
          answered_at: now,
        },
        {
          ...pair(chooser.id, matches[2].id),
          sender_id: matches[2].id,
          receiver_id: chooser.id,
          state: 'sent',
          sent_at: now,
          sent_day: now.slice(0, 10),
        },
      ])
      .execute();
    await db.insertInto('shortlist').values({ viewer_id: chooser.id, member_id: matches[4].id, created_at: now }).execute();
    await db.insertInto('hidden_profiles').values({ viewer_id: chooser.id, hidden_id: matches[6].id, created_at: now }).execute();
  });
  after(async () => {
    // The second app closes first, while the database it borrows is still open.
    await keeping.close();
    await unkept.close();
  });

  // The empty year and srhprofileid are filled in by the test, since this list is built before any
  // member exists.
  const REQUESTS: [string, Record<string, unknown>][] = [
    ['broad, first page', {}],
    ['broad, a page in the back half', { from: 20, size: 10 }],
    ['past the end', { from: 500 }],
    ['religion', { religion: 2 }],
    ['year of birth', { year: '' }],
    ['raasi + star', { raasi: 12, star: 12 }],
    ['by porutham', { orderbyporutham: 1, size: 7 }],
    ['by porutham, page 3', { orderbyporutham: 1, size: 7, from: 14 }],
    ['Rajju/Vedha disagreements hidden', { hiderajjuvedha: 1 }],
    ['verified only', { verifiedonly: 1 }],
    ['profession words', { profession: 'engineer' }],
    ['one member by id', { srhprofileid: '' }],
  ];

  const ask = async (app: FastifyInstance, viewer: string, body: Record<string, unknown>) => {
    const answer = await app.inject({
      method: 'POST',
      url: '/user/matchprofile',
      headers: { ...CLIENT_HEADERS, authorization: `Bearer ${unkept.tokenOf(viewer) ?? ''}` },
      payload: JSON.stringify(searchFilter(viewer, body)),
    });
    // Without this check, two identical refusals would pass as agreement. The raw text is
    // returned, not the parsed value, so key order and escapes are compared too.
    assert.equal(JSON.parse(answer.body).status_code, 200, answer.body);
    return answer.body;
  };

  it('are byte for byte those of a service that keeps whole rows, for every viewer, filter and page', async () => {
    // Match 1 was born in year + 1, a year shared by every third match.
    const year = (
      await unkept.database.db.selectFrom('members').select('dob').where('name', '=', 'Match 1').executeTakeFirstOrThrow()
    ).dob.slice(0, 4);
    for (const [who, viewer] of Object.entries(viewers)) {
      for (const [what, request] of REQUESTS) {
        // The two late values are chosen by label, so a renamed request must be renamed here as
        // well.
        const body = {
          ...request,
          ...(what === 'year of birth' ? { year } : {}),
          ...(what === 'one member by id' ? { srhprofileid: sample } : {}),
        };
        // Twice: the keeping service's second answer comes from what it kept.
        for (const round of [1, 2]) {
          const expected = await ask(keeping, viewer, body);
          assert.equal(await ask(unkept.app, viewer, body), expected, `${who}, ${what}, round ${round}`);
        }
      }
    }
  });

  it('show the paid view, pictures and names where a paid viewer may see them', async () => {
    const page = JSON.parse(await ask(unkept.app, viewers['paid, with interests, a shortlist and a hidden profile'] ?? '', { size: 50 }));
    const records: Record<string, unknown>[] = page.data.profiledata.data;
    // Thirty matches were made and member 6 is hidden, which leaves 29, all on one page of 50.
    assert.equal(page.data.profiledata.total, 29, 'the hidden profile is left out');
    // Pictures went to every fourth member. Those indexes are even, so each member with a picture
    // also has show_pictures set to accepted.
    assert.ok(records.some((r) => String(r['profileimg']).includes('/media/pictures/')));
    assert.ok(records.some((r) => r['interest'] !== 'none') && records.some((r) => r['shortlisted'] === 1));
    assert.ok(records.every((r) => typeof r['bgname'] === 'string' && r['bgname'] !== ''));
  });
});
