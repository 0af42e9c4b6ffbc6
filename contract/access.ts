// Who may call each operation: anyone, the member a body key names (with a live session of that
// member), or staff of a role. Kept apart from the schemas so that the app reads it without
// TypeBox; its type makes every operation of the contract have an entry, and no other.
import type { OperationName, Operations } from './operations.ts';
import type { StaffRole } from './staff.ts';

/** The body key that names the member a member operation is done for. */
export type MemberKey = 'profileid' | 'loginid';

export type Access =
  | { readonly kind: 'public' }
  | { readonly kind: 'member'; readonly key: MemberKey }
  /** Staff of this role or above (an admin may do what a reviewer may). */
  | { readonly kind: 'staff'; readonly role: StaffRole };

export const PUBLIC = { kind: 'public' } as const;
export const member = <K extends MemberKey>(key: K) => ({ kind: 'member', key }) as const;
export const staff = <R extends StaffRole>(role: R) => ({ kind: 'staff', role }) as const;

type OperationPath = Operations[OperationName]['path'];

/** Every operation, by path, with who may call it. */
export const OPERATION_ACCESS = {
  '/user/loginpagedetails': PUBLIC,
  '/user/masterlist': PUBLIC,
  '/user/religion': PUBLIC,
  '/user/registration': PUBLIC,
  '/user/checkprofilestatus': PUBLIC,
  '/user/loginvalidate': PUBLIC,
  '/user/forgotpassword': PUBLIC,
  '/user/getpassword': PUBLIC,
  '/user/completeregistration': member('profileid'),
  '/user/getprofile': member('profileid'),
  '/user/updateprofile': member('profileid'),
  '/user/updatepassword': member('profileid'),
  '/user/matchprofile': member('profileid'),
  '/user/hideprofile': member('loginid'),
  '/user/unhideprofile': member('loginid'),
  '/user/hiddenprofiles': member('loginid'),
  '/user/logout': member('profileid'),
  '/user/getcontact': member('profileid'),
  '/user/setprivacy': member('profileid'),
  '/user/sendinterest': member('profileid'),
  '/user/answerinterest': member('profileid'),
  '/user/withdrawinterest': member('profileid'),
  '/user/interests': member('profileid'),
  '/user/contactviewers': member('profileid'),
  '/user/blockcontact': member('profileid'),
  '/user/addshortlist': member('profileid'),
  '/user/removeshortlist': member('profileid'),
  '/user/shortlist': member('profileid'),
  '/user/reportprofile': member('profileid'),
  '/user/requestverifycode': member('profileid'),
  '/user/verifycode': member('profileid'),
  '/user/myverification': member('profileid'),
} as const satisfies Record<OperationPath, Access>;

/** Who may call the operation at this path; undefined for a path that is no operation. */
export const accessOf = (path: string): Access | undefined => (OPERATION_ACCESS as Partial<Record<string, Access>>)[path];

/** The body key naming the member of the member operation at this path; undefined for any other path. */
export function memberKeyOf(path: string): MemberKey | undefined {
  const access = accessOf(path);
  return access?.kind === 'member' ? access.key : undefined;
}
