// The records the app receives: the login record, the profile record and the match records.
import type { Static } from 'typebox';
import type { LoginRecord as LoginRecordSchema, MatchRecord } from '@contract/operations.ts';
import type { MemberRow } from '../db/schema.ts';
import { isListedRow } from './match-types.ts';
import type { FreeListedRow, ListedRow, MatchRow } from './match-types.ts';
import { ageOn, parseBirthDate } from './dates.ts';
import type { CalendarDate } from './dates.ts';
import type { JsonCode, MasterLists } from './master-lists.ts';
import { PoruthamScorer, horoscopeOf } from './porutham.ts';
import type { PoruthamChecks, PoruthamSummary } from './porutham.ts';
import { ALL_FIELDS } from './profile-fields.ts';
import { profileIdOf } from './repository.ts';
import type { VerificationPart, Visible } from './visibility.ts';

/** The login record less its session token, which the login adds beside it. */
export type LoginRecord = Omit<Required<Static<typeof LoginRecordSchema>>, 'token'>;

export function loginRecord(member: MemberRow): LoginRecord {
  return {
    loginid: profileIdOf(member.id),
    username: member.name,
    profilecompleted: member.profile_completed === 1 ? 1 : 0,
    gender: member.gender,
    ispaid: member.paid === 1 ? 1 : 0,
  };
}

/** The thirty-one values under their record keys; codes with their list's JSON type, dob as ISO date. */
export function profileRecord(member: MemberRow, lists: MasterLists): Record<string, JsonCode> {
  const record: Record<string, JsonCode> = {};
  for (const field of ALL_FIELDS) {
    const stored = member[field.column];
    record[field.recordKey] = field.kind === 'code' && field.list ? lists.jsonCode(field.list, stored) : stored;
  }
  return record;
}

export interface MediaAddresses {
  /** Absolute, signed and expiring address of a stored picture path. */
  media(path: string): string;
  placeholder(gender: string): string;
}

/** Turns a stored picture path into the query that lets its address work for a while. */
export interface PictureSigner {
  query(path: string): string;
}

export function mediaAddresses(publicOrigin: string, signer: PictureSigner): MediaAddresses {
  return {
    media: (path) => `${publicOrigin}/media/${path.split('/').map(encodeURIComponent).join('/')}${signer.query(path)}`,
    placeholder: (gender) => `${publicOrigin}/media/placeholder/${gender === 'Female' ? 'female' : 'male'}.svg`,
  };
}

function age(member: Pick<ListedRow, 'dob'>, today: CalendarDate): number {
  const birth = parseBirthDate(member.dob);
  return birth ? ageOn(birth, today) : 0;
}

/** What a record says of the viewer's own dealings with the member, and of the member's checks. */
export type ConsentPart = Pick<Required<Static<typeof MatchRecord>>, 'interest' | 'shortlisted'> & VerificationPart;

/** A match as a paid viewer sees it; the horoscope agreement and the consent part are added beside it. */
export type PaidMatchRecord = Omit<Required<Static<typeof MatchRecord>>, 'porutham' | keyof ConsentPart>;

/** What a viewer who is not paid may see of a match. */
export type FreeMatchRecord = Pick<
  PaidMatchRecord,
  'displayid' | 'age' | 'star' | 'qualification' | 'mstatus' | 'gender' | 'defaultprofileimgurl' | 'noprofileimage'
>;

export function freeMatchRecord(
  member: FreeListedRow,
  lists: MasterLists,
  addresses: MediaAddresses,
  today: CalendarDate,
): FreeMatchRecord {
  return {
    displayid: profileIdOf(member.id),
    age: age(member, today),
    star: lists.label('star', member.star),
    qualification: member.qualification,
    mstatus: lists.label('maritalstatus', member.marital_status),
    gender: member.gender,
    defaultprofileimgurl: addresses.placeholder(member.gender),
    noprofileimage: 1,
  };
}

