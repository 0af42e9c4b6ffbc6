// What several service hosts share through Redis (REDIS_URL): the rate limits' counters and a
// channel on which every process hears at once that sessions ended. Redis is a help, not a need:
// while it is down the limits count in each process and ends are found within SESSION_KEPT_MS,
// with one warning line a minute, and both come back by themselves when Redis does.
import { randomUUID } from 'node:crypto';
import { Redis } from 'ioredis';
import type { RedisOptions } from 'ioredis';
import { StartRefused } from '../errors.ts';
import { announceSessionEnds, forgetEnded } from '../members/sessions.ts';
import type { KeptSessions } from '../members/sessions.ts';
import type { SessionEnd } from '../members/sessions.ts';

/** The channel of session ends; its messages are JSON `{ from, end }`. */
export const SESSION_ENDS_CHANNEL = 'tarnelle:session-ends';

/** How long a counter or a message waits for Redis before the process goes on without it. */
const COMMAND_TIMEOUT_MS = 500;
/** The longest pause between tries to reach Redis again. */
const RECONNECT_MAX_MS = 2_000;
/** One warning line per this while Redis is not answering. */
const WARN_EVERY_MS = 60_000;

/** The address as a log line may show it: without its password. */
export function shownRedisUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return url;
  }
}

const options = (extra: RedisOptions): RedisOptions => ({
  lazyConnect: true,
  connectTimeout: 2_000,
  // Never queued while Redis is away: a request waits for no counter.
  enableOfflineQueue: false,
  maxRetriesPerRequest: 0,
  commandTimeout: COMMAND_TIMEOUT_MS,
  retryStrategy: (times) => Math.min(times * 100, RECONNECT_MAX_MS),
  ...extra,
});

export class SharedState {
  /** Counters and publishing. */
  readonly commands: Redis;
  private readonly subscriber: Redis;
  /** This process, so that it skips its own messages. */
  private readonly id = randomUUID();
  private lastWarning = -Infinity;
  /** What the connection last said went wrong: a refused connect says more than "Connection is closed". */
  private lastError: Error | null = null;

  private constructor(
    readonly url: string,
    private readonly warn: (message: string) => void,
    /** The sessions this process keeps, forgotten when another process ends them; null: none kept. */
    private readonly sessions: KeptSessions | null,
  ) {
    this.commands = new Redis(url, options({}));
    // Subscribed again by ioredis itself after each reconnect.
    this.subscriber = new Redis(url, options({ enableOfflineQueue: true, commandTimeout: undefined }));
    for (const connection of [this.commands, this.subscriber]) {
      connection.on('error', (error: Error) => {
        this.lastError = error;
        this.notAnswering(error);
      });
    }
    this.subscriber.on('message', (channel: string, text: string) => {
      if (channel === SESSION_ENDS_CHANNEL) this.heard(text);
    });
  }

  /**
   * Connects to REDIS_URL and subscribes; a Redis that does not answer at start stops it with one
   * line naming the setting. From then on the process hears and announces session ends through it.
   */
  static async open(url: string, warn: (message: string) => void, sessions: KeptSessions | null = null): Promise<SharedState> {
    const shared = new SharedState(url, warn, sessions);
    try {
      await shared.commands.connect();
      await shared.commands.ping();
      await shared.subscriber.connect();
      await shared.subscriber.subscribe(SESSION_ENDS_CHANNEL);
    } catch (error) {
      shared.close();
      const cause = shared.lastError ?? error;
      throw new StartRefused(
        `REDIS_URL=${shownRedisUrl(url)}: Redis does not answer (${cause instanceof Error ? cause.message : String(cause)}).`,
      );
    }
    announceSessionEnds(shared.announcer);
    return shared;
  }

  /** Whether counters can go to Redis now; when not, callers count in this process. */
  get ready(): boolean {
    return this.commands.status === 'ready';
  }

  /** A warning line at most once a minute while Redis is not answering. */
  notAnswering(error: unknown): void {
    const now = Date.now();
    if (now - this.lastWarning < WARN_EVERY_MS) return;
    this.lastWarning = now;
    const reason = error instanceof Error ? error.message || error.name : String(error);
    this.warn(
      `Redis at ${shownRedisUrl(this.url)} is not answering (${reason}): rate limits count in each process and ended sessions are found within a second, until it is back`,
    );
  }

  private readonly announcer = (end: SessionEnd) => this.announce(end);

  private async announce(end: SessionEnd): Promise<void> {
    try {
      await this.commands.publish(SESSION_ENDS_CHANNEL, JSON.stringify({ from: this.id, end }));
    } catch (error) {
      this.notAnswering(error);
    }
  }

  private heard(text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof message !== 'object' || message === null) return;
    const { from, end } = message as { from?: unknown; end?: unknown };
    if (from === this.id || typeof end !== 'object' || end === null) return;
    const { memberId, except, tokenHash } = end as Record<string, unknown>;
    if (!this.sessions) return;
    if (typeof tokenHash === 'string') forgetEnded(this.sessions, { tokenHash });
    else if (typeof memberId === 'number' && (except === undefined || typeof except === 'string'))
      forgetEnded(this.sessions, { memberId, except });
  }

  close(): void {
    // Only its own: another app of this process (a test's second host) may have taken over.
    announceSessionEnds(null, this.announcer);
    this.commands.disconnect();
    this.subscriber.disconnect();
  }
}
