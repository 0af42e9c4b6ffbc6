// Every operation the service offers, for the suites that walk all of them.
import { ALL_FIELDS } from '../src/members/profile-fields.ts';

export interface OperationAddress {
  method: 'GET' | 'POST';
  url: string;
}

export const OPERATIONS: OperationAddress[] = [
  { method: 'GET', url: '/user/loginpagedetails' },
  { method: 'GET', url: '/user/masterlist' },
  { method: 'GET', url: '/user/religion' },
  { method: 'POST', url: '/user/registration' },
  { method: 'POST', url: '/user/checkprofilestatus' },
  { method: 'POST', url: '/user/loginvalidate' },
  { method: 'POST', url: '/user/forgotpassword' },
  { method: 'POST', url: '/user/completeregistration' },
  { method: 'POST', url: '/user/updateprofile' },
  { method: 'POST', url: '/user/getprofile' },
  { method: 'POST', url: '/user/updatepassword' },
  { method: 'POST', url: '/user/matchprofile' },
  { method: 'POST', url: '/user/hideprofile' },
  { method: 'POST', url: '/user/getpassword' },
];

/** The operations that take a body. */
export const POST_OPERATIONS = OPERATIONS.filter((o) => o.method === 'POST').map((o) => o.url);

/** Every key some operation's body takes. */
export const BODY_KEYS = [
  ...new Set([
    ...ALL_FIELDS.map((f) => f.key),
    'profileid', 'password', 'pwd', 'email', 'isedit', 'loginid', 'hideprofileid',
    'from', 'size', 'srhprofileid', 'regno', 'year', 'education', 'maritalstatus', 'raasi', 'star',
    'income', 'currentdistrict', 'nativedistrict', 'profession', 'religion',
  ]),
];
