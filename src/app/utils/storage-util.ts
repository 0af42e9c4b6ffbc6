import { environment } from '../../environments/environment';
import type { StoreSealer } from './store-sealer';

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
 * key's name bound in as associated data so that values cannot be swapped between keys (see
 * `StoreSealer`).
 *
 * The sealing code is loaded only when needed: `ready()` loads it when the device holds sealed
 * values, and the first write loads it otherwise. Until it is there, writes wait in memory (reads
 * see them at once) and are sealed as soon as it arrives.
 */
export class StorageUtil {
  /** The single shared store; the start awaits `ready()` before reading it. */
  static readonly instance = new StorageUtil(browserBackend(), environment.storePassPhrase);

  private readonly salt: Uint8Array;
  private sealing: { sealer: StoreSealer; key: Uint8Array } | null = null;
  private opening: Promise<void> | null = null;
  /** Writes waiting for an idle moment or for the sealing code; reads see them at once. */
  private readonly pending = new Map<string, string>();
  private flushScheduled = false;

  /** With a sealer, the store seals and reads at once; without, it loads the app's own when needed. */
  constructor(
    private readonly backend: KeyValueBackend,
    private readonly passPhrase: string,
    sealer?: StoreSealer,
  ) {
    this.salt = this.installationSalt();
    if (sealer) {
      this.useSealer(sealer);
    }
  }

  /** Resolves once what the device holds can be read: at once when nothing sealed is stored. */
  ready(): Promise<void> {
    return this.sealing || !this.holdsSealedValues() ? Promise.resolve() : this.open();
  }

  /** Loads the sealing code, once; a failed load is tried again by the next call. */
  open(): Promise<void> {
    this.opening ??= import('./store-sealer').then(
      ({ STORE_SEALER }) => {
        if (!this.sealing) {
          this.useSealer(STORE_SEALER);
        }
      },
      (error: unknown) => {
        this.opening = null;
        throw error;
      },
    );
    return this.opening;
  }

  setItem(key: string, data: string): void {
    if (!this.sealing) {
      this.pending.set(key, data);
      this.open().catch(() => undefined);
      return;
    }
    this.pending.delete(key);
    const nonce = randomBytes(NONCE_BYTES);
    const sealed = this.sealing.sealer.seal(this.sealing.key, key, nonce, data);
    this.backend.setItem(VALUE_PREFIX + key, bytesToHex(nonce) + bytesToHex(sealed));
  }

  /** The stored text, or null when it was never written, is empty, or cannot be read back. */
  getItem(key: string): string | null {
    const waiting = this.pending.get(key);
    if (waiting !== undefined) {
      return waiting ? waiting : null;
    }
    const stored = this.backend.getItem(VALUE_PREFIX + key) ?? '';
    if (!stored) {
      return null;
    }
    if (!this.sealing) {
      // Reading it as absent would end a stored session: a fault of the caller, not of the value.
      throw new Error(`The store was read (${key}) before it was ready`);
    }
    let text = '';
    try {
      const bytes = hexToBytes(stored);
      text = this.sealing.sealer.open(this.sealing.key, key, bytes.subarray(0, NONCE_BYTES), bytes.subarray(NONCE_BYTES));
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

  /** Writes every record still waiting (once the sealing code is there). */
  flush(): void {
    this.flushScheduled = false;
    if (!this.sealing) {
      this.open().catch(() => undefined);
      return;
    }
    const waiting = [...this.pending];
    this.pending.clear();
    waiting.forEach(([key, data]) => this.setItem(key, data));
  }

  private useSealer(sealer: StoreSealer): void {
    this.sealing = { sealer, key: sealer.key(this.passPhrase, this.salt) };
    this.flush();
  }

  private holdsSealedValues(): boolean {
    for (let i = 0; i < this.backend.length; i++) {
      if (this.backend.key(i)?.startsWith(VALUE_PREFIX)) {
        return true;
      }
    }
    return false;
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

function randomBytes(count: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(count));
}

function bytesToHex(bytes: Uint8Array): string {
  let hex = '';
  for (const byte of bytes) {
    hex += byte.toString(16).padStart(2, '0');
  }
  return hex;
}

/** Throws for anything but an even number of hex digits. */
function hexToBytes(hex: string): Uint8Array {
  if (hex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(hex)) {
    throw new Error('not hex');
  }
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) {
    bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  }
  return bytes;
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
