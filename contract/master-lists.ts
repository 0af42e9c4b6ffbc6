// The master lists: their names and the keys their entries carry in the service's answers.

export interface MasterListShape {
  /** The entry's key that holds the value a field takes. */
  readonly codeKey: string;
  /** The entry's key that holds the text the member sees. */
  readonly labelKey: string;
}

/** Every master list, in the order the master list answer carries them. */
export const MASTER_LISTS = {
  religion: { codeKey: 'religionid', labelKey: 'religion' },
  maritalstatus: { codeKey: 'code', labelKey: 'name' },
  raasi: { codeKey: 'raasiid', labelKey: 'raasi' },
  star: { codeKey: 'starid', labelKey: 'star' },
  district: { codeKey: 'districtid', labelKey: 'district' },
  highesteducation: { codeKey: 'code', labelKey: 'name' },
  food: { codeKey: 'code', labelKey: 'name' },
  complexion: { codeKey: 'code', labelKey: 'name' },
} as const satisfies Record<string, MasterListShape>;

export type MasterListName = keyof typeof MASTER_LISTS;

export const MASTER_LIST_NAMES = Object.keys(MASTER_LISTS) as MasterListName[];

/** Where an entry's Tamil name travels, beside the list's own code and label keys. */
export const TAMIL_NAME_KEY = 'name_ta';
