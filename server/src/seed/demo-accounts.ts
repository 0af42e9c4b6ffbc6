// The ready-made demo logins. Browser tests import this file, so it imports only the settings'
// default password, which itself imports nothing of the service.
import { DEFAULT_DEMO_PASSWORD } from '../settings.ts';

export { DEFAULT_DEMO_PASSWORD };

export function demoPassword(env: Record<string, string | undefined> = process.env): string {
  const value = env['DEMO_PASSWORD']?.trim();
  return value ? value : DEFAULT_DEMO_PASSWORD;
}

export interface DemoAccount {
  profileId: string;
  /** What the login shows of this account. */
  role: string;
  name: string;
  gender: 'Male' | 'Female';
  mobileNo: string;
  email: string;
}

export const DEMO_ACCOUNTS = {
  paid: {
    profileId: 'TRL1001',
    role: 'paid member (sees names, pictures and details of matches)',
    name: 'Karthik Subramanian',
    gender: 'Male',
    mobileNo: '9840012345',
    email: 'karthik.subramanian@example.com',
  },
  free: {
    profileId: 'TRL1002',
    role: 'free member (sees the short view of matches)',
    name: 'Priya Ramasamy',
    gender: 'Female',
    mobileNo: '9843054321',
    email: 'priya.ramasamy@example.com',
  },
  incomplete: {
    profileId: 'TRL1003',
    role: 'member whose profile is not yet complete',
    name: 'Arun Natarajan',
    gender: 'Male',
    mobileNo: '9962011223',
    email: 'arun.natarajan@example.com',
  },
  pending: {
    profileId: 'TRL1004',
    role: 'registration waiting for approval',
    name: 'Divya Murugan',
    gender: 'Female',
    mobileNo: '9791033445',
    email: 'divya.murugan@example.com',
  },
} as const satisfies Record<string, DemoAccount>;

/** How many members the demo seed makes, the four demo logins included. */
export const DEMO_MEMBER_COUNT = 360;
