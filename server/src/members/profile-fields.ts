// The member profile fields as the service names them; the table itself is the contract's.
import { PROFILE_FIELD_LIST } from '@contract/profile-fields.ts';
import type { ProfileFieldSpec } from '@contract/profile-fields.ts';

export { BASIC_FIELDS, FURTHER_FIELDS, KEY_LABELS, RAW_TEXT_CAP } from '@contract/profile-fields.ts';
export type { FieldKind, ProfileColumn } from '@contract/profile-fields.ts';

/** One field of the table, its column typed as the members table's. */
export type ProfileField = ProfileFieldSpec;

export const ALL_FIELDS: readonly ProfileField[] = PROFILE_FIELD_LIST;
