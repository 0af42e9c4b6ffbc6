import { HttpClient, HttpErrorResponse, HttpParams } from '@angular/common/http';
import { Injectable, effect, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import type { Observable } from 'rxjs';
// Types only: the schemas and TypeBox stay out of the console's bundle.
import type {
  StaffAnswerOf,
  StaffBodyOf,
  StaffOperationAt,
  StaffOperationName,
  StaffParamsOf,
  StaffPathOf,
  StaffQueryOf,
} from '@contract/staff-operations';
import type { PictureKind, Session, StaffRefusal } from './console-types';
import { useTimeZone } from './format';

/** A refusal or failure of a console operation, with the service's own message. */
export class ConsoleError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly details: Partial<StaffRefusal> = {},
  ) {
    super(message);
  }
}

type Method = 'GET' | 'POST';
type At<M extends Method, P extends string> = StaffOperationAt<M, P>;
/** What a call sends besides its address, as the contract has it: path parameters, query, body. */
type Parts<N extends StaffOperationName> = ([StaffParamsOf<N>] extends [never] ? unknown : { params: StaffParamsOf<N> }) &
  ([StaffQueryOf<N>] extends [never] ? unknown : { query: StaffQueryOf<N> }) &
  ([StaffBodyOf<N>] extends [never] ? unknown : { body: StaffBodyOf<N> });
/** A call of an operation that takes nothing besides its address passes no parts. */
type Args<N extends StaffOperationName> = keyof Parts<N> extends never ? [] : [parts: Parts<N>];
interface AnyParts {
  params?: Record<string, string>;
  query?: Record<string, string | undefined>;
  body?: unknown;
}

/** Where a queue's page starts, and how long it is. */
export interface QueueRead {
  search: string;
  order: 'oldest' | 'newest';
  offset: number;
  limit: number;
}

/** A query as an address carries it, empty values left out: "?a=1&b=2", or nothing. */
function queryText(query: Record<string, string | undefined>): string {
  let search = new HttpParams();
  for (const [key, value] of Object.entries(query)) {
    if (value !== undefined && value !== '') search = search.set(key, value);
  }
  const text = search.toString();
  return text ? `?${text}` : '';
}

/** Which members to list, as the query carries it. */
export type MemberFilter = StaffQueryOf<'exportMembers'>;

/** The contract's address with its `:name` parts filled in. */
function address(path: string, params: Record<string, string> = {}): string {
  return path.replace(/:([A-Za-z]+)/g, (_part, name: string) => encodeURIComponent(params[name] ?? ''));
}

/**
 * The console's one road to the service: the session cookie goes by itself, the CSRF token with
 * every change. One method per operation, named as in the contract's STAFF_OPERATIONS; addresses,
 * parameters, bodies and answers are checked against the contract when the console is compiled.
 */
@Injectable({ providedIn: 'root' })
export class ConsoleApiService {
  private readonly http = inject(HttpClient);
  private readonly router = inject(Router);
  readonly session = signal<Session | null>(null);

  constructor() {
    // Times show, and days count, on the service's calendar.
    effect(() => useTimeZone(this.session()?.timeZone));
  }

  // ---- the session ----

  async login(email: string, password: string, code: string): Promise<Session> {
    const body: StaffBodyOf<'login'> = { email, password, ...(code.trim() ? { code: code.trim() } : {}) };
    // A refusal here is the login's own answer: it ends no session.
    const session = await this.call(this.http.post<StaffAnswerOf<'login'>>(this.at('POST', '/staff/api/login'), body), false);
    this.session.set(session);
    return session;
  }

  async loadSession(): Promise<Session | null> {
    try {
      const session = await firstValueFrom(this.http.get<StaffAnswerOf<'loadSession'>>(this.at('GET', '/staff/api/session')));
      this.session.set(session);
      return session;
    } catch {
      this.session.set(null);
      return null;
    }
  }

  async logout(): Promise<void> {
    try {
      await this.post('/staff/api/logout');
    } finally {
      this.session.set(null);
      await this.router.navigateByUrl('/login');
    }
  }

  changePassword(current: string, next: string) {
    return this.post('/staff/api/me/password', { body: { current, next } });
  }

  startTotp() {
    return this.post('/staff/api/me/totp/start');
  }

  confirmTotp(code: string) {
    return this.post('/staff/api/me/totp/confirm', { body: { code } });
  }

