// The ten poruthams against pairs worked by hand from the almanac tables, and the table the
// service reads them from.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { PORUTHAMS, PoruthamScorer, horoscopeOf, poruthams, summarize } from '../src/members/porutham.ts';
import type { Horoscope, PoruthamName } from '../src/members/porutham.ts';

// Stars and raasis by their list numbers.
const S = {
  ashwini: 1,
  bharani: 2,
  karthigai: 3,
  rohini: 4,
  mirugasirisham: 5,
  poosam: 8,
  ayilyam: 9,
  magam: 10,
  uthiram: 12,
  kettai: 18,
  moolam: 19,
  pooradam: 20,
  avittam: 23,
  sadhayam: 24,
};
/**
 * Numbers follow the list of twelve raasis, so the gaps (7, 10 and 12) are raasis that no pair
 * below uses. A star may lie in two raasis, which is why the pairs give both numbers instead of
 * deriving one from the other.
 */
const R = { mesham: 1, rishabam: 2, mithunam: 3, kadagam: 4, simmam: 5, kanni: 6, viruchigam: 8, dhanusu: 9, kumbam: 11 };
/**
 * Takes the star first and the raasi second, and checks neither, so the tests below can also build
 * horoscopes that must be refused, such as h(0, 1) or h(1.5, 1).
 */
const h = (star: number, raasi: number): Horoscope => ({ star, raasi });

interface WorkedPair {
  what: string;
  bride: Horoscope;
  groom: Horoscope;
  /**
   * The names expected to agree, written in the order of PORUTHAMS because the comparison below is
   * sensitive to order. A name left out is expected to fail, so each list settles all ten.
   */
  agreeing: PoruthamName[];
}

/**
 * The count runs from the bride's star to the groom's, including both ends and wrapping after 27.
 * Ashwini (1) to Rohini (4) is the 4th star, while Rohini to Ashwini is 1 - 4 + 27 + 1 = 25, the
 * 25th. Swapping bride and groom in an entry therefore calls for a new list of agreeing names.
 */
