// Horoscope agreement (porutham) of a bride and a groom from their birth stars and raasis, in
// the ten checks of South Indian practice. Stars are numbered 1 (Ashwini) to 27 (Revathi) and
// raasis 1 (Mesham) to 12 (Meenam), as the star and raasi master lists number them. Counts go
// from the bride's star (or raasi) to the groom's, both included, as the almanacs count them.
import { PORUTHAMS, type PoruthamName } from '@contract/operations.ts';

export const STAR_COUNT = 27;
export const RAASI_COUNT = 12;

export { PORUTHAMS, type PoruthamName };

/** Rajju and Vedha decide on their own: a disagreement there is not made up for by the others. */
export const DECIDING: readonly PoruthamName[] = ['rajju', 'vedha'];

export interface Horoscope {
  star: number;
  raasi: number;
}

export type PoruthamChecks = Record<PoruthamName, boolean>;

export interface PoruthamSummary {
  score: number;
  of: 10;
  deciding_ok: boolean;
}

type Gana = 'deva' | 'manushya' | 'rakshasa';

// Gana of each star, stars 1 to 27, as in the common South Indian almanac (panchangam) tables.
const GANA: readonly Gana[] = [
  'deva',
  'manushya',
  'rakshasa',
  'manushya',
  'deva',
  'manushya',
  'deva',
  'deva',
  'rakshasa',
  'rakshasa',
  'manushya',
  'manushya',
  'deva',
  'rakshasa',
  'deva',
  'rakshasa',
  'deva',
  'rakshasa',
  'rakshasa',
  'manushya',
  'manushya',
  'deva',
  'rakshasa',
  'rakshasa',
  'manushya',
  'manushya',
  'deva',
];

type Animal =
  | 'horse'
  | 'elephant'
  | 'sheep'
  | 'serpent'
  | 'dog'
  | 'cat'
  | 'rat'
  | 'cow'
  | 'buffalo'
  | 'tiger'
  | 'deer'
  | 'monkey'
  | 'mongoose'
  | 'lion';

// Yoni (animal) of each star, stars 1 to 27, as in the common South Indian almanac tables
// (the animal's sex, which those tables also give, only grades an agreement and decides nothing here).
const YONI: readonly Animal[] = [
  'horse',
  'elephant',
  'sheep',
  'serpent',
  'serpent',
  'dog',
  'cat',
  'sheep',
  'cat',
  'rat',
  'rat',
  'cow',
  'buffalo',
  'tiger',
  'buffalo',
  'tiger',
  'deer',
  'deer',
  'dog',
  'monkey',
  'mongoose',
  'monkey',
  'lion',
  'horse',
  'lion',
  'cow',
  'elephant',
];

// Animals that are each other's enemies, as in the same almanac tables.
const ENEMY_ANIMALS: readonly [Animal, Animal][] = [
  ['horse', 'buffalo'],
  ['elephant', 'lion'],
  ['sheep', 'monkey'],
  ['serpent', 'mongoose'],
  ['dog', 'deer'],
  ['cat', 'rat'],
  ['cow', 'tiger'],
];

type Rajju = 'padha' | 'kati' | 'nabhi' | 'kantha' | 'siro';

// Rajju (part of the body) of each star, as in the common South Indian almanac tables: each run
// of nine stars goes feet, thigh, navel, neck, head and back down again.
const RAJJU_RUN: readonly Rajju[] = ['padha', 'kati', 'nabhi', 'kantha', 'siro', 'kantha', 'nabhi', 'kati', 'padha'];
const rajjuOf = (star: number): Rajju => RAJJU_RUN[(star - 1) % 9];

// Stars that obstruct each other (Vedha), as in the common South Indian almanac tables; the last
// three obstruct one another.
const VEDHA_GROUPS: readonly (readonly number[])[] = [
  [1, 18],
  [2, 17],
  [3, 16],
  [4, 15],
  [6, 22],
  [7, 21],
  [8, 20],
  [9, 19],
  [10, 27],
  [11, 26],
  [12, 25],
  [13, 24],
  [5, 14, 23],
];

type Planet = 'sun' | 'moon' | 'mars' | 'mercury' | 'jupiter' | 'venus' | 'saturn';

// Lord of each raasi, raasis 1 to 12, as in every Jyotisha primer.
const LORD: readonly Planet[] = [
  'mars',
  'venus',
  'mercury',
  'moon',
  'sun',
  'mercury',
  'venus',
  'mars',
  'jupiter',
  'saturn',
  'saturn',
  'jupiter',
];

// Each planet's natural enemies, after the classical (Parashara) table of planetary relations;
// planets not named are friends or neutral.
const ENEMIES: Record<Planet, readonly Planet[]> = {
  sun: ['venus', 'saturn'],
  moon: [],
  mars: ['mercury'],
  mercury: ['moon'],
  jupiter: ['mercury', 'venus'],
  venus: ['sun', 'moon'],
  saturn: ['sun', 'moon', 'mars'],
};