  disableTotp(code: string) {
    return this.post('/staff/api/me/totp/off', { body: { code } });
  }

  // ---- the queues ----

  home() {
    return this.get('/staff/api/home');
  }

  registrations(read: QueueRead) {
    return this.get('/staff/api/registrations', { query: queueQuery(read) });
  }

  approveRegistration(profileId: string) {
    return this.post('/staff/api/registrations/:profileId/approve', { params: { profileId } });
  }

  rejectRegistration(profileId: string, reason: string) {
    return this.post('/staff/api/registrations/:profileId/reject', { params: { profileId }, body: { reason } });
  }

  reopenRegistration(profileId: string) {
    return this.post('/staff/api/registrations/:profileId/reopen', { params: { profileId } });
  }

  updates(read: QueueRead) {
    return this.get('/staff/api/updates', { query: queueQuery(read) });
  }

  revalidateUpdate(profileId: string) {
    return this.post('/staff/api/updates/:profileId/revalidate', { params: { profileId } });
  }

  rejectUpdate(profileId: string, reason: string) {
    return this.post('/staff/api/updates/:profileId/reject', { params: { profileId }, body: { reason } });
  }

  // ---- members ----

  findMembers(filter: MemberFilter, offset: number, limit: number) {
    return this.get('/staff/api/members', { query: { ...filter, offset: String(offset), limit: String(limit) } });
  }

  /** The address of the CSV export of a filter: a download, with the session's cookie. */
  exportAddress(filter: MemberFilter): string {
    return `${this.at('GET', '/staff/api/members/export')}${queryText(filter)}`;
  }

  member(profileId: string) {
    return this.get('/staff/api/members/:profileId', { params: { profileId } });
  }

  setPaid(profileId: string, body: StaffBodyOf<'setPaid'>) {
    return this.post('/staff/api/members/:profileId/paid', { params: { profileId }, body });
  }

  endSessions(profileId: string) {
    return this.post('/staff/api/members/:profileId/end-sessions', { params: { profileId } });
  }

  uploadPicture(profileId: string, kind: PictureKind, file: File) {
    const path = this.at('POST', '/staff/api/members/:profileId/media/:kind', { profileId, kind });
    const form = new FormData();
    form.append('file', file, file.name);
    return this.call(this.http.post<StaffAnswerOf<'uploadPicture'>>(path, form, { headers: this.csrfHeaders() }));
  }

  /** The address an image shows a member's picture from; `version` makes a changed picture load anew. */
  pictureAddress(profileId: string, kind: PictureKind, version: string): string {
    return `${this.at('GET', '/staff/api/members/:profileId/media/:kind', { profileId, kind })}?v=${version}`;
  }

  clearPicture(profileId: string, kind: PictureKind) {
    return this.post('/staff/api/members/:profileId/media/:kind/clear', { params: { profileId, kind } });
  }

  // ---- reports and suspensions ----

  reports(offset: number) {
    return this.get('/staff/api/reports', { query: { offset: String(offset), limit: '20' } });
  }

  dismissReport(id: number) {
    return this.post('/staff/api/reports/:id/dismiss', { params: { id: String(id) } });
  }

  suspendMember(profileId: string, reason: string) {
    return this.post('/staff/api/members/:profileId/suspend', { params: { profileId }, body: { reason } });
  }

  reinstateMember(profileId: string) {
    return this.post('/staff/api/members/:profileId/reinstate', { params: { profileId } });
  }

  memberContacts(profileId: string) {
    return this.get('/staff/api/members/:profileId/contacts', { params: { profileId } });
  }

  contactViews() {
    return this.get('/staff/api/contact-views');
  }

  // ---- what staff checked of a member ----

  memberChecks(profileId: string) {
    return this.get('/staff/api/members/:profileId/checks', { params: { profileId } });
  }

  markIdentity(profileId: string, body: StaffBodyOf<'markIdentity'>) {
    return this.post('/staff/api/members/:profileId/checks/identity', { params: { profileId }, body });
  }

  markPhoto(profileId: string) {
    return this.post('/staff/api/members/:profileId/checks/photo', { params: { profileId } });
  }