const PAIRS: WorkedPair[] = [
  {
    what: 'neighbouring stars in one raasi',
    bride: h(S.ashwini, R.mesham),
    groom: h(S.bharani, R.mesham),
    agreeing: ['dina', 'gana', 'yoni', 'rasi', 'rasiadhipathi', 'rajju', 'vedha'],
  },
  {
    what: 'same star, one accepted for a shared star',
    bride: h(S.rohini, R.rishabam),
    groom: h(S.rohini, R.rishabam),
    agreeing: ['dina', 'gana', 'yoni', 'rasi', 'rasiadhipathi', 'vedha'],
  },
  {
    what: 'same star, one not accepted for a shared star',
    bride: h(S.bharani, R.mesham),
    groom: h(S.bharani, R.mesham),
    agreeing: ['gana', 'yoni', 'rasi', 'rasiadhipathi', 'vedha'],
  },
  {
    what: 'a Vedha pair on the same Rajju',
    bride: h(S.ashwini, R.mesham),
    groom: h(S.kettai, R.viruchigam),
    agreeing: ['dina', 'streedeergha', 'yoni', 'rasiadhipathi', 'vasya'],
  },
  {
    what: 'Karthigai in Mesham (1st pada) with Karthigai in Rishabam',
    bride: h(S.karthigai, R.mesham),
    groom: h(S.karthigai, R.rishabam),
    agreeing: ['gana', 'yoni', 'rasiadhipathi', 'vedha'],
  },
  {
    what: 'Mirugasirisham in Rishabam (1st and 2nd padas)',
    bride: h(S.rohini, R.rishabam),
    groom: h(S.mirugasirisham, R.rishabam),
    agreeing: ['dina', 'gana', 'yoni', 'rasi', 'rasiadhipathi', 'rajju', 'vedha'],
  },
  {
    what: 'Mirugasirisham in Mithunam (3rd and 4th padas)',
    bride: h(S.rohini, R.rishabam),
    groom: h(S.mirugasirisham, R.mithunam),
    agreeing: ['dina', 'gana', 'yoni', 'rasiadhipathi', 'rajju', 'vedha'],
  },
  {
    what: 'the fourth star, Mahendra',
    bride: h(S.ashwini, R.mesham),
    groom: h(S.rohini, R.rishabam),
    agreeing: ['dina', 'gana', 'mahendra', 'yoni', 'rasiadhipathi', 'rajju', 'vedha'],
  },
  {
    what: 'the same two counted from the other side',
    bride: h(S.rohini, R.rishabam),
    groom: h(S.ashwini, R.mesham),
    agreeing: ['gana', 'mahendra', 'streedeergha', 'yoni', 'rasiadhipathi', 'rajju', 'vedha'],
  },
  {
    what: 'cat and rat, both on the feet',
    bride: h(S.ayilyam, R.kadagam),
    groom: h(S.magam, R.simmam),
    agreeing: ['dina', 'gana', 'rasiadhipathi', 'vedha'],
  },
  {
    what: 'opposite raasis whose lords are enemies',
    bride: h(S.magam, R.simmam),
    groom: h(S.sadhayam, R.kumbam),
    agreeing: ['dina', 'gana', 'streedeergha', 'yoni', 'rasi', 'rajju', 'vedha'],
  },
  {
    what: 'the three stars of one Vedha group, on the head',
    bride: h(S.mirugasirisham, R.mithunam),
    groom: h(S.avittam, R.kumbam),
    agreeing: ['mahendra', 'streedeergha', 'yoni', 'rasi', 'rasiadhipathi'],
  },
  {
    what: 'Uthiram in Kanni (2nd to 4th padas), Vasya',
    bride: h(S.uthiram, R.kanni),
    groom: h(S.rohini, R.rishabam),
    agreeing: ['dina', 'gana', 'streedeergha', 'yoni', 'rasi', 'rasiadhipathi', 'vasya', 'rajju', 'vedha'],
  },
  {
    what: 'Uthiram in Simmam (1st pada)',
    bride: h(S.uthiram, R.simmam),
    groom: h(S.rohini, R.rishabam),
    agreeing: ['dina', 'gana', 'streedeergha', 'yoni', 'rasi', 'rajju', 'vedha'],
  },
  {
    what: 'different stars in one raasi',
    bride: h(S.moolam, R.dhanusu),
    groom: h(S.pooradam, R.dhanusu),
    agreeing: ['dina', 'yoni', 'rasi', 'rasiadhipathi', 'rajju', 'vedha'],
  },
  {
    what: 'the 27th star, Dina by nine',
    bride: h(S.bharani, R.mesham),
    groom: h(S.ashwini, R.mesham),
    agreeing: ['dina', 'gana', 'streedeergha', 'yoni', 'rasi', 'rasiadhipathi', 'rajju', 'vedha'],
  },
  {
    what: 'Poosam and Pooradam: a Vedha pair on one Rajju, sheep and monkey',
    bride: h(S.poosam, R.kadagam),
    groom: h(S.pooradam, R.dhanusu),
    agreeing: ['dina', 'gana', 'mahendra', 'rasiadhipathi', 'vasya'],
  },
];

describe('the ten poruthams', () => {
  for (const pair of PAIRS) {
    it(pair.what, () => {
      const checks = poruthams(pair.bride, pair.groom);
      // Filtering PORUTHAMS gives the agreeing names in that list's order, whatever the order of
      // the keys in checks, and a failure shows which names differ instead of just a wrong total.
      assert.deepEqual(
        PORUTHAMS.filter((name) => checks[name]),
        pair.agreeing,
      );
      const summary = summarize(checks);
      // Each agreeing porutham counts one point with no weighting: the first pair lists seven
      // names and must score 7.
      assert.equal(summary.score, pair.agreeing.length);
      assert.equal(summary.of, 10);
      // Rajju and Vedha must both agree, however high the score is. Rohini with Rohini scores 6
      // but lacks Rajju, so deciding_ok is false there.
      assert.equal(summary.deciding_ok, pair.agreeing.includes('rajju') && pair.agreeing.includes('vedha'));
    });
  }

  it('refuses a star or raasi out of range', () => {
    // The values just outside each range, stars 1 to 27 and raasis 1 to 12, and a fraction that
    // lies inside the range but is no list number.
    for (const bad of [h(0, 1), h(28, 1), h(1, 0), h(1, 13), h(1.5, 1)]) {
      // The other horoscope is valid, so the error can come from the bad one alone; each bad value
      // is tried as bride and then as groom.
      assert.throws(() => poruthams(bad, h(1, 1)), RangeError);
      assert.throws(() => poruthams(h(1, 1), bad), RangeError);
    }
  });
});