/** A match as a paid viewer sees it, with the pictures only where `pictures` (else the placeholder, as a free viewer gets). */
export function paidMatchRecord(
  member: ListedRow,
  lists: MasterLists,
  addresses: MediaAddresses,
  today: CalendarDate,
  pictures = true,
): PaidMatchRecord {
  const picture = pictures ? member.picture : null;
  const horoscope = pictures ? member.horoscope : null;
  return {
    displayid: profileIdOf(member.id),
    bgname: member.name,
    age: age(member, today),
    star: lists.label('star', member.star),
    qualification: member.qualification,
    mstatus: lists.label('maritalstatus', member.marital_status),
    gender: member.gender,
    profileimg: picture ? addresses.media(picture) : '',
    defaultprofileimgurl: addresses.placeholder(member.gender),
    noprofileimage: picture ? 0 : 1,
    height: member.height,
    religion: lists.label('religion', member.religion),
    profession: member.profession,
    dob: member.dob,
    income: member.income,
    food: lists.label('food', member.food),
    complexion: lists.label('complexion', member.complexion),
    fname: member.father_name,
    mname: member.mother_name,
    totbrothers: member.total_brothers,
    marbrothers: member.married_brothers,
    totsisters: member.total_sisters,
    marsisters: member.married_sisters,
    raasi: lists.label('raasi', member.raasi),
    horoscopeimgurl: horoscope ? addresses.media(horoscope) : '',
    nohoroscopeimage: horoscope ? 0 : 1,
    currentcity: member.current_city,
    livingdistrict: lists.label('district', member.current_district),
    nativecity: member.native_city,
    nativedistrictname: lists.label('district', member.native_district),
  };
}

/** The record of `member` in the view `visible` gives: a paid viewer's (with or without the pictures) or a free viewer's. */
export function matchRecordOf(
  member: ListedRow,
  visible: Visible,
  lists: MasterLists,
  addresses: MediaAddresses,
  today: CalendarDate,
): PaidMatchRecord | FreeMatchRecord {
  return visible.name
    ? paidMatchRecord(member, lists, addresses, today, visible.pictures)
    : freeMatchRecord(member, lists, addresses, today);
}

/** The viewer's horoscope agreement with a match, the ten checks beside the count; null when either horoscope is unknown. */
export type MatchPorutham = (PoruthamSummary & { checks: PoruthamChecks }) | null;

/**
 * The agreement of each combination of the ten checks, made once: the records of a page share
 * them, and nothing changes them after they are made (they are only serialized).
 */
const AGREEMENTS = new Map<number, MatchPorutham>();

export function matchPorutham(member: Pick<ListedRow, 'star' | 'raasi'>, scorer: PoruthamScorer): MatchPorutham {
  const other = horoscopeOf(member.star, member.raasi);
  const bits = scorer.bits(other);
  if (bits < 0) return null;
  let agreement = AGREEMENTS.get(bits);
  if (agreement === undefined) {
    const summary = scorer.summary(other);
    const checks = scorer.checks(other);
    agreement = summary && checks ? { ...summary, checks } : null;
    AGREEMENTS.set(bits, agreement);
  }
  return agreement;
}

/** Scorers by the viewer's horoscope and side: a handful of hundreds at most, each made once. */
const SCORERS = new Map<string, PoruthamScorer>();

/** The scorer of a viewer's matches; the bride is whichever of the two is the woman. */
export function scorerOf(viewer: Pick<MemberRow, 'star' | 'raasi' | 'gender'>): PoruthamScorer {
  const horoscope = horoscopeOf(viewer.star, viewer.raasi);
  const isBride = viewer.gender === 'Female';
  const key = horoscope ? `${horoscope.star}:${horoscope.raasi}:${isBride}` : `none:${isBride}`;
  let scorer = SCORERS.get(key);
  if (!scorer) {
    scorer = new PoruthamScorer(horoscope, isBride);
    SCORERS.set(key, scorer);
  }
  return scorer;
}

/** A match as the list sends it: the record of the viewer's view with the horoscope agreement and the consent part beside it. */
export type ListedMatch = (PaidMatchRecord | FreeMatchRecord) & { porutham: MatchPorutham } & ConsentPart;

/** Writes a match record as the answer schema does. */
export type RecordWriter = (record: Partial<ListedMatch>) => string;

/** A listed match with its JSON as the answer schema writes it. */
export interface WrittenMatch {
  listed: ListedMatch;
  json: Buffer;
}

/** A row's record for one view, and its JSON up to the agreement, which comes last. */
export interface MadeRecord {
  record: PaidMatchRecord | FreeMatchRecord;
  /** The record's JSON up to the agreement's value; made when first written. */
  head: Buffer | null;
  /** The record as last listed, with its agreement and consent part: the next viewer of the row most often has the same. */
  last: (WrittenMatch & { consentKey: string }) | null;
}

interface MadeRecords {
  stamp: string;
  lists: MasterLists;
  paid: MadeRecord | null;
  /** A paid viewer's record without the pictures, for a member who shows them only to accepted interests. */
  paidWithoutPictures: MadeRecord | null;
  free: MadeRecord | null;
}

