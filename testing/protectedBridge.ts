// The main process's protected storage as a page's `system` bridge object offers it, over an
// in-memory settings store, so page code that keeps a credential is tested with the real sealing
// code. It counts the calls: a test can tell that a page never read its cached credential.
import { ProtectedStorage } from "../main/store/protectedStorage.js";

export interface ProtectedStorageBridge {
  protectText(text: string): Promise<string | undefined>;
  readProtectedText(sealed: unknown): Promise<string | undefined>;
  calls: { protect: number; read: number };
}

export function protectedStorageBridge(): ProtectedStorageBridge {
  const entries = new Map<string, unknown>();
  const storage = new ProtectedStorage({ get: (k) => entries.get(k), set: (k, v) => void entries.set(k, v) });
  const calls = { protect: 0, read: 0 };
  return {
    calls,
    protectText: async (text) => {
      calls.protect += 1;
      return storage.protect(text);
    },
    readProtectedText: async (sealed) => {
      calls.read += 1;
      return storage.read(sealed);
    },
  };
}
