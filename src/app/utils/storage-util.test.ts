/*
 * Checks StorageUtil over an in-memory backend, both through the store and by looking at the
 * sealed text underneath. Most tests hand the sealer to the constructor, so writes are sealed at
 * once; a later group leaves it out and has to wait for `ready()` or `open()`. A second
 * StorageUtil on the same backend stands for a later start: it shares none of the first one's
 * memory and sees only what was really stored. parseRecord is checked at the end.
 */
import { LANGUAGE, MemoryBackend, StorageUtil, parseRecord } from './storage-util';
import { STORE_SEALER } from './store-sealer';

describe('StorageUtil', () => {
  let backend: MemoryBackend;
  let store: StorageUtil;

  // A new backend for each test also means a new salt, so nothing sealed in one test can be read
  // in another.
  beforeEach(() => {
    backend = new MemoryBackend();
    store = new StorageUtil(backend, 'TaRnL', STORE_SEALER);
  });

  it('reads back what it wrote, replacing earlier values', () => {
    store.setItem('loginUser', '{"loginid":"TRL1"}');
    store.setItem('loginUser', '{"loginid":"TRL2"}');
    expect(store.getItem('loginUser')).toBe('{"loginid":"TRL2"}');
  });

  // An empty text can't be told from a missing one when read back, so callers need to handle only
  // null.
  it.each([
    ['a key never written', () => undefined],
    ['a key written with the empty text', (s: StorageUtil) => s.setItem('loginUser', '')],
  ])('reads %s as absent', (_name, write) => {
    write(store);
    expect(store.getItem('loginUser')).toBeNull();
  });

  it('keeps nothing readable in the clear, and seals each write under a fresh nonce', () => {
    store.setItem('loginUser', '{"pwd":"secret-password"}');
    const first = backend.getItem('tarnelle.v1:loginUser');
    store.setItem('loginUser', '{"pwd":"secret-password"}');
    const second = backend.getItem('tarnelle.v1:loginUser');
    expect(first).not.toContain('secret');
    expect(first).not.toBe(second);
    // The nonce leads the stored hex text: 24 digits at two per byte make 12 bytes. Equal text
    // sealed twice must differ here already.
    expect(first?.slice(0, 24)).not.toBe(second?.slice(0, 24));
  });

  it('reads values written under another pass phrase as absent', () => {
    store.setItem('loginUser', '{"loginid":"TRL1"}');
    // Shares the backend, and so the salt, with the first store: only the pass phrase differs.
    const other = new StorageUtil(backend, 'XyZab', STORE_SEALER);
    expect(other.getItem('loginUser')).toBeNull();
  });

  it('reads a store from an earlier start under the same pass phrase and salt', () => {
    store.setItem('loginPageDetails', '{"contact_no":"1"}');
    expect(new StorageUtil(backend, 'TaRnL', STORE_SEALER).getItem('loginPageDetails')).toBe('{"contact_no":"1"}');
  });

  // Each row changes the backend behind the store's back. A damaged value must read as null and
  // not throw, so that the app can go on as if nothing were stored.
  it.each([
    ['a value that is not hex', () => backend.setItem('tarnelle.v1:loginUser', 'not hex at all')],
    ['a value too short to hold a nonce', () => backend.setItem('tarnelle.v1:loginUser', 'abcd')],
    [
      'a tampered value',
      () => {
        store.setItem('loginUser', '{"a":1}');
        const sealed = backend.getItem('tarnelle.v1:loginUser') ?? '';
        // Changes the last digit to another valid one, such as a3 to a0. The text is still hex of
        // the same length, so only the seal's own check can refuse it.
        const flipped = sealed.at(-1) === '0' ? '1' : '0';
        backend.setItem('tarnelle.v1:loginUser', sealed.slice(0, -1) + flipped);
      },
    ],
    [
      'a value moved over from another key',
      () => {
        // The value is intact and sealed under the same pass phrase and salt. Reading it as absent
        // shows that a seal holds only for the key it was written under.
        store.setItem('loginPageDetails', '{"a":1}');
        backend.setItem('tarnelle.v1:loginUser', backend.getItem('tarnelle.v1:loginPageDetails') ?? '');
      },
    ],
  ])('reads %s as absent', (_name, corrupt) => {
    corrupt();
    expect(store.getItem('loginUser')).toBeNull();
  });

  it('clears both records and leaves other data of the page alone', () => {
    store.setItem('loginUser', '{}');
    store.setItem('loginPageDetails', '{}');
    // This key lacks the store's prefix, so a clear must pass it by.
    backend.setItem('someone-else', 'x');
    store.clear();
    expect(store.getItem('loginUser')).toBeNull();
    expect(store.getItem('loginPageDetails')).toBeNull();
    expect(backend.getItem('someone-else')).toBe('x');
  });

  it('keeps the chosen language when a session ends: it belongs to the device, not the member', () => {
    store.setItem(LANGUAGE, 'ta');
    store.setItem('loginUser', '{}');
    store.clear();
    expect(store.getItem(LANGUAGE)).toBe('ta');
    expect(store.getItem('loginUser')).toBeNull();
  });

  it('clears all but the keys named, which stay exactly as stored', () => {
    store.setItem('loginUser', '{"a":1}');
    store.setItem('loginPageDetails', '{"b":2}');
    // Every write takes a fresh nonce, so finding the same sealed text afterwards proves the kept
    // record was not sealed again.
    const sealed = backend.getItem('tarnelle.v1:loginPageDetails');
    store.clear(['loginPageDetails']);
    expect(backend.getItem('tarnelle.v1:loginPageDetails')).toBe(sealed);
    expect(store.getItem('loginPageDetails')).toBe('{"b":2}');
    expect(store.getItem('loginUser')).toBeNull();
  });

  describe('a write when idle', () => {
    const idle = () => new Promise((resolve) => setTimeout(resolve, 10));

    it('reads back at once and reaches the backend once the main thread is idle', async () => {
      store.setItemWhenIdle('loginPageDetails', '{"b":2}');
      expect(store.getItem('loginPageDetails')).toBe('{"b":2}');
      // The backend is still empty, so the read just above was answered from the write held in
      // memory.
      expect(backend.getItem('tarnelle.v1:loginPageDetails')).toBeNull();
      await idle();
      expect(new StorageUtil(backend, 'TaRnL', STORE_SEALER).getItem('loginPageDetails')).toBe('{"b":2}');
    });

    // Each row meets a pending {"b":2}. After a later write of {"c":3} the old text must not come
    // back when the idle moment arrives, and after a clear nothing may be written at all. A clear
    // that keeps the key must not lose the pending write either.
    it.each<[string, (s: StorageUtil) => void, string | null]>([
      ['a later write', (s) => s.setItem('loginPageDetails', '{"c":3}'), '{"c":3}'],
      ['a later write when idle', (s) => s.setItemWhenIdle('loginPageDetails', '{"c":3}'), '{"c":3}'],
      ['a clear', (s) => s.clear(), null],
      ['a clear that keeps it', (s) => s.clear(['loginPageDetails']), '{"b":2}'],
    ])('gives way to %s', async (_name, next, expected) => {
      store.setItemWhenIdle('loginPageDetails', '{"b":2}');
      next(store);
      expect(store.getItem('loginPageDetails')).toBe(expected);
      await idle();
      // Read through a new store, as the first one could still answer from memory.
      expect(new StorageUtil(backend, 'TaRnL', STORE_SEALER).getItem('loginPageDetails')).toBe(expected);
    });

    it('is written at once when the page is hidden', () => {
      store.setItemWhenIdle('loginPageDetails', '{"b":2}');
      // Nothing is awaited after the event, so the write has to finish inside its handler: a page
      // being hidden may get no further idle moment.
      dispatchEvent(new Event('pagehide'));
      expect(new StorageUtil(backend, 'TaRnL', STORE_SEALER).getItem('loginPageDetails')).toBe('{"b":2}');
    });
  });

  it('makes a salt per installation', () => {
    const otherInstall = new MemoryBackend();
    // Making the store is enough to put a salt in its backend; no value has to be written first.
    new StorageUtil(otherInstall, 'TaRnL', STORE_SEALER);
    expect(otherInstall.getItem('tarnelle.salt')).not.toBe(backend.getItem('tarnelle.salt'));
  });
});

