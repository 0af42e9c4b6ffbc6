// The member profile fields: request key, record key, stored column, form and limits, once for all
// operations that carry them.
import type { MembersTable } from '../db/schema.ts';

export type FieldKind = 'text' | 'code' | 'gender' | 'alive' | 'date' | 'mobile' | 'email';

export type ProfileColumn = keyof Pick<
  MembersTable,
  | 'name' | 'gender' | 'marital_status' | 'religion' | 'dob' | 'raasi' | 'star' | 'mobile_no' | 'email'
  | 'current_district' | 'native_district' | 'height' | 'education' | 'qualification' | 'profession'
  | 'income' | 'landline' | 'food' | 'complexion' | 'father_name' | 'father_alive' | 'father_occupation'
  | 'mother_name' | 'mother_alive' | 'mother_occupation' | 'total_brothers' | 'married_brothers'
  | 'total_sisters' | 'married_sisters' | 'current_city' | 'native_city'
>;

export interface ProfileField {
  key: string;
  label: string;
  recordKey: string;
  column: ProfileColumn;
  kind: FieldKind;
  required: boolean;
  /** Most characters after trimming. */
  limit: number;
  /** The master list whose codes the field takes. */
  list?: string;
}

const f = (
  key: string,
  label: string,
  recordKey: string,
  column: ProfileColumn,
  kind: FieldKind,
  limit: number,
  extra: { required?: boolean; list?: string } = {},
): ProfileField => ({ key, label, recordKey, column, kind, limit, required: extra.required ?? true, list: extra.list });

/** The eleven basic details, in the order of the registration body. */
export const BASIC_FIELDS: ProfileField[] = [
  f('name', 'Name', 'bgname', 'name', 'text', 200),
  f('gender', 'Gender', 'gender', 'gender', 'gender', 6),
  f('maritalstatus', 'Marital status', 'mstatus', 'marital_status', 'code', 20, { list: 'maritalstatus' }),
  f('religion', 'Religion', 'religionid', 'religion', 'code', 20, { list: 'religion' }),
  f('dateofbirth', 'Date of Birth', 'dob', 'dob', 'date', 11),
  f('mobileno', 'Mobile No', 'mobileno', 'mobile_no', 'mobile', 10),
  f('emailid', 'Email Id', 'emailid', 'email', 'email', 50),
  f('currentdistrict', 'Current/Living District', 'currentdistrict', 'current_district', 'code', 20, { list: 'district' }),
  f('nativedistrict', 'Home Town/Native District', 'nativedistrict', 'native_district', 'code', 20, { list: 'district' }),
  f('raasi', 'Raasi', 'raasiid', 'raasi', 'code', 20, { list: 'raasi' }),
  f('birthstar', 'Birth Star', 'starid', 'star', 'code', 20, { list: 'star' }),
];

/** The twenty further details, in the order of the complete-registration body. */
export const FURTHER_FIELDS: ProfileField[] = [
  f('height', 'Height', 'height', 'height', 'text', 6),
  f('highesteducation', 'Highest Education', 'education', 'education', 'code', 20, { list: 'highesteducation' }),
  f('qualification', 'Qualification', 'qualification', 'qualification', 'text', 100),
  f('profession', 'Profession', 'profession', 'profession', 'text', 100),
  f('income', 'Monthly Income', 'income', 'income', 'text', 50),
  f('landline', 'Landline', 'landline', 'landline', 'text', 20, { required: false }),
  f('fathername', 'Father Name', 'fname', 'father_name', 'text', 150),
  f('fatheralive', 'Father Alive', 'falive', 'father_alive', 'alive', 3),
  f('fatheroccupation', 'Father Occupation', 'foccu', 'father_occupation', 'text', 100, { required: false }),
  f('mothername', 'Mother Name', 'mname', 'mother_name', 'text', 150),
  f('motheralive', 'Mother Alive', 'malive', 'mother_alive', 'alive', 3),
  f('motheroccupation', 'Mother Occupation', 'moccu', 'mother_occupation', 'text', 100, { required: false }),
  f('totalbrother', 'Total Brothers', 'totbrothers', 'total_brothers', 'text', 2),
  f('marriedbrother', 'Married Brothers', 'marbrothers', 'married_brothers', 'text', 2),
  f('totalsister', 'Total Sisters', 'totsisters', 'total_sisters', 'text', 2),
  f('marriedsister', 'Married Sisters', 'marsisters', 'married_sisters', 'text', 2),
  f('currentcity', 'Current/Living City', 'currentcity', 'current_city', 'text', 100),
  f('nativecity', 'Home Town/Native City', 'nativecity', 'native_city', 'text', 100),
  f('food', 'Food', 'food', 'food', 'code', 20, { required: false, list: 'food' }),
  f('complexion', 'Complexion', 'complexion', 'complexion', 'code', 20, { required: false, list: 'complexion' }),
];

export const ALL_FIELDS: ProfileField[] = [...BASIC_FIELDS, ...FURTHER_FIELDS];

/** Labels for the keys of every request, so that a refusal can name the field as the member knows it. */
export const KEY_LABELS: Record<string, string> = {
  ...Object.fromEntries(ALL_FIELDS.map((field) => [field.key, field.label])),
  profileid: 'Profile Id',
  password: 'Password',
  pwd: 'Password',
  email: 'Email Id',
  isedit: 'Edit flag',
  loginid: 'Profile Id',
  hideprofileid: 'Hidden profile id',
  from: 'Offset',
  size: 'Page size',
  srhprofileid: 'Profile Id',
  regno: 'Reg No',
  year: 'Year',
  education: 'Education',
  star: 'Birth Star',
};

/** Longest text a request may carry in any key before trimming; real limits are checked after. */
export const RAW_TEXT_CAP = 1000;