// Vasya: the raasis each raasi attracts, as in the common Tamil almanac tables.
const VASYA: Record<number, readonly number[]> = {
  1: [5, 8],
  2: [4, 7],
  3: [6],
  4: [8, 9],
  5: [7],
  6: [2, 12],
  7: [6, 10],
  8: [4],
  9: [12],
  10: [11],
  11: [12],
  12: [10],
};

// Stars for which a bride and groom of the same star is accepted, as in the common South Indian
// almanac tables; for the others a shared star fails Dina.
const SAME_STAR_ACCEPTED: ReadonlySet<number> = new Set([4, 6, 10, 13, 16, 21, 22, 27]);

/** The count from one to the other, both included: 1 for the same, up to `size`. */
const countFrom = (from: number, to: number, size: number) => ((to - from + size) % size) + 1;

const MAHENDRA_COUNTS: ReadonlySet<number> = new Set([4, 7, 10, 13, 16, 19, 22, 25]);
/** Raasi counts that fail: the groom 2nd, 6th, 8th or 12th from the bride. */
const RASI_FAILING_COUNTS: ReadonlySet<number> = new Set([2, 6, 8, 12]);

function isHoroscope(h: Horoscope): boolean {
  return (
    Number.isInteger(h.star) && h.star >= 1 && h.star <= STAR_COUNT && Number.isInteger(h.raasi) && h.raasi >= 1 && h.raasi <= RAASI_COUNT
  );
}

type StarCheck = 'dina' | 'gana' | 'mahendra' | 'streedeergha' | 'yoni' | 'rajju' | 'vedha';
type RaasiCheck = 'rasi' | 'rasiadhipathi' | 'vasya';

/** The seven checks that depend on the stars alone. */
function starChecks(bride: number, groom: number): Record<StarCheck, boolean> {
  const stars = countFrom(bride, groom, STAR_COUNT);
  const ganas = [GANA[bride - 1], GANA[groom - 1]];
  const animals = [YONI[bride - 1], YONI[groom - 1]];
  return {
    dina: stars === 1 ? SAME_STAR_ACCEPTED.has(bride) : stars % 9 === 0 || (stars % 9) % 2 === 0,
    // Same gana agrees, Deva with Manushya too; Rakshasa agrees only with Rakshasa.
    gana: ganas[0] === ganas[1] || !ganas.includes('rakshasa'),
    mahendra: MAHENDRA_COUNTS.has(stars),
    streedeergha: stars > 13,
    yoni: !ENEMY_ANIMALS.some(([a, b]) => (animals[0] === a && animals[1] === b) || (animals[0] === b && animals[1] === a)),
    rajju: rajjuOf(bride) !== rajjuOf(groom),
    vedha: !VEDHA_GROUPS.some((group) => bride !== groom && group.includes(bride) && group.includes(groom)),
  };
}

/** The three checks that depend on the raasis alone. */
function raasiChecks(bride: number, groom: number): Record<RaasiCheck, boolean> {
  const raasis = countFrom(bride, groom, RAASI_COUNT);
  const lords = [LORD[bride - 1], LORD[groom - 1]];
  return {
    rasi: !RASI_FAILING_COUNTS.has(raasis),
    rasiadhipathi: !ENEMIES[lords[0]].includes(lords[1]) && !ENEMIES[lords[1]].includes(lords[0]),
    vasya: VASYA[bride].includes(groom) || VASYA[groom].includes(bride),
  };
}

/** The ten checks, counted from the bride to the groom. */
export function poruthams(bride: Horoscope, groom: Horoscope): PoruthamChecks {
  if (!isHoroscope(bride) || !isHoroscope(groom)) throw new RangeError('A star is 1 to 27 and a raasi 1 to 12.');
  const checks = { ...starChecks(bride.star, groom.star), ...raasiChecks(bride.raasi, groom.raasi) };
  return Object.fromEntries(PORUTHAMS.map((name) => [name, checks[name]])) as PoruthamChecks;
}

/** The count of agreeing checks out of ten and whether both deciding ones agree. */
export function summarize(checks: PoruthamChecks): PoruthamSummary {
  return {
    score: PORUTHAMS.filter((name) => checks[name]).length,
    of: 10,
    deciding_ok: DECIDING.every((name) => checks[name]),
  };
}

// The tables, worked out once when the service starts: the star checks of every pair of stars
// (27 × 27) and the raasi checks of every pair of raasis (12 × 12), as bits (bit i for
// PORUTHAMS[i]), and from them every pair of (star, raasi) signs (324 × 324 of two bytes).
const SIGNS = STAR_COUNT * RAASI_COUNT;
const DECIDING_BITS = DECIDING.reduce((bits, name) => bits | (1 << PORUTHAMS.indexOf(name)), 0);

