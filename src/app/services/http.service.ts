import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { Observable, TimeoutError, catchError, map, throwError, timeout } from 'rxjs';
import { environment } from '../../environments/environment';
import { LanguageService } from './language.service';
import { SessionService } from './session.service';

/** The two headers every call carries, in this order; the chosen language follows them. */
const HEADERS = new HttpHeaders()
  .set('Content-Type', ['application/json', 'multipart/form-data'].join(','))
  .set('X-Requested-With', 'XMLHttpRequest');

/** How a POST travels. */
export interface PostOptions {
  /** An operation done for the logged-in member: it presents the stored session token, if any. */
  member?: boolean;
  /** A 401 answer is only a failure for the caller; it does not end the session (the logout's own call). */
  keepSessionOn401?: boolean;
}

/** Carries every exchange with the service; knows nothing of the operations themselves. */
@Injectable({ providedIn: 'root' })
export class HttpService {
  private readonly http = inject(HttpClient);
  private readonly router = inject(Router);
  private readonly session = inject(SessionService);
  private readonly language = inject(LanguageService);

  /** The API origin followed directly by the path. */
  updateUrl(path: string): string {
    return environment.getOrigin + path;
  }

  getOperation<T>(path: string): Observable<T> {
    return this.settle(this.http.get<T>(this.updateUrl(path), { headers: this.headersFor({}) }));
  }

  /**
   * A body that is already JSON text goes out unchanged; anything else as its JSON text. The
   * headers are taken now, so a caller may clear the store right after the call.
   */
  postOperation<T>(path: string, body: unknown, options: PostOptions = {}): Observable<T> {
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    return this.settle(this.http.post<T>(this.updateUrl(path), text, { headers: this.headersFor(options) }), options);
  }

  /**
   * The headers of a call: the language chosen in the app, so that the service's messages follow it
   * rather than the phone's; a member operation adds the stored session token when there is one.
   */
  private headersFor(options: PostOptions): HttpHeaders {
    const headers = HEADERS.set('Accept-Language', this.language.language());
    const token = options.member ? this.session.user()?.token : undefined;
    return typeof token === 'string' && token !== '' ? headers.set('Authorization', `Bearer ${token}`) : headers;
  }

  /** The success step of every call: the decoded answer goes to the caller as it came. */
  extractJsonData<T>(answer: T): T {
    return answer;
  }

  /** Turns any failure into its text; a 401 also ends the session before the caller hears of it. */
  handleJsonError(failure: unknown, options: PostOptions = {}): Observable<never> {
    const status = failure instanceof HttpErrorResponse ? failure.status : 0;
    if (status === 401 && !options.keepSessionOn401) {
      this.clearAndRoutetoLogin();
    }
    return throwError(() => failureText(failure));
  }

  clearAndRoutetoLogin(): void {
    this.session.clear();
    void this.router.navigateByUrl('/index', { replaceUrl: true });
  }

  private settle<T>(request: Observable<T>, options: PostOptions = {}): Observable<T> {
    return request.pipe(
      // Without a limit a call with no answer would keep the busy overlay up for good.
      timeout({ first: environment.httpTimeoutMs }),
      map((answer) => this.extractJsonData(answer)),
      catchError((failure: unknown) => this.handleJsonError(failure, options)),
    );
  }
}

/** The failure's own description, else "status - status text", else "Server error". */
export function failureText(failure: unknown): string {
  if (failure instanceof TimeoutError) {
    return failure.message || 'Server error';
  }
  if (failure instanceof HttpErrorResponse) {
    const inner: unknown = failure.error;
    if (inner instanceof Error && inner.message) {
      return inner.message;
    }
    if (typeof ErrorEvent !== 'undefined' && inner instanceof ErrorEvent && inner.message) {
      return inner.message;
    }
    if (failure.status) {
      return `${failure.status} - ${failure.statusText}`;
    }
    return 'Server error';
  }
  if (failure instanceof Error && failure.message) {
    return failure.message;
  }
  return 'Server error';
}
