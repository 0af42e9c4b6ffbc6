// What the staff console's operations answer with: the service builds these and the console reads them.

export type StaffRole = 'reviewer' | 'admin';
/** pending: registered, waits for approval; active: may log in; revalidation: updated, waits for staff; rejected: closed. */
export type MemberStatus = 'pending' | 'active' | 'revalidation' | 'rejected';

export interface StaffAccount {
  id: number;
  name: string;
  email: string;
  role: StaffRole;
  totpEnabled: boolean;
  mustChangePassword: boolean;
  /** An admin without TOTP where it is required may do nothing else before setting it up. */
  mustSetUpTotp: boolean;
  createdAt: string;
  disabledAt: string | null;
}

export interface MemberSummary {
  profileId: string;
  name: string;
  gender: string;
  dateOfBirth: string;
  mobileNo: string;
  email: string;
  status: MemberStatus;
  paid: boolean;
  paidUntil: string | null;
  profileCompleted: boolean;
  registeredAt: string;
  statusChangedAt: string;
  picture: string | null;
  horoscope: string | null;
  rejectReason: string | null;
}

export interface FieldValue {
  key: string;
  label: string;
  value: string;
}

export interface Duplicate {
  profileId: string;
  name: string;
  status: MemberStatus;
  /** What it shares with the registration: "mobile", "email", "name and date of birth". */
  same: string[];
}

export interface RegistrationItem extends MemberSummary {
  age: number | null;
  details: FieldValue[];
  duplicates: Duplicate[];
}

export interface FieldChange {
  key: string;
  label: string;
  before: string | null;
  after: string;
  changed: boolean;
}

export interface UpdateItem extends MemberSummary {
  submittedAt: string;
  /** False when the approved profile was not kept (an update sent before it was): it cannot be rejected. */
  hasApproved: boolean;
  fields: FieldChange[];
}

export interface MemberDetails extends MemberSummary {
  age: number | null;
  paidNow: boolean;
  fields: FieldValue[];
}

export interface OutboxEntry {
  id: number;
  profileId: string;
  createdAt: string;
  mobileNo: string;
  email: string;
  subject: string;
  /**
   * Null once the message is sent, or when it was sealed with another key; for staff other than
   * admins, also when it may hold a password that was not kept apart from it (an older message).
   */
  body: string | null;
  /** The password the text hands over is masked (or the text withheld): only admins see it. */
  secretMasked: boolean;
  sentAt: string | null;
}

export interface AuditEntry {
  id: number;
  at: string;
  actor: string;
  staffId: number | null;
  action: string;
  target: string;
  reason: string | null;
  detail: string | null;
}
