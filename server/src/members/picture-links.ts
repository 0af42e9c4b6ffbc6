// Addresses of member pictures that work only for a while: the service issues them in answers to
// viewers entitled to the pictures, signed with an HMAC over the path and the expiry under a key
// of its own. A picture element cannot send a header, so the proof travels in the address; one
// copied out or guessed stops working when it expires, and one made up never works.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { PictureLinkSettings } from '../settings.ts';

const HOUR_MS = 3_600_000;

/** The query an issued address carries after the picture's path. */
export interface LinkProof {
  expires: number;
  signature: string;
}

/** The key of `base64`, or of `file`, which is made (mode 0600) when it does not exist yet. */
export function keyOf(base64: string, file: string, what: string): Buffer {
  if (base64 !== '') return Buffer.from(base64, 'base64');
  try {
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, randomBytes(32).toString('base64') + '\n', { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64');
  if (key.length !== 32) throw new Error(`The ${what} key file ${file} does not hold 32 bytes in base64`);
  return key;
}

/** Queries kept before the oldest half is dropped: a page of matches signs up to 100 paths. */
const KEPT_QUERIES = 20_000;

export class PictureLinks {
  private key: Buffer | null = null;
  /** The last query made for each path, with its expiry: one HMAC per picture and hour, not per answer. */
  private readonly queries = new Map<string, { expires: number; query: string }>();

  constructor(private readonly settings: PictureLinkSettings) {}

  private getKey(): Buffer {
    this.key ??= keyOf(this.settings.key, this.settings.keyFile, 'picture address');
    return this.key;
  }

  private mac(path: string, expires: number): Buffer {
    return createHmac('sha256', this.getKey()).update(`${path}\n${expires}`).digest();
  }

  /**
   * The proof for a path under the media folder. The expiry is rounded up to the next full hour,
   * so that the same picture keeps one address for an hour and phones can cache it.
   */
  sign(path: string, now = Date.now()): LinkProof {
    const expires = this.expiryAt(now);
    return { expires, signature: this.mac(path, expires).toString('base64url') };
  }

  /** The expiry an address issued at `now` carries, in seconds. */
  expiryAt(now: number): number {
    return Math.ceil((now + this.settings.validHours * HOUR_MS) / HOUR_MS) * (HOUR_MS / 1000);
  }

  /** The query text of an issued address: `?e=<expiry>&s=<signature>`. */
  query(path: string, now = Date.now()): string {
    const expires = this.expiryAt(now);
    const kept = this.queries.get(path);
    if (kept && kept.expires === expires) return kept.query;
    const query = `?e=${expires}&s=${this.mac(path, expires).toString('base64url')}`;
    if (this.queries.size >= KEPT_QUERIES) {
      let drop = KEPT_QUERIES / 2;
      for (const oldest of this.queries.keys()) {
        if (drop-- === 0) break;
        this.queries.delete(oldest);
      }
    }
    this.queries.set(path, { expires, query });
    return query;
  }

  /** Seconds the address stays good, or null when it is not one this service issued or it has expired. */
  check(path: string, expiresText: unknown, signatureText: unknown, now = Date.now()): number | null {
    if (typeof expiresText !== 'string' || typeof signatureText !== 'string' || !/^\d{1,12}$/.test(expiresText)) return null;
    const expires = Number(expiresText);
    const left = expires - Math.floor(now / 1000);
    if (left <= 0) return null;
    const given = Buffer.from(signatureText);
    const wanted = Buffer.from(this.mac(path, expires).toString('base64url'));
    return given.length === wanted.length && timingSafeEqual(given, wanted) ? left : null;
  }
}
