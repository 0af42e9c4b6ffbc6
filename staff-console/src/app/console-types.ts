// What the console's operations answer with.

import type { MemberStatus } from '@contract/staff';

// The shapes the service builds, written once in the contract.
export type * from '@contract/staff';
export type { StaffRefusal } from '@contract/staff-operations';
export type { StaffSession as Session } from '@contract/staff';

export const STATUS_WORDS: Record<MemberStatus, string> = {
  pending: 'waiting for approval',
  active: 'active',
  revalidation: 'waiting for re-validation',
  rejected: 'rejected',
  suspended: 'suspended',
};