const AGREEMENT_KEY = '"porutham":';
const CONSENT_KEYS: readonly (keyof ConsentPart)[] = ['interest', 'shortlisted', 'verified', 'verification'];

/** Consent parts kept written: verification days make them many in time, so the rest are written each time. */
const MAX_CONSENT_PARTS = 4096;

const consentKeyOf = ({ interest, shortlisted, verified, verification: v }: ConsentPart) =>
  `${interest}|${shortlisted}|${verified}|${v.mobile}|${v.email}|${v.identity}|${v.photo}`;

/**
 * Match records made once per row, view, day and picture expiry, with their JSON: the rows kept
 * at a match revision are shared by every viewer's pages, so their records can be too. Rows are
 * the keys, so records go when their rows do. The horoscope agreement differs per viewer and is
 * written apart, once per agreement. Nothing changes a record after it is made.
 */
export class MatchRecords {
  private readonly made = new WeakMap<MatchRow, MadeRecords>();
  /** Each agreement's JSON: ten checks make at most 1 024 of them, and one null. */
  private readonly agreements = new Map<MatchPorutham, Buffer>();
  /** Each consent part's JSON after the agreement, from its comma to the closing brace: a few dozen of them. */
  private readonly consents = new Map<string, Buffer>();

  constructor(private readonly addresses: MediaAddresses) {}

  /**
   * The record of `row` in the view `visible` gives, on `today`. `stamp` names what the record
   * depends on besides the row: the day and the expiry its picture addresses carry.
   */
  record(row: MatchRow, visible: Visible, lists: MasterLists, today: CalendarDate, stamp: string): MadeRecord {
    let made = this.made.get(row);
    if (!made || made.stamp !== stamp || made.lists !== lists) {
      made = { stamp, lists, paid: null, paidWithoutPictures: null, free: null };
      this.made.set(row, made);
    }
    if (!visible.name) {
      made.free ??= { record: freeMatchRecord(row, lists, this.addresses, today), head: null, last: null };
      return made.free;
    }
    // A paid view of a row read for a free one would show gaps: a fault here, never an answer.
    if (!isListedRow(row)) throw new Error(`the row of ${row.id} was read without the columns of a paid viewer's record`);
    if (visible.pictures) {
      made.paid ??= { record: paidMatchRecord(row, lists, this.addresses, today), head: null, last: null };
      return made.paid;
    }
    made.paidWithoutPictures ??= { record: paidMatchRecord(row, lists, this.addresses, today, false), head: null, last: null };
    return made.paidWithoutPictures;
  }

  /**
   * The record listed with this agreement and consent part, and its JSON as `write` (the answer
   * schema's writer) makes it: the two come last, so the rest is written once per record.
   */
  listed(made: MadeRecord, porutham: MatchPorutham, consent: ConsentPart, write: RecordWriter): WrittenMatch {
    const consentKey = consentKeyOf(consent);
    if (made.last?.listed.porutham === porutham && made.last.consentKey === consentKey) return made.last;
    const listed: ListedMatch = { ...made.record, porutham, ...consent };
    made.last = { listed, json: this.json(made, listed, consentKey, write), consentKey };
    return made.last;
  }

  private json(made: MadeRecord, listed: ListedMatch, consentKey: string, write: RecordWriter): Buffer {
    if (!made.head) {
      const whole = write({ ...made.record, porutham: null });
      if (!whole.endsWith(`${AGREEMENT_KEY}null}`)) return Buffer.from(write(listed));
      made.head = Buffer.from(whole.slice(0, -'null}'.length));
    }
    let agreement = this.agreements.get(listed.porutham);
    if (!agreement) {
      const alone = write({ porutham: listed.porutham });
      if (!alone.startsWith(`{${AGREEMENT_KEY}`) || !alone.endsWith('}')) return Buffer.from(write(listed));
      agreement = Buffer.from(alone.slice(AGREEMENT_KEY.length + 1, -1));
      this.agreements.set(listed.porutham, agreement);
    }
    let consent = this.consents.get(consentKey);
    if (!consent) {
      const alone = write(Object.fromEntries(CONSENT_KEYS.map((key) => [key, listed[key]])) as Partial<ListedMatch>);
      if (!alone.startsWith(`{"${CONSENT_KEYS[0]}":`) || !alone.endsWith('}')) return Buffer.from(write(listed));
      consent = Buffer.from(`,${alone.slice(1)}`);
      if (this.consents.size < MAX_CONSENT_PARTS) this.consents.set(consentKey, consent);
    }
    return Buffer.concat([made.head, agreement, consent]);
  }
}
