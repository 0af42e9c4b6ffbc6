// What the console's operations answer with.

export type StaffRole = 'reviewer' | 'admin';
export type MemberStatus = 'pending' | 'active' | 'revalidation' | 'rejected';

export interface StaffAccount {
  id: number;
  name: string;
  email: string;
  role: StaffRole;
  totpEnabled: boolean;
  mustChangePassword: boolean;
  mustSetUpTotp: boolean;
  createdAt: string;
  disabledAt: string | null;
}

export interface Session {
  account: StaffAccount;
  csrfToken: string;
  totpRequired?: boolean;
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
  hasApproved: boolean;
  fields: FieldChange[];
}

export interface MemberDetails extends MemberSummary {
  age: number | null;
  paidNow: boolean;
  fields: FieldValue[];
}

export interface Page<T> {
  items: T[];
  total: number;
}

export interface OutboxEntry {
  id: number;
  profileId: string;
  createdAt: string;
  mobileNo: string;
  email: string;
  subject: string;
  body: string | null;
  sentAt: string | null;
}

export interface AuditEntry {
  id: number;
  at: string;
  actor: string;
  action: string;
  target: string;
  reason: string | null;
  detail: string | null;
}

export interface HomeCounts {
  registrationsWaiting: number;
  oldestRegistration: string | null;
  updatesWaiting: number;
  oldestUpdate: string | null;
  weekStart: string;
  approvalsThisWeek: { actor: string; count: number }[];
}

export const STATUS_WORDS: Record<MemberStatus, string> = {
  pending: 'waiting for approval',
  active: 'active',
  revalidation: 'waiting for re-validation',
  rejected: 'rejected',
};
