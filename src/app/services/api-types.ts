/** Shapes of the service's requests and answers. */

/** Every answer of the service. `status_code` is compared strictly with the number 200. */
export interface ResponseEnvelope<T = unknown> {
  status_code?: number | string;
  message?: string;
  data?: T;
}

/** A master-list code keeps the JSON type the service gave it. */
export type Code = string | number;

export interface LoginPageDetails {
  contact_no?: string;
  contact_mailid?: string;
  terms?: string;
  privacy?: string;
  forgetpassword_url?: string;
  [key: string]: unknown;
}

/** The session user record as the service sends it, plus the client's own text flags. */
export interface SessionUser {
  loginid?: string;
  username?: string;
  profilecompleted?: number | string;
  isLoggedIn?: string;
  isRegistrationApproved?: string;
  pwd?: string;
  /** The session token the login answer carries; member operations present it. */
  token?: string;
  [key: string]: unknown;
}

export interface LoginRequest {
  profileid: string;
  password: string;
}

export interface ForgotPasswordRequest {
  profileid: string;
  mobileno: string;
  email: string;
}

export interface ProfileIdRequest {
  profileid: string;
}

export interface ProfileFetchRequest {
  isedit: number;
  profileid: string;
}

export interface PasswordUpdateRequest {
  profileid: string;
  pwd: string;
}

export interface HideProfileRequest {
  loginid: string;
  hideprofileid: string;
}

export interface HiddenProfilesRequest {
  loginid: string;
}

/** A profile the member has hidden: the short view of a match, the name for a paid member, the day it was hidden. */
export interface HiddenProfile {
  displayid?: string;
  bgname?: string;
  age?: number | string;
  star?: string;
  qualification?: string;
  mstatus?: string;
  hiddenon?: string;
  [key: string]: unknown;
}

/** The eleven basic details, in the order the registration body carries them. */
export interface RegistrationRequest {
  name: string;
  gender: string;
  maritalstatus: Code;
  religion: Code;
  dateofbirth: string;
  mobileno: string;
  emailid: string;
  currentdistrict: Code;
  nativedistrict: Code;
  raasi: Code;
  birthstar: Code;
}

/** A profile form's values under the field keys, plus the member's id. */
export type ProfileRequest = Record<string, Code> & { profileid: string };

export interface MasterListEntry {
  [key: string]: unknown;
}

export interface MasterLists {
  religion?: MasterListEntry[];
  maritalstatus?: MasterListEntry[];
  raasi?: MasterListEntry[];
  star?: MasterListEntry[];
  district?: MasterListEntry[];
  highesteducation?: MasterListEntry[];
  food?: MasterListEntry[];
  complexion?: MasterListEntry[];
}

export interface ProfileStatus {
  active?: string;
}

/** The profile record: the thirty-one values under their record keys. */
export type ProfileRecord = Record<string, unknown>;

/**
 * The search filter: fifteen keys, in the order the service expects, and two horoscope choices
 * sent only when chosen (1), so that without them the body is the fifteen keys alone.
 */
export interface SearchFilter {
  profileid: string;
  from: number;
  size: number;
  srhprofileid: string;
  regno: string;
  year: string;
  education: Code;
  maritalstatus: Code;
  raasi: Code;
  star: Code;
  income: string;
  currentdistrict: Code;
  nativedistrict: Code;
  profession: string;
  religion: Code;
  orderbyporutham?: 1;
  hiderajjuvedha?: 1;
}

export interface MatchRecord {
  displayid?: string;
  bgname?: string;
  age?: number | string;
  star?: string;
  qualification?: string;
  mstatus?: string;
  gender?: string;
  profileimg?: string;
  defaultprofileimgurl?: string;
  noprofileimage?: number | string;
  horoscopeimgurl?: string;
  nohoroscopeimage?: number | string;
  dob?: string;
  /** The viewer's horoscope agreement with the match, read with `poruthamOf`. */
  porutham?: unknown;
  [key: string]: unknown;
}

export interface MatchPage {
  data: MatchRecord[];
  current_page?: number | string;
  last_page?: number | string;
  total?: number | string;
}

export interface MatchFetchData {
  profiledata?: MatchPage;
  ispaid?: number | string;
}

/** Flags that the service sends as a number or as text: 1 and "1" both count. */
export function isOne(value: unknown): boolean {
  return value === 1 || value === '1';
}
