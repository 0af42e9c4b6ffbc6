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

/** What each action of the audit trail is called. */
export const ACTIONS: Record<string, string> = {
  approve: 'approved the registration',
  reject: 'rejected the registration',
  reopen: 're-opened the rejected registration',
  revalidate: 're-validated the update',
  'reject-update': 'rejected the update',
  paid: 'set paid',
  unpaid: 'cleared paid',
  'picture-set': 'set the picture',
  'picture-clear': 'removed the picture',
  'horoscope-set': 'set the horoscope chart',
  'horoscope-clear': 'removed the horoscope chart',
  'outbox-sent': 'sent an outbox message',
  'outbox-read': 'read the outbox',
  'audit-export': 'exported the trail as CSV',
  'end-sessions': 'ended the sessions',
  'identity-seen': 'saw an identity document',
  'identity-withdrawn': 'withdrew the identity check',
  'photo-matched': 'matched the photo',
  'photo-withdrawn': 'withdrew the photo check',
  'staff-add': 'added a staff account',
  'staff-disable': 'disabled a staff account',
  'staff-enable': 'enabled a staff account',
  'staff-password-reset': "reset a staff member's password",
  'staff-role': "changed a staff member's role",
  'staff-failures-clear': 'cleared failed logins',
  'members-export': 'exported members as CSV',
  'staff-login': 'logged in',
  'staff-logout': 'logged out',
  'staff-login-failed': 'failed to log in',
  'staff-password': 'changed the password',
  'staff-password-failed': 'gave a wrong current password',
  'staff-locked': 'was locked out after failed logins',
  'totp-on': 'switched two-step codes on',
  'totp-off': 'switched two-step codes off',
  suspend: 'suspended the member',
  reinstate: 'reinstated the member',
  'report-dismiss': 'dismissed a report',
};