  withdrawCheck(profileId: string, check: StaffParamsOf<'withdrawCheck'>['check'], body: StaffBodyOf<'withdrawCheck'>) {
    return this.post('/staff/api/members/:profileId/checks/:check/withdraw', { params: { profileId, check }, body });
  }

  // ---- the outbox and the trail ----

  outbox() {
    return this.get('/staff/api/outbox');
  }

  markSent(id: number) {
    return this.post('/staff/api/outbox/:id/sent', { params: { id: String(id) } });
  }

  outboxSent() {
    return this.get('/staff/api/outbox/sent');
  }

  /** The address of the CSV export of a trail filter: a download, with the session's cookie. */
  auditExportAddress(filter: StaffQueryOf<'exportAudit'>): string {
    return `${this.at('GET', '/staff/api/audit/export')}${queryText(filter)}`;
  }

  audit(filter: Omit<StaffQueryOf<'audit'>, 'offset'>, offset: number) {
    return this.get('/staff/api/audit', { query: { ...filter, offset: String(offset) } });
  }

  // ---- staff accounts ----

  staffAccounts() {
    return this.get('/staff/api/staff');
  }

  addStaff(body: StaffBodyOf<'addStaff'>) {
    return this.post('/staff/api/staff', { body });
  }

  changeStaff(id: number, change: StaffParamsOf<'changeStaff'>['change']) {
    return this.post('/staff/api/staff/:id/:change', { params: { id: String(id), change } });
  }

  resetStaffPassword(id: number) {
    return this.post('/staff/api/staff/:id/password', { params: { id: String(id) } });
  }

  setStaffRole(id: number, role: StaffBodyOf<'setStaffRole'>['role']) {
    return this.post('/staff/api/staff/:id/role', { params: { id: String(id) }, body: { role } });
  }

  loginFailures() {
    return this.get('/staff/api/login-failures');
  }

  clearLoginFailures(email: string) {
    return this.post('/staff/api/login-failures/clear', { body: { email } });
  }

  // ---- the calls ----

  /** An operation's address, checked against the contract's for that method. */
  private at<M extends Method, P extends StaffPathOf<M>>(
    _method: M,
    path: P,
    ...[params]: [StaffParamsOf<At<M, P>>] extends [never] ? [] : [params: StaffParamsOf<At<M, P>>]
  ): string {
    return address(path, params);
  }

  private get<P extends StaffPathOf<'GET'>>(path: P, ...[parts]: Args<At<'GET', P>>): Promise<StaffAnswerOf<At<'GET', P>>> {
    const { params, query = {} } = (parts ?? {}) as AnyParts;
    let search = new HttpParams();
    for (const [key, value] of Object.entries(query)) {
      if (value !== undefined && value !== '') search = search.set(key, value);
    }
    return this.call(this.http.get<StaffAnswerOf<At<'GET', P>>>(address(path, params), { params: search }));
  }

  private post<P extends StaffPathOf<'POST'>>(path: P, ...[parts]: Args<At<'POST', P>>): Promise<StaffAnswerOf<At<'POST', P>>> {
    const { params, body = {} } = (parts ?? {}) as AnyParts;
    return this.call(this.http.post<StaffAnswerOf<At<'POST', P>>>(address(path, params), body, { headers: this.csrfHeaders() }));
  }

  private csrfHeaders(): Record<string, string> {
    return { 'X-CSRF-Token': this.session()?.csrfToken ?? '' };
  }

  private async call<T>(request: Observable<T>, endOnRefusal = true): Promise<T> {
    try {
      return await firstValueFrom(request);
    } catch (error) {
      if (!(error instanceof HttpErrorResponse)) throw new ConsoleError('Something went wrong.', 0);
      if (error.status === 0) throw new ConsoleError('The service did not answer. Check the connection and try again.', 0);
      const body = typeof error.error === 'object' && error.error !== null ? (error.error as Partial<StaffRefusal>) : {};
      const message = typeof body.message === 'string' ? body.message : `The service answered with error ${error.status}.`;
      if (error.status === 401 && endOnRefusal) {
        this.session.set(null);
        await this.router.navigateByUrl('/login');
      }
      throw new ConsoleError(message, error.status, body);
    }
  }
}

/** A queue's read as its query carries it: numbers as digits. */
function queueQuery(read: QueueRead): StaffQueryOf<'registrations'> {
  return { search: read.search, order: read.order, offset: String(read.offset), limit: String(read.limit) };
}
