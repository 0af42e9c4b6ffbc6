// The two ways an operation ends other than success.
import type { RefusalNotice } from '@contract/notices.ts';

/**
 * A refusal the member may read: an envelope with this status code, sent with HTTP 200; one that
 * is news rather than a fault names its kind in the envelope's `notice`.
 */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly notice?: RefusalNotice,
  ) {
    super(message);
  }
}

/** The profile id names no active member: HTTP 401, which ends the app's session. */
export class SessionEnded extends Error {
  constructor(message = 'Your session has ended. Please log in again.') {
    super(message);
  }
}

export const badRequest = (message: string) => new Refusal(400, message);

export const BUSY_MESSAGE = 'The service is busy right now. Please wait a minute and try again.';

/**
 * The service is too busy to take this request now: a refusal the member may read, with a
 * `Retry-After`, rather than a wait that ends in the app's time limit.
 */
export class Overloaded extends Error {
  constructor(
    readonly retryAfterSeconds: number,
    message = BUSY_MESSAGE,
  ) {
    super(message);
  }
}

/**
 * The database did not answer within its limits (a connection, a statement, a write lock held by
 * another process): the call is answered "busy" with a `Retry-After`, as a fault of the moment
 * rather than of the service.
 */
export class DatabaseUnavailable extends Error {
  readonly retryAfterSeconds = 5;
}

/** What stops the service (or a command) from starting, said so that it can be mended: shown without a stack. */
export class StartRefused extends Error {}
