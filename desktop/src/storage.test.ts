import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SecureStoragePort } from './runtime/types';
import { SECURE_STORAGE_UNAVAILABLE, secureStore } from './storage';

const CREDENTIAL = 'c'.repeat(64);

/**
 * Secure storage bound to one system user and one key generation, as the system's own store is:
 * data of another user or a malformed blob fails to decrypt; data under an older key still
 * decrypts but asks to be encrypted again.
 */
class FakeSecureStorage implements SecureStoragePort {
  isAvailable = true;
  key = 1;
  failEncrypt = false;
  decryptGate: Promise<void> | null = null;
  constructor(public user = 'kim') {}

  async available() {
    return this.isAvailable;
  }

  async encrypt(text: string) {
    if (this.failEncrypt) throw new Error('disk full');
    return new TextEncoder().encode(`fake|${this.user}|${this.key}|${Buffer.from(text).toString('base64')}`);
  }

  async decrypt(bytes: Uint8Array) {
    if (this.decryptGate) await this.decryptGate;
    const [tag, user, key, body] = new TextDecoder().decode(bytes).split('|');
    if (tag !== 'fake' || user !== this.user || body === undefined) {
      throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString.');
    }
    return { text: Buffer.from(body, 'base64').toString(), reEncrypt: Number(key) < this.key };
  }
}

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );

let dir: string;
let file: string;
let storage: FakeSecureStorage;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'fendwick-store-'));
  file = join(dir, 'user-data', 'nested', 'session.secure');
  storage = new FakeSecureStorage();
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('secureStore', () => {
  it('reads null when nothing is stored', async () => {
    expect(await secureStore(file, storage).read()).toBeNull();
  });

  it('stores only the encrypted bytes, owner-only, in a folder it creates owner-only', async () => {
    const store = secureStore(file, storage);
    await store.write(CREDENTIAL);
    const bytes = await readFile(file);
    expect(bytes.toString()).not.toContain(CREDENTIAL);
    expect(new Uint8Array(bytes)).toEqual(await storage.encrypt(CREDENTIAL));
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect((await stat(join(dir, 'user-data', 'nested'))).mode & 0o777).toBe(0o700);
    expect((await stat(join(dir, 'user-data'))).mode & 0o777).toBe(0o700);
    expect(await exists(`${file}.tmp`)).toBe(false);
    expect(await store.read()).toBe(CREDENTIAL);
  });

  it('makes a left-over temporary file owner-only before writing through it', async () => {
    const store = secureStore(file, storage);
    await store.write('first');
    await writeFile(`${file}.tmp`, 'half', { mode: 0o644 });
    await store.write(CREDENTIAL);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(await store.read()).toBe(CREDENTIAL);
  });

  it.each([
    ['another user wrote', async () => new FakeSecureStorage('lee').encrypt(CREDENTIAL)],
    ['corrupt', async () => new TextEncoder().encode('garbage')],
    ['empty', async () => new Uint8Array()],
  ])('reads data that %s as absent and removes the file', async (_name, bytes) => {
    await secureStore(file, storage).write('x');
    await writeFile(file, await bytes());
    expect(await secureStore(file, storage).read()).toBeNull();
    expect(await exists(file)).toBe(false);
  });

  it('encrypts again under the new key when the storage asks, and keeps the text', async () => {
    const store = secureStore(file, storage);
    await store.write(CREDENTIAL);
    storage.key = 2;
    expect(await store.read()).toBe(CREDENTIAL);
    expect(new TextDecoder().decode(await readFile(file))).toMatch(/^fake\|kim\|2\|/);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
  });

  it('fails reads and writes while the secure storage is unavailable, and touches no file', async () => {
    const store = secureStore(file, storage);
    await store.write(CREDENTIAL);
    storage.isAvailable = false;
    await expect(store.read()).rejects.toThrow(SECURE_STORAGE_UNAVAILABLE);
    await expect(store.write('other')).rejects.toThrow(SECURE_STORAGE_UNAVAILABLE);
    storage.isAvailable = true;
    expect(await store.read()).toBe(CREDENTIAL);
  });

  it('passes on errors other than a failed decryption', async () => {
    const store = secureStore(file, storage);
    await store.write(CREDENTIAL);
    storage.decrypt = async () => {
      throw new Error('keychain locked');
    };
    await expect(store.read()).rejects.toThrow('keychain locked');
    expect(await exists(file)).toBe(true);
  });

  it('clears both files and treats missing files as no error', async () => {
    const store = secureStore(file, storage);
    await store.clear();
    await store.write(CREDENTIAL);
    await writeFile(`${file}.tmp`, 'half');
    await store.clear();
    expect(await exists(file)).toBe(false);
    expect(await exists(`${file}.tmp`)).toBe(false);
  });

  describe('one operation at a time, in call order', () => {
    it.each([
      ['write then read', (s: ReturnType<typeof secureStore>) => [s.write('new'), s.read()], 'new'],
      ['clear then read', (s: ReturnType<typeof secureStore>) => [s.clear(), s.read()], null],
      [
        'write, clear, write, read',
        (s: ReturnType<typeof secureStore>) => [s.write('a'), s.clear(), s.write('b'), s.read()],
        'b',
      ],
    ])('%s started at once', async (_name, run, expected) => {
      const store = secureStore(file, storage);
      await store.write('old');
      const results = await Promise.all(run(store));
      expect(results.at(-1)).toBe(expected);
    });

    it('keeps going after a failing write', async () => {
      const store = secureStore(file, storage);
      await store.write(CREDENTIAL);
      storage.failEncrypt = true;
      const failing = store.write('other');
      const reading = store.read();
      await expect(failing).rejects.toThrow('disk full');
      expect(await reading).toBe(CREDENTIAL);
    });

    it('lets a clear called during a read take effect after that read returns', async () => {
      const store = secureStore(file, storage);
      await store.write(CREDENTIAL);
      const gate = deferred();
      storage.decryptGate = gate.promise;
      const reading = store.read();
      const clearing = store.clear();
      await new Promise((done) => setImmediate(done));
      expect(await exists(file)).toBe(true);
      storage.decryptGate = null;
      gate.resolve();
      expect(await reading).toBe(CREDENTIAL);
      await clearing;
      expect(await exists(file)).toBe(false);
      expect(await store.read()).toBeNull();
    });

    it('re-encrypts inside the read turn, never over a later write', async () => {
      const store = secureStore(file, storage);
      await store.write('old');
      storage.key = 2;
      const gate = deferred();
      storage.decryptGate = gate.promise;
      const reading = store.read();
      const writing = store.write('new');
      storage.decryptGate = null;
      gate.resolve();
      expect(await reading).toBe('old');
      await writing;
      expect(await store.read()).toBe('new');
    });
  });
});
