/** Encrypted text preferences. */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Plain boolean preferences, read synchronously. */
export interface SharedPreferences {
  getBool(key: string): boolean | null;
  setBool(key: string, value: boolean): void;
}

/** The part of the Web Storage API the plain preferences need. */
export type StorageLike = Pick<Storage, "getItem" | "setItem" | "removeItem">;

export const secureDatabaseName = "vorn/secure";
const keyStoreName = "keys";
const valueStoreName = "values";
const masterKeyId = "main";
const ivLength = 12;

/** What one encrypted value looks like at rest. */
export interface EncryptedRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export interface WebSecureStorageDeps {
  subtle: SubtleCrypto;
  indexedDB: IDBFactory;
  /** Source of IVs; defaults to the global WebCrypto random generator. */
  getRandomValues?: (array: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
  databaseName?: string;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
  });
}

function openSecureDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name, 1);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(keyStoreName)) db.createObjectStore(keyStoreName);
      if (!db.objectStoreNames.contains(valueStoreName)) db.createObjectStore(valueStoreName);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function isEncryptedRecord(value: unknown): value is EncryptedRecord {
  if (typeof value !== "object" || value === null) return false;
  if (!("iv" in value) || !("data" in value)) return false;
  const { iv, data } = value;
  return iv instanceof Uint8Array && iv.length === ivLength && data instanceof ArrayBuffer;
}

/**
 * AES-GCM under one non-extractable key that lives in IndexedDB next to the values. The key
 * name is bound in as associated data, so a value copied under another key does not decrypt.
 */
export function createWebSecureStorage(deps: WebSecureStorageDeps): SecureStorage {
  const { subtle, indexedDB } = deps;
  const name = deps.databaseName ?? secureDatabaseName;
  const randomIv =
    deps.getRandomValues ??
    ((array: Uint8Array<ArrayBuffer>) => globalThis.crypto.getRandomValues(array));
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();

  let dbPromise: Promise<IDBDatabase> | null = null;
  let keyPromise: Promise<CryptoKey> | null = null;

  const database = (): Promise<IDBDatabase> => {
    dbPromise ??= openSecureDatabase(indexedDB, name).catch((error: unknown) => {
      dbPromise = null;
      throw error;
    });
    return dbPromise;
  };

  const loadOrCreateKey = async (): Promise<CryptoKey> => {
    const db = await database();
    const existing = await requestResult(
      db.transaction(keyStoreName, "readonly").objectStore(keyStoreName).get(masterKeyId),
    );
    if (existing instanceof CryptoKey) return existing;
    // Generating inside the transaction is impossible (it would commit while awaiting), so
    // generate first and keep whichever key got stored first, e.g. by another tab.
    const fresh = await subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    const tx = db.transaction(keyStoreName, "readwrite");
    const store = tx.objectStore(keyStoreName);
    let chosen: CryptoKey = fresh;
    const current = store.get(masterKeyId);
    current.onsuccess = () => {
      if (current.result instanceof CryptoKey) chosen = current.result;
      else store.put(fresh, masterKeyId);
    };
    await transactionDone(tx);
    return chosen;
  };

  const masterKey = (): Promise<CryptoKey> => {
    keyPromise ??= loadOrCreateKey().catch((error: unknown) => {
      keyPromise = null;
      throw error;
    });
    return keyPromise;
  };

  return {
    async read(key) {
      const db = await database();
      const stored: unknown = await requestResult(
        db.transaction(valueStoreName, "readonly").objectStore(valueStoreName).get(key),
      );
      if (stored === undefined) return null;
      // A damaged value must not stop start-up; it reads as never written.
      if (!isEncryptedRecord(stored)) return null;
      const cryptoKey = await masterKey();
      try {
        const plain = await subtle.decrypt(
          { name: "AES-GCM", iv: new Uint8Array(stored.iv), additionalData: encoder.encode(key) },
          cryptoKey,
          stored.data,
        );
        return decoder.decode(plain);
      } catch {
        return null;
      }
    },

    async write(key, value) {
      const cryptoKey = await masterKey();
      const iv = randomIv(new Uint8Array(ivLength));
      const data = await subtle.encrypt(
        { name: "AES-GCM", iv, additionalData: encoder.encode(key) },
        cryptoKey,
        encoder.encode(value),
      );
      const record: EncryptedRecord = { iv, data };
      const db = await database();
      const tx = db.transaction(valueStoreName, "readwrite");
      tx.objectStore(valueStoreName).put(record, key);
      await transactionDone(tx);
    },

    async delete(key) {
      const db = await database();
      const tx = db.transaction(valueStoreName, "readwrite");
      tx.objectStore(valueStoreName).delete(key);
      await transactionDone(tx);
    },
  };
}

/** Test double: values kept in a map, nothing encrypted. */
export class MemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** Booleans as the texts "true" / "false" under the plain key; anything else reads as unset. */
export function createWebSharedPreferences(storage: StorageLike): SharedPreferences {
  return {
    getBool(key) {
      const text = storage.getItem(key);
      if (text === "true") return true;
      if (text === "false") return false;
      return null;
    },
    setBool(key, value) {
      storage.setItem(key, value ? "true" : "false");
    },
  };
}

/** A Storage-like map, for tests and for hosts without localStorage. */
export class MemoryStorage implements StorageLike {
  readonly items = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.items.set(key, value);
  }

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }
}

export function createMemorySharedPreferences(
  initial: Record<string, string> = {},
): SharedPreferences {
  return createWebSharedPreferences(new MemoryStorage(initial));
}

let currentSecure: SecureStorage | null = null;
let currentShared: SharedPreferences | null = null;

function notInitialised(name: string): Error {
  return new Error(`${name} used before initStorage() ran`);
}

/** Installs the preference handles; start-up calls it once, tests call it with memory versions. */
export function initStorage(handles: {
  secureStorage: SecureStorage;
  sharedPreferences: SharedPreferences;
}): void {
  currentSecure = handles.secureStorage;
  currentShared = handles.sharedPreferences;
}

/** Forgets the installed handles (tests). */
export function resetStorage(): void {
  currentSecure = null;
  currentShared = null;
}

/** Application-wide encrypted preferences; delegates to what initStorage installed. */
export const secureStorage: SecureStorage = {
  read(key) {
    if (!currentSecure) return Promise.reject(notInitialised("secureStorage"));
    return currentSecure.read(key);
  },
  write(key, value) {
    if (!currentSecure) return Promise.reject(notInitialised("secureStorage"));
    return currentSecure.write(key, value);
  },
  delete(key) {
    if (!currentSecure) return Promise.reject(notInitialised("secureStorage"));
    return currentSecure.delete(key);
  },
};

/** Application-wide plain preferences; delegates to what initStorage installed. */
export const sharedPreferences: SharedPreferences = {
  getBool(key) {
    if (!currentShared) throw notInitialised("sharedPreferences");
    return currentShared.getBool(key);
  },
  setBool(key, value) {
    if (!currentShared) throw notInitialised("sharedPreferences");
    currentShared.setBool(key, value);
  },
};