function asBits(checks: Partial<PoruthamChecks>): number {
  return PORUTHAMS.reduce((bits, name, i) => (checks[name] ? bits | (1 << i) : bits), 0);
}

function pairTable(size: number, checks: (bride: number, groom: number) => Partial<PoruthamChecks>): Uint16Array {
  const pairs = new Uint16Array(size * size);
  for (let bride = 1; bride <= size; bride++) {
    for (let groom = 1; groom <= size; groom++) pairs[(bride - 1) * size + (groom - 1)] = asBits(checks(bride, groom));
  }
  return pairs;
}

const STAR_PAIRS = pairTable(STAR_COUNT, starChecks);
const RAASI_PAIRS = pairTable(RAASI_COUNT, raasiChecks);

const TABLE = (() => {
  const table = new Uint16Array(SIGNS * SIGNS);
  for (let b = 0; b < SIGNS; b++) {
    const [bs, br] = [Math.floor(b / RAASI_COUNT), b % RAASI_COUNT];
    for (let g = 0; g < SIGNS; g++) {
      const [gs, gr] = [Math.floor(g / RAASI_COUNT), g % RAASI_COUNT];
      table[b * SIGNS + g] = STAR_PAIRS[bs * STAR_COUNT + gs] | RAASI_PAIRS[br * RAASI_COUNT + gr];
    }
  }
  return table;
})();

const SCORES = Uint8Array.from({ length: 1 << PORUTHAMS.length }, (_, bits) => {
  let count = 0;
  for (let rest = bits; rest; rest &= rest - 1) count++;
  return count;
});

/** A member's stored star and raasi codes as a horoscope, or null when either is missing or unknown. */
export function horoscopeOf(star: string, raasi: string): Horoscope | null {
  const h = { star: Number(star), raasi: Number(raasi) };
  return /^\d+$/.test(star) && /^\d+$/.test(raasi) && isHoroscope(h) ? h : null;
}

/**
 * The agreement of the viewer with each match, read from the table. The bride is whichever of
 * the two is the woman; a viewer or a match without a known horoscope has no agreement.
 */
export class PoruthamScorer {
  /** Where the viewer's agreements lie in the table: the viewer's row as a bride, column as a groom; -1 for none. */
  private readonly start: number;
  private readonly step: number;

  /** `viewerIsBride`: the viewer is the woman, so counts start at the viewer. */
  constructor(viewer: Horoscope | null, viewerIsBride: boolean) {
    const sign = viewer ? (viewer.star - 1) * RAASI_COUNT + (viewer.raasi - 1) : -1;
    this.start = sign < 0 ? -1 : viewerIsBride ? sign * SIGNS : sign;
    this.step = viewerIsBride ? 1 : SIGNS;
  }

  /** The ten checks as bits (bit i for PORUTHAMS[i]), or -1 when either horoscope is unknown. */
  bits(other: Horoscope | null): number {
    return other ? this.bitsOf(other.star, other.raasi) : -1;
  }

  /** The same from star and raasi numbers as stored, anything out of range being unknown. */
  bitsOf(star: number, raasi: number): number {
    if (this.start < 0 || !(star >= 1 && star <= STAR_COUNT && raasi >= 1 && raasi <= RAASI_COUNT)) return -1;
    return TABLE[this.start + ((star - 1) * RAASI_COUNT + (raasi - 1)) * this.step];
  }

  summary(other: Horoscope | null): PoruthamSummary | null {
    const bits = this.bits(other);
    return bits < 0 ? null : { score: SCORES[bits], of: 10, deciding_ok: decidingOk(bits) };
  }

  checks(other: Horoscope | null): PoruthamChecks | null {
    const bits = this.bits(other);
    return bits < 0 ? null : checksOf(bits);
  }

  /**
   * Rank for ordering, highest first: agreements of both deciding checks above the rest, then
   * the score; an unknown agreement last (0).
   */
  rank(other: Horoscope | null): number {
    return rankOf(this.bits(other));
  }
}

/** The rank of checks given as bits, -1 standing for an unknown agreement. */
export const rankOf = (bits: number): number => (bits < 0 ? 0 : 1 + SCORES[bits] + (decidingOk(bits) ? PORUTHAMS.length + 1 : 0));

/** Ranks run from 0 to this. */
export const MAX_RANK = 2 * PORUTHAMS.length + 2;

export const decidingOk = (bits: number): boolean => (bits & DECIDING_BITS) === DECIDING_BITS;

export function checksOf(bits: number): PoruthamChecks {
  return Object.fromEntries(PORUTHAMS.map((name, i) => [name, (bits & (1 << i)) !== 0])) as PoruthamChecks;
}
