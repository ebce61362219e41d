// The signed-in credential, kept in one file encrypted for the current system user. Nothing in
// memory holds it: every reader goes back to the file, so a sign-out that clears the file ends
// every later call's access at once.
import { readFileSync } from 'node:fs';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { SecureStoragePort } from './runtime/types';

export const SECURE_STORAGE_UNAVAILABLE = '보안 저장소를 사용할 수 없습니다.';

export interface CredentialStore {
  /** The stored credential, or null when none is stored or it can no longer be decrypted. */
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
  /** Settles once neither the file nor a left-over temporary file exists. */
  clear(): Promise<void>;
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

function isUndecryptable(error: unknown): boolean {
  return error instanceof Error && error.message.includes('decrypt');
}

export function secureStore(file: string, storage: SecureStoragePort): CredentialStore {
  const temporary = `${file}.tmp`;
  // One operation at a time, in call order, so that a clear can never be undone by a read's
  // re-encryption or a write that started earlier.
  let chain: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(operation: () => Promise<T>): Promise<T> => {
    const result = chain.then(operation);
    chain = result.catch(() => undefined);
    return result;
  };

  const requireStorage = async () => {
    if (!(await storage.available())) throw new Error(SECURE_STORAGE_UNAVAILABLE);
  };

  const save = async (text: string) => {
    await requireStorage();
    const bytes = await storage.encrypt(text);
    await mkdir(dirname(file), { recursive: true, mode: 0o700 });
    const handle = await open(temporary, 'w', 0o600);
    try {
      // A temporary file left by an interrupted write keeps its old mode; make it owner-only again.
      await handle.chmod(0o600);
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, file);
  };

  const read = async (): Promise<string | null> => {
    await requireStorage();
    try {
      // Every host call reads the file, so its cost is paid per call: the file holds a few hundred
      // bytes, and a direct read costs microseconds where the thread-pool read costs a loopback
      // round trip of its own.
      const bytes = readFileSync(file);
      const { text, reEncrypt } = await storage.decrypt(bytes);
      if (reEncrypt) await save(text);
      return text;
    } catch (error) {
      if (isMissing(error)) return null;
      if (isUndecryptable(error)) {
        // Written for another user or under a key that is gone: the user signs in again.
        await rm(file, { force: true }).catch(() => undefined);
        return null;
      }
      throw error;
    }
  };

  const clear = async () => {
    await rm(file, { force: true });
    await rm(temporary, { force: true });
  };

  return {
    read: () => inTurn(read),
    write: (text: string) => inTurn(() => save(text)),
    clear: () => inTurn(clear),
  };
}
