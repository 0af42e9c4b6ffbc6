import type { MatchRecord } from '../../services/api-types';
import { toDateText } from '../../profile/profile-rules';

export interface DetailRow {
  readonly label: string;
  readonly value: (record: MatchRecord) => string;
  /** The row of the mobile number, which the record does not carry: the sheet asks for it. */
  readonly contact?: true;
}

export interface DetailTab {
  readonly no: 1 | 2 | 3 | 4;
  readonly tab: string;
  readonly heading: string;
  readonly rows: readonly DetailRow[];
}

/** A display value as the service sent it; anything that is not text or a number shows nothing. */
export function shown(value: unknown): string {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? String(value) : '';
}

/** A key of the match record: the contract's, so that a key it does not have does not compile. */
type MatchKey = keyof MatchRecord;

const field =
  (key: MatchKey) =>
  (record: MatchRecord): string =>
    shown(record[key]);

const pair =
  (total: MatchKey, married: MatchKey) =>
  (record: MatchRecord): string =>
    `${shown(record[total])} / ${shown(record[married])}`;

/** The four tabs of the detail sheet and the label and value rows of each panel. */
export const DETAIL_TABS: readonly DetailTab[] = [
  {
    no: 1,
    tab: 'Personal',
    heading: 'Personal Details',
    rows: [
      { label: 'Name', value: field('bgname') },
      { label: 'Height', value: field('height') },
      { label: 'Religion', value: field('religion') },
      { label: 'Qualification', value: field('qualification') },
      { label: 'Profession', value: field('profession') },
      // Date text, whatever form the service sent the day in; empty when it cannot be read.
      { label: 'Date of Birth', value: (record) => toDateText(record.dob) },
      { label: 'Age', value: field('age') },
      { label: 'Monthly Income', value: field('income') },
      { label: 'Food', value: field('food') },
      { label: 'Complexion', value: field('complexion') },
      { label: 'Marital Status', value: field('mstatus') },
    ],
  },
  {
    no: 2,
    tab: 'Family',
    heading: 'Family Details',
    rows: [
      { label: 'Father Name', value: field('fname') },
      { label: 'Mother Name', value: field('mname') },
      { label: 'Brothers / Married', value: pair('totbrothers', 'marbrothers') },
      { label: 'Sisters / Married', value: pair('totsisters', 'marsisters') },
    ],
  },
  {
    no: 3,
    tab: 'Horoscope',
    heading: 'Horoscope Details',
    rows: [
      { label: 'Birth Star', value: field('star') },
      { label: 'Raasi', value: field('raasi') },
    ],
  },
  {
    no: 4,
    tab: 'Address',
    heading: 'Address Details',
    rows: [
      { label: 'Current / Living City', value: field('currentcity') },
      { label: 'Current / Living District', value: field('livingdistrict') },
      { label: 'Native City', value: field('nativecity') },
      { label: 'Native District', value: field('nativedistrictname') },
      // The number is no longer in the record: the sheet asks for it (getcontact) on a tap.
      { label: 'Mobile No', value: () => '', contact: true },
    ],
  },
];

export const HOROSCOPE_TAB = 3;
