import { gcm } from '@noble/ciphers/aes.js';
import { bytesToHex, bytesToUtf8, hexToBytes, randomBytes, utf8ToBytes } from '@noble/ciphers/utils.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { environment } from '../../environments/environment';

/** The small part of the Web Storage API the store needs; localStorage on the web. */
export interface KeyValueBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  key(index: number): string | null;
  readonly length: number;
}

const VALUE_PREFIX = 'tarnelle.v1:';
const SALT_KEY = 'tarnelle.salt';
const NONCE_BYTES = 12;

/** A store kept in memory only: where localStorage is missing or refuses, and for tests. */
export class MemoryBackend implements KeyValueBackend {
  private readonly map = new Map<string, string>();

  get length(): number {
    return this.map.size;
  }

  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }

  removeItem(key: string): void {
    this.map.delete(key);
  }

  key(index: number): string | null {
    return [...this.map.keys()][index] ?? null;
  }
}

/** The language the user chose: a preference of the device, kept when a session ends. */
export const LANGUAGE = 'language';
const PREFERENCES = new Set([LANGUAGE]);

/**
 * The app's encrypted key-value store: AES-256-GCM, a fresh random nonce on every write, the
 * key's name bound in as associated data so that values cannot be swapped between keys.
 *
 * The key comes from the build's pass phrase and a random per-installation salt through one
 * HKDF-SHA256 step. The pass phrase ships inside the app, so a slow key-stretching function
 * would protect nothing and only delay start-up.
 */
export class StorageUtil {
  /** The single shared store, ready from the moment the app is loaded. */
  static readonly instance = new StorageUtil(browserBackend(), environment.storePassPhrase);

  private readonly key: Uint8Array;
  /** Writes waiting for an idle moment; reads see them at once. */
  private readonly pending = new Map<string, string>();
  private flushScheduled = false;

  constructor(
    private readonly backend: KeyValueBackend,
    passPhrase: string,
  ) {
    this.key = hkdf(sha256, utf8ToBytes(passPhrase), this.installationSalt(), utf8ToBytes('tarnelle store'), 32);
  }

  setItem(key: string, data: string): void {
    this.pending.delete(key);
    const nonce = randomBytes(NONCE_BYTES);
    const sealed = gcm(this.key, nonce, utf8ToBytes(key)).encrypt(utf8ToBytes(data));
    this.backend.setItem(VALUE_PREFIX + key, bytesToHex(nonce) + bytesToHex(sealed));
  }

  /** The stored text, or null when it was never written, is empty, or cannot be read back. */
  getItem(key: string): string | null {
    const waiting = this.pending.get(key);
    if (waiting !== undefined) {
      return waiting ? waiting : null;
    }
    let text = '';
    try {
      const stored = this.backend.getItem(VALUE_PREFIX + key) ?? '';
      if (stored) {
        const bytes = hexToBytes(stored);
        const nonce = bytes.subarray(0, NONCE_BYTES);
        text = bytesToUtf8(gcm(this.key, nonce, utf8ToBytes(key)).decrypt(bytes.subarray(NONCE_BYTES)));
      }
    } catch {
      text = '';
    }
    return text ? text : null;
  }

  /**
   * Removes every key of the store but the device's preferences and those named, which stay as
   * they are stored (nothing is sealed again); the installation's salt stays.
   */
  clear(except: readonly string[] = []): void {
    const keep = [...except, ...PREFERENCES];
    for (const key of this.pending.keys()) {
      if (!keep.includes(key)) {
        this.pending.delete(key);
      }
    }
    const kept = new Set(keep.map((key) => VALUE_PREFIX + key));
    const ours: string[] = [];
    for (let i = 0; i < this.backend.length; i++) {
      const name = this.backend.key(i);
      if (name?.startsWith(VALUE_PREFIX) && !kept.has(name)) {
        ours.push(name);
      }
    }
    ours.forEach((name) => this.backend.removeItem(name));
  }

  /**
   * Writes a record that the app can fetch again if it is lost, once the main thread is idle or
   * the page is being hidden, whichever comes first: sealing it is work a screen being built
   * should not wait for. Reads, writes and `clear` see it at once.
   */
  setItemWhenIdle(key: string, data: string): void {
    this.pending.set(key, data);
    if (!this.flushScheduled) {
      this.flushScheduled = true;
      whenIdleOrHidden(() => this.flush());
    }
  }

  /** Writes every record still waiting. */
  flush(): void {
    this.flushScheduled = false;
    const waiting = [...this.pending];
    this.pending.clear();
    waiting.forEach(([key, data]) => this.setItem(key, data));
  }

  private installationSalt(): Uint8Array {
    try {
      const stored = this.backend.getItem(SALT_KEY);
      if (stored && /^[0-9a-f]{32}$/.test(stored)) {
        return hexToBytes(stored);
      }
    } catch {
      // An unreadable salt is replaced below; values sealed under it then read as absent.
    }
    const salt = randomBytes(16);
    this.backend.setItem(SALT_KEY, bytesToHex(salt));
    return salt;
  }
}

/** Runs the task once, when the main thread is idle or the page is being hidden. */
function whenIdleOrHidden(task: () => void): void {
  let done = false;
  const once = (): void => {
    if (!done) {
      done = true;
      if (typeof removeEventListener === 'function') {
        removeEventListener('pagehide', once);
        document.removeEventListener('visibilitychange', onHidden);
      }
      task();
    }
  };
  const onHidden = (): void => {
    if (document.visibilityState === 'hidden') {
      once();
    }
  };
  if (typeof addEventListener === 'function' && typeof document !== 'undefined') {
    addEventListener('pagehide', once);
    document.addEventListener('visibilitychange', onHidden);
  }
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(once, { timeout: 2000 });
  } else {
    setTimeout(once, 0);
  }
}

/** localStorage where it exists and works, else an in-memory map (private modes, tests). */
function browserBackend(): KeyValueBackend {
  try {
    if (typeof localStorage !== 'undefined') {
      const probe = '__tarnelle_probe__';
      localStorage.setItem(probe, probe);
      localStorage.removeItem(probe);
      return localStorage;
    }
  } catch {
    // fall through to the in-memory store
  }
  return new MemoryBackend();
}

/** A JSON object, or null for anything else (other JSON values count as "does not parse"). */
export function parseRecord<T extends object>(text: string): T | null {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as T) : null;
  } catch {
    return null;
  }
}
