import type { MatchRecord } from '../../services/api-types';
import type { NamedList } from '../../profile/master-names';
import { toDateText } from '../../profile/profile-rules';

export interface DetailRow {
  readonly label: string;
  readonly value: (record: MatchRecord) => string;
  /** The row of the mobile number, which the record does not carry: the sheet asks for it. */
  readonly contact?: true;
  /** A master list's name: shown in the language of the screen. */
  readonly list?: NamedList;
  /** How the sheet words the value: a height with its unit, a date with the month in the language. */
  readonly shape?: 'height' | 'date';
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
      { label: 'Height', value: field('height'), shape: 'height' },
      { label: 'Religion', value: field('religion'), list: 'religion' },
      { label: 'Qualification', value: field('qualification') },
      { label: 'Profession', value: field('profession') },
      // Date text, whatever form the service sent the day in; empty when it cannot be read.
      { label: 'Date of Birth', value: (record) => toDateText(record.dob), shape: 'date' },
      { label: 'Age', value: field('age') },
      { label: 'Monthly Income', value: field('income') },
      { label: 'Food', value: field('food'), list: 'food' },
      { label: 'Complexion', value: field('complexion') },
      { label: 'Marital Status', value: field('mstatus'), list: 'maritalstatus' },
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
      { label: 'Birth Star', value: field('star'), list: 'star' },
      { label: 'Raasi', value: field('raasi'), list: 'raasi' },
    ],
  },
  {
    no: 4,
    tab: 'Address',
    heading: 'Address Details',
    rows: [
      { label: 'Current / Living City', value: field('currentcity') },
      { label: 'Current / Living District', value: field('livingdistrict'), list: 'district' },
      { label: 'Native City', value: field('nativecity') },
      { label: 'Native District', value: field('nativedistrictname'), list: 'district' },
      // The number is no longer in the record: the sheet asks for it (getcontact) on a tap.
      { label: 'Mobile No', value: () => '', contact: true },
    ],
  },
];

export const HOROSCOPE_TAB = 3;
