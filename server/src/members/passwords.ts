// Password hashing with scrypt. The hash text carries its own cost parameters, so that a hash made
// at one cost still verifies after the setting changes.
import { randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import { Overloaded } from '../errors.ts';
import type { ScryptCost } from '../settings.ts';

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
/** Letters and digits that cannot be mistaken for one another when read out or typed from an SMS. */
const ISSUED_ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const ISSUED_LENGTH = 10;

/**
 * How many derivations run at once. They run on libuv's thread pool, which file reads share: two
 * threads stay free for serving the app, and at most eight derivations (128 MiB each at the
 * default cost) take memory at the same time; more logins wait their turn here.
 */
export const CONCURRENT_DERIVATIONS = Math.min(8, Math.max(1, (Number(process.env['UV_THREADPOOL_SIZE']) || 4) - 2));

/**
 * How many derivations may wait for a slot. At the default cost one takes about a quarter of a
 * second, so a full queue clears in a few seconds; a login beyond it is refused at once with
 * a "busy" answer instead of waiting towards the app's 30 s time limit, and the queue's memory
 * stays bounded whatever the load.
 */
export const MAX_WAITING_DERIVATIONS = CONCURRENT_DERIVATIONS * 16;

/** Seconds a refused caller is asked to wait: long enough for a full queue to clear. */
export const BUSY_RETRY_SECONDS = 5;

let running = 0;
const waiting: (() => void)[] = [];
let derived = 0;
let judged = 0;

/**
 * Key derivations begun in this process, and how many of them judged a password against a stored
 * hash (the others only spent the same work): tests count work rather than time it.
 */
export const derivationCounts = (): { derived: number; judged: number } => ({ derived, judged });

/** Derivations waiting for a slot (for tests and diagnostics). */
export const waitingDerivations = (): number => waiting.length;

/** Derivations running now (for tests and diagnostics). */
export const activeDerivations = (): number => running;

async function withSlot<T>(work: () => Promise<T>): Promise<T> {
  if (running >= CONCURRENT_DERIVATIONS) {
    if (waiting.length >= MAX_WAITING_DERIVATIONS) throw new Overloaded(BUSY_RETRY_SECONDS);
    await new Promise<void>((resolve) => waiting.push(resolve));
  } else running++;
  try {
    return await work();
  } finally {
    // Hand the slot straight to the next in line, or free it.
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  // scrypt needs 128 * N * r bytes; leave headroom above Node's 32 MiB default.
  const maxmem = 128 * cost.N * cost.r * 2 + 1024 * 1024;
  return withSlot(
    () =>
      new Promise((resolve, reject) => {
        derived++;
        scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { N: cost.N, r: cost.r, p: cost.p, maxmem }, (error, key) => {
          if (error) reject(error);
          else resolve(key);
        });
      }),
  );
}

/** `scrypt$N$r$p$salt$key`, salt and key in base64. */
export async function hashPassword(password: string, cost: ScryptCost): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export interface ParsedHash {
  cost: ScryptCost;
  salt: Buffer;
  key: Buffer;
}

export function parseHash(stored: string): ParsedHash | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const key = Buffer.from(parts[5], 'base64');
  const sane =
    Number.isInteger(N) &&
    N >= 2 &&
    N <= 2 ** 20 &&
    (N & (N - 1)) === 0 &&
    Number.isInteger(r) &&
    r >= 1 &&
    r <= 32 &&
    Number.isInteger(p) &&
    p >= 1 &&
    p <= 16 &&
    salt.length >= 8 &&
    key.length === KEY_LENGTH;
  return sane ? { cost: { N, r, p }, salt, key } : null;
}

/** Compares in constant time; a malformed hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored);
  if (!parsed) return false;
  const key = await derive(password, parsed.salt, parsed.cost);
  judged++;
  return timingSafeEqual(key, parsed.key);
}

/**
 * Spends the time of one verification at the given cost, so that an unknown profile id takes as
 * long to refuse as a wrong password.
 */
export async function spendVerificationTime(password: string, cost: ScryptCost): Promise<void> {
  await derive(password, randomBytes(SALT_LENGTH), cost);
}

/** A fresh random password for a registration or a recovery (or, longer, a staff account). */
export function issuePassword(length = ISSUED_LENGTH): string {
  let password = '';
  for (let i = 0; i < length; i++) password += ISSUED_ALPHABET[randomInt(ISSUED_ALPHABET.length)];
  return password;
}
