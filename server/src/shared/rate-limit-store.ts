// The rate limits' counters for @fastify/rate-limit: in Redis when REDIS_URL names one, so that
// every host and process counts each caller once; in this process while Redis does not answer
// (and without REDIS_URL, the plugin's own store).
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { SharedState } from './redis.ts';

type Counted = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** INCR with the window set on the first hit: the count and the milliseconds left, in one round trip. */
const COUNT = `
local current = redis.call('INCR', KEYS[1])
if current == 1 then
  redis.call('PEXPIRE', KEYS[1], ARGV[1])
  return {current, tonumber(ARGV[1])}
end
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then
  redis.call('PEXPIRE', KEYS[1], ARGV[1])
  ttl = tonumber(ARGV[1])
end
return {current, ttl}
`;

/** Keys counted in this process while Redis is away; the oldest leave first. */
const MAX_LOCAL_KEYS = 10_000;

class LocalCounts {
  private readonly counts = new Map<string, { current: number; endsAt: number }>();

  incr(key: string, windowMs: number): { current: number; ttl: number } {
    const now = Date.now();
    let entry = this.counts.get(key);
    if (!entry || entry.endsAt <= now) {
      this.counts.delete(key);
      if (this.counts.size >= MAX_LOCAL_KEYS) this.counts.delete(this.counts.keys().next().value ?? '');
      entry = { current: 0, endsAt: now + windowMs };
      this.counts.set(key, entry);
    }
    entry.current++;
    return { current: entry.current, ttl: entry.endsAt - now };
  }
}

/** The route a limit belongs to, as the plugin hands it to `child`; a limit made in code has none. */
function routeOf(options: unknown): string {
  const info = (options as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo;
  return typeof info?.method === 'string' && typeof info.url === 'string' ? `${info.method}${info.url}:` : '';
}

export function sharedCounters(shared: SharedState, namespace = 'tarnelle:rate:'): FastifyRateLimitStoreCtor {
  const local = new LocalCounts();
  class SharedCounters implements FastifyRateLimitStore {
    constructor(
      _options?: unknown,
      private readonly prefix = namespace,
    ) {}

    incr(key: string, callback: Counted, timeWindow: number): void {
      const fullKey = this.prefix + key;
      const counted = (result: { current: number; ttl: number }) => callback(null, result);
      if (!shared.ready) {
        shared.notAnswering(new Error(`the connection is ${shared.commands.status}`));
        counted(local.incr(fullKey, timeWindow));
        return;
      }
      shared.commands.eval(COUNT, 1, fullKey, String(timeWindow)).then(
        (answer) => {
          const [current, ttl] = answer as [number, number];
          counted({ current, ttl });
        },
        (error: unknown) => {
          shared.notAnswering(error);
          counted(local.incr(fullKey, timeWindow));
        },
      );
    }

    child(routeOptions: unknown): FastifyRateLimitStore {
      return new SharedCounters(undefined, this.prefix + routeOf(routeOptions));
    }
  }
  return SharedCounters;
}
