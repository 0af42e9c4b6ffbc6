/**
 * The service's requests and answers as the app sends and reads them: the contract's types. The
 * app never trusts an answer's shape, so answers are read with every key possibly missing and
 * counts and flags possibly sent as text.
 */
import type { Code } from '@contract/json';
import type { SearchFilter } from '@contract/match-filter';
import type { MasterListName } from '@contract/master-lists';
import type { DataOf, OperationName, RequestOf } from '@contract/operations';

export type { Code, SearchFilter };

/**
 * Every answer of the service. `status_code` is compared strictly with the number 200; `notice`
 * marks a refusal that is news rather than a fault (read with `isRefusalNotice`).
 */
export interface ResponseEnvelope<T = unknown> {
  status_code?: number | string;
  message?: string;
  data?: T;
  notice?: unknown;
}

/**
 * An answer's data as received: the contract's shape, every key perhaps missing and numbers
 * perhaps sent as text, all the way down. Only the contract's keys can be read, so a misspelt
 * key does not compile.
 */
type Received<T> = T extends readonly (infer E)[]
  ? Received<E>[]
  : T extends object
    ? { [K in keyof T]?: Received<T[K]> }
    : T extends number
      ? T | string
      : T;

/** The answer of an operation as the app reads it: the envelope around the contract's data. */
export type AnswerOf<N extends OperationName> = ResponseEnvelope<Received<DataOf<N>>>;

export type LoginPageDetails = Received<DataOf<'getLoginPageDetails'>>;

/** The session user record as the service sends it, plus the client's own text flags. */
export type SessionUser = Received<DataOf<'login'>[number]> & {
  isLoggedIn?: string;
  isRegistrationApproved?: string;
  /** The issued password of a registration, kept until the confirmation has shown it once. */
  pwd?: string;
};

export type LoginRequest = RequestOf<'login'>;
export type ForgotPasswordRequest = RequestOf<'forgotPassword'>;
export type ProfileIdRequest = RequestOf<'checkProfileStatus'>;
export type ProfileFetchRequest = RequestOf<'getProfileDetails'>;
export type PasswordUpdateRequest = RequestOf<'updatepassword'>;
export type HideProfileRequest = RequestOf<'hideProfile'>;
export type HiddenProfilesRequest = RequestOf<'getHiddenProfiles'>;
/** A profile the member has hidden: the short view of a match, the name for a paid member, the day it was hidden. */
export type HiddenProfile = Received<DataOf<'getHiddenProfiles'>[number]>;
/** An interest with the member on its other side, as the interests screen reads it. */
export type InterestEntry = Omit<Received<NonNullable<DataOf<'getInterests'>['received']>[number]>, 'profile'> & { profile?: MatchRecord };
export type InterestLists = Received<Omit<DataOf<'getInterests'>, 'received' | 'sent' | 'accepted'>> & {
  received?: InterestEntry[];
  sent?: InterestEntry[];
  accepted?: InterestEntry[];
};
/** A member who was shown the viewer's number, when, and whether it is now blocked. */
export type ContactViewer = Received<DataOf<'getContactViewers'>[number]>;
/** A saved profile and the day it was saved. */
export type ShortlistEntry = Omit<Received<DataOf<'getShortlist'>[number]>, 'profile'> & { profile?: MatchRecord };
/** The eleven basic details, in the order the registration body carries them. */
export type RegistrationRequest = RequestOf<'registration'>;
export type CompleteRegistrationRequest = RequestOf<'completeRegistration'>;
export type UpdateProfileRequest = RequestOf<'updateProfile'>;
/** A profile form's values under the field keys, plus the member's id. */
export type ProfileRequest = CompleteRegistrationRequest | UpdateProfileRequest;

export interface MasterListEntry {
  [key: string]: unknown;
}

export type MasterLists = { [L in MasterListName]?: MasterListEntry[] };

export type ProfileStatus = Received<DataOf<'checkProfileStatus'>>;

/**
 * The profile record: the values under the contract's record keys, each read leniently (a text
 * may come as a number, a value as null).
 */
export type ProfileRecord = { readonly [K in keyof DataOf<'getProfileDetails'>]?: unknown };

/** A match as received; its horoscope agreement is read leniently, by `poruthamOf`. */
export type MatchRecord = Received<Omit<NonNullable<NonNullable<DataOf<'getMatchProfile'>['profiledata']>['data']>[number], 'porutham'>> & {
  porutham?: unknown;
};

export type MatchPage = Received<Omit<NonNullable<DataOf<'getMatchProfile'>['profiledata']>, 'data'>> & {
  data: MatchRecord[];
};

export type MatchFetchData = Received<Omit<DataOf<'getMatchProfile'>, 'profiledata'>> & { profiledata?: MatchPage };

/** Flags that the service sends as a number or as text: 1 and "1" both count. */
export function isOne(value: unknown): boolean {
  return value === 1 || value === '1';
}
