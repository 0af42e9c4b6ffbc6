import { execFile } from 'node:child_process';
import { randomInt, randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { seedStore } from './app';
import { E2E_DATABASE_URL, E2E_DIR } from './env';

const run = promisify(execFile);

interface Envelope<T = unknown> {
  status_code: unknown;
  message?: string;
  data: T;
}

/** A member that one test made for itself: tests that change a member never share one. */
export interface OwnMember {
  profileId: string;
  password: string;
  name: string;
}

/** One operation; `token` is presented as the app presents its stored session token. */
export async function call<T>(request: APIRequestContext, path: string, data?: unknown, token?: string): Promise<Envelope<T>> {
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
  const answer = data === undefined ? await request.get(path, { headers }) : await request.post(path, { data, headers });
  return (await answer.json()) as Envelope<T>;
}

/** The session token of a fresh login of the member. */
export async function sessionOf(request: APIRequestContext, member: OwnMember): Promise<string> {
  const answer = await login(request, member.profileId, member.password);
  expect(answer.status_code, answer.message).toBe(200);
  const token = answer.data[0]?.['token'];
  expect(typeof token, 'the login answer carries a token').toBe('string');
  return String(token);
}

/** The staff tool on this run's database, as staff would run it. */
export async function staff(...args: string[]): Promise<string> {
  const { stdout } = await run('npx', ['tsx', 'server/src/staff.ts', ...args], {
    env: {
      ...process.env,
      DATABASE_URL: E2E_DATABASE_URL,
      MEDIA_DIR: join(E2E_DIR, 'media'),
      OUTBOX_KEY_FILE: join(E2E_DIR, 'outbox.key'),
    },
  });
  return stdout;
}

type Lists = Record<string, Record<string, unknown>[]>;

/** The first entry's code of a master list. */
function first(lists: Lists, list: string, codeKey: string): unknown {
  const code = lists[list]?.[0]?.[codeKey];
  expect(code, `the service's ${list} list has an entry`).toBeDefined();
  return code;
}

/**
 * Registers a new member through the service and has staff approve it; with `complete` the
 * further details are sent too, as the complete-registration screen would.
 */
export async function newApprovedMember(
  request: APIRequestContext,
  options: { complete?: boolean; gender?: 'Male' | 'Female' } = {},
): Promise<OwnMember> {
  const lists = (await call<Lists[]>(request, '/user/masterlist')).data[0];
  const tag = randomUUID().slice(0, 8);
  const name = `Forms Test ${tag}`;
  const registration = await call<{ loginid: string; pwd: string }[]>(request, '/user/registration', {
    name,
    gender: options.gender ?? 'Female',
    maritalstatus: first(lists, 'maritalstatus', 'code'),
    religion: first(lists, 'religion', 'religionid'),
    dateofbirth: '05-Mar-1995',
    mobileno: `9${String(randomInt(0, 1e9)).padStart(9, '0')}`,
    emailid: `forms.${tag}@example.com`,
    currentdistrict: first(lists, 'district', 'districtid'),
    nativedistrict: first(lists, 'district', 'districtid'),
    raasi: first(lists, 'raasi', 'raasiid'),
    birthstar: first(lists, 'star', 'starid'),
  });
  expect(registration.status_code, registration.message).toBe(200);
  const { loginid: profileId, pwd: password } = registration.data[0];
  await staff('approve', profileId);
  if (options.complete) {
    const token = await sessionOf(request, { profileId, password, name });
    const completed = await call(
      request,
      '/user/completeregistration',
      {
        height: '160',
        highesteducation: first(lists, 'highesteducation', 'code'),
        qualification: 'B.Com.',
        profession: 'Accountant',
        income: '40000',
        landline: '',
        fathername: 'Father of the test',
        fatheralive: 'yes',
        fatheroccupation: '',
        mothername: 'Mother of the test',
        motheralive: 'yes',
        motheroccupation: '',
        totalbrother: '0',
        marriedbrother: '0',
        totalsister: '0',
        marriedsister: '0',
        currentcity: 'Chennai',
        nativecity: 'Chennai',
        food: '',
        complexion: '',
        profileid: profileId,
      },
      token,
    );
    expect(completed.status_code, completed.message).toBe(200);
  }
  return { profileId, password, name };
}

/** The service's answer to a login with these credentials. */
export function login(request: APIRequestContext, profileId: string, password: string): Promise<Envelope<Record<string, unknown>[]>> {
  return call(request, '/user/loginvalidate', { profileid: profileId, password });
}

/**
 * Logs the member in with the service and starts the app with what the login screen stores:
 * the login record marked logged in and the service's login page details.
 */
export async function startLoggedIn(page: Page, request: APIRequestContext, member: OwnMember, landing: string): Promise<void> {
  const answer = await login(request, member.profileId, member.password);
  expect(answer.status_code, answer.message).toBe(200);
  const details = await call(request, '/user/loginpagedetails');
  await seedStore(page, { loginUser: { ...answer.data[0], isLoggedIn: 'true' }, loginPageDetails: details.data });
  await page.goto('/');
  await page.waitForURL(`**${landing}`);
}

/** The profile the service holds for the member, under its record keys, read in a session of its own. */
export async function profileOf(request: APIRequestContext, member: OwnMember): Promise<Record<string, unknown>> {
  const token = await sessionOf(request, member);
  const answer = await call<Record<string, unknown>>(request, '/user/getprofile', { isedit: 1, profileid: member.profileId }, token);
  expect(answer.status_code, answer.message).toBe(200);
  return answer.data;
}
