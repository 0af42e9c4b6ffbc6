// What the console's operations answer with.

import type { MemberStatus, StaffAccount } from '@contract/staff';

// The shapes the service builds, written once in the contract.
export type * from '@contract/staff';

export interface Session {
  account: StaffAccount;
  csrfToken: string;
  totpRequired?: boolean;
}

export interface Page<T> {
  items: T[];
  total: number;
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