// PoruthamScorer is held against poruthams() here, so the pairs worked by hand above vouch for the
// scorer's answers too.
describe('the table of every pair', () => {
  it('counts from the woman whichever of the two is the viewer', () => {
    const bride = h(S.rohini, R.rishabam);
    const groom = h(S.ashwini, R.mesham);
    // The second argument says whether the viewer is the bride; the horoscope passed to checks()
    // then takes the other role.
    const asBride = new PoruthamScorer(bride, true);
    const asGroom = new PoruthamScorer(groom, false);
    assert.deepEqual(asBride.checks(groom), poruthams(bride, groom));
    assert.deepEqual(asGroom.checks(bride), poruthams(bride, groom));
    // Shows that this pair can tell the directions apart: from Rohini, Stree Deergha agrees and
    // Dina does not, and from Ashwini it is the reverse. With a symmetric pair the two checks
    // above would pass even if the roles were mixed up.
    assert.notDeepEqual(asBride.checks(groom), poruthams(groom, bride));
  });

  it('holds the rules for every star and raasi', () => {
    const all: Horoscope[] = [];
    for (let star = 1; star <= 27; star++) for (let raasi = 1; raasi <= 12; raasi++) all.push(h(star, raasi));
    // There are 27 × 12 = 324 horoscopes, and every seventh gives 47 viewers, each compared with
    // all 324 in both roles. As 7 is below 12 and shares no factor with it, each star and each
    // raasi still occurs among the viewers.
    for (const viewer of all.filter((_, i) => i % 7 === 0)) {
      const asBride = new PoruthamScorer(viewer, true);
      const asGroom = new PoruthamScorer(viewer, false);
      for (const other of all) {
        assert.deepEqual(asBride.summary(other), summarize(poruthams(viewer, other)));
        assert.deepEqual(asGroom.summary(other), summarize(poruthams(other, viewer)));
      }
    }
  });

  it('ranks deciding agreement first, then the score, unknown horoscopes last', () => {
    const scorer = new PoruthamScorer(h(S.ashwini, R.mesham), true);
    const high = scorer.rank(h(S.bharani, R.mesham)); // 7, deciding agree
    const blocked = scorer.rank(h(S.kettai, R.viruchigam)); // 5, Rajju and Vedha fail
    const sameStar = scorer.rank(h(S.ashwini, R.mesham)); // Rajju fails
    assert.ok(high > blocked && high > sameStar);
    // A known horoscope ranks above an unknown one even when both deciding poruthams fail, so its
    // rank has to stay above the 0 that null gets.
    assert.ok(blocked > scorer.rank(null));
    assert.equal(scorer.rank(null), 0);
    // A viewer without a horoscope gets null instead of an error, even when the other horoscope is
    // valid.
    assert.equal(new PoruthamScorer(null, true).summary(h(1, 1)), null);
  });

  it("reads a member's stored codes, and nothing else", () => {
    assert.deepEqual(horoscopeOf('4', '2'), h(4, 2));
    // One half of each pair is valid, so the other half alone must cause the refusal. '4.0' is
    // there because Number('4.0') is 4: a plain conversion would take it for star 4.
    for (const [star, raasi] of [
      ['', '2'],
      ['4', ''],
      ['28', '2'],
      ['4', '13'],
      ['0', '1'],
      ['4.0', '2'],
      ['x', '1'],
    ]) {
      // Unusable codes give null here, where poruthams() throws a RangeError for numbers out of
      // range.
      assert.equal(horoscopeOf(star, raasi), null, `${star}/${raasi}`);
    }
  });
});