describe('StorageUtil before its sealing code has loaded', () => {
  /** A store as the app makes it: its sealing code comes through a dynamic import. */
  const lazy = (backend: MemoryBackend) => new StorageUtil(backend, 'TaRnL');

  it('is ready at once with nothing sealed, and reads nothing', async () => {
    const store = lazy(new MemoryBackend());
    // With nothing sealed in the backend there is nothing to decrypt, so reads are allowed and
    // give null.
    await store.ready();
    expect(store.getItem('loginUser')).toBeNull();
  });

  it('holds a write in memory, then seals it once the code is there', async () => {
    const backend = new MemoryBackend();
    const store = lazy(backend);
    store.setItem('loginUser', '{"loginid":"TRL1"}');
    expect(store.getItem('loginUser')).toBe('{"loginid":"TRL1"}');
    // Until the sealing code is there the text stays in memory only; it must not reach the backend
    // in the clear.
    expect(backend.getItem('tarnelle.v1:loginUser')).toBeNull();
    await store.open();
    expect(backend.getItem('tarnelle.v1:loginUser')).not.toContain('TRL1');
    expect(new StorageUtil(backend, 'TaRnL', STORE_SEALER).getItem('loginUser')).toBe('{"loginid":"TRL1"}');
  });

  it('drops a held write that a clear removes before the code is there', async () => {
    const backend = new MemoryBackend();
    const store = lazy(backend);
    store.setItem('loginUser', '{}');
    store.setItem(LANGUAGE, 'ta');
    // Drops the held loginUser but keeps the language, so `open()` has only 'ta' left to seal.
    store.clear();
    await store.open();
    const reader = new StorageUtil(backend, 'TaRnL', STORE_SEALER);
    expect([reader.getItem('loginUser'), reader.getItem(LANGUAGE)]).toEqual([null, 'ta']);
  });

  it('reads what an earlier start sealed once ready, and refuses to read it before', async () => {
    const backend = new MemoryBackend();
    // Plays the earlier start: it leaves a sealed record and its salt, which the lazy store then
    // finds.
    new StorageUtil(backend, 'TaRnL', STORE_SEALER).setItem('loginPageDetails', '{"contact_no":"1"}');
    const store = lazy(backend);
    // Read as absent, a stored session would be taken for none and cleared.
    expect(() => store.getItem('loginPageDetails')).toThrow(/before it was ready/);
    await store.ready();
    expect(store.getItem('loginPageDetails')).toBe('{"contact_no":"1"}');
  });
});

describe('parseRecord', () => {
  // Only a JSON object counts as a record. Arrays, null and plain strings parse well but give
  // null, and broken text gives null instead of throwing.
  it.each([
    ['{"a":1}', { a: 1 }],
    ['[]', null],
    ['null', null],
    ['"text"', null],
    ['{broken', null],
  ])('%s → %j', (text, expected) => {
    expect(parseRecord(text)).toEqual(expected);
  });
});
