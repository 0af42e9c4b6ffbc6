import { HttpClient, HttpErrorResponse, HttpParams } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import type { Observable } from 'rxjs';
import type { Session } from './console-types';

const BASE = '/staff/api';

/** A refusal or failure of a console operation, with the service's own message. */
export class ConsoleError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly details: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/** The console's one road to the service: the session cookie goes by itself, the CSRF token with every change. */
@Injectable({ providedIn: 'root' })
export class ConsoleApiService {
  private readonly http = inject(HttpClient);
  private readonly router = inject(Router);
  readonly session = signal<Session | null>(null);

  async loadSession(): Promise<Session | null> {
    try {
      const session = await firstValueFrom(this.http.get<Session>(`${BASE}/session`));
      this.session.set(session);
      return session;
    } catch {
      this.session.set(null);
      return null;
    }
  }

  get<T>(path: string, query: Record<string, string | number | undefined> = {}): Promise<T> {
    let params = new HttpParams();
    for (const [key, value] of Object.entries(query)) {
      if (value !== undefined && value !== '') params = params.set(key, String(value));
    }
    return this.call(this.http.get<T>(`${BASE}${path}`, { params }));
  }

  post<T>(path: string, body: unknown = {}): Promise<T> {
    return this.call(this.http.post<T>(`${BASE}${path}`, body, { headers: this.csrfHeaders() }));
  }

  upload<T>(path: string, file: File): Promise<T> {
    const form = new FormData();
    form.append('file', file, file.name);
    return this.call(this.http.post<T>(`${BASE}${path}`, form, { headers: this.csrfHeaders() }));
  }

  async login(email: string, password: string, code: string): Promise<Session> {
    const session = await this.call(
      this.http.post<Session>(`${BASE}/login`, { email, password, ...(code.trim() ? { code: code.trim() } : {}) }),
      false,
    );
    this.session.set(session);
    return session;
  }

  async logout(): Promise<void> {
    try {
      await this.post('/logout');
    } finally {
      this.session.set(null);
      await this.router.navigateByUrl('/login');
    }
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
      const body = typeof error.error === 'object' && error.error !== null ? (error.error as Record<string, unknown>) : {};
      const message = typeof body['message'] === 'string' ? body['message'] : `The service answered with error ${error.status}.`;
      if (error.status === 401 && endOnRefusal) {
        this.session.set(null);
        await this.router.navigateByUrl('/login');
      }
      throw new ConsoleError(message, error.status, body);
    }
  }
}
