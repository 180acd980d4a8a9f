/*
 * Exercises the encrypted store over an in-memory IndexedDB, the boolean preferences over an
 * in-memory Storage, and the module-level handles that forward to what initStorage installed. Each
 * IDBFactory holds its own databases, so two storages on one factory act like a restart or a
 * second tab. The raw helpers go around the storage to look at the ciphertext and to plant damaged
 * records. The handle tests share module state, which is reset after each of them.
 */
import { IDBFactory } from "fake-indexeddb";
import { afterEach, describe, expect, it } from "vitest";
import {
  createWebSecureStorage,
  createWebSharedPreferences,
  initStorage,
  MemorySecureStorage,
  MemoryStorage,
  resetStorage,
  secureDatabaseName,
  secureStorage,
  sharedPreferences,
} from "./storage";

const subtle = globalThis.crypto.subtle;

/**
 * No version is passed and no upgrade handler is set, so write through the storage first; on a new
 * factory this would create a database without the stores.
 */
function openRaw(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(secureDatabaseName);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function rawGet(db: IDBDatabase, store: string, key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const request = db.transaction(store, "readonly").objectStore(store).get(key);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function rawPut(db: IDBDatabase, store: string, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, "readwrite");
    tx.objectStore(store).put(value, key);
    // Waits for the transaction rather than the put request, so the record is committed before the
    // test reads it back.
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}

/**
 * Checks the shape step by step, so a record stored in another form stops the test here with a
 * clear error.
 */
function recordOf(value: unknown): { iv: Uint8Array; data: ArrayBuffer } {
  if (typeof value !== "object" || value === null || !("iv" in value) || !("data" in value)) {
    throw new Error("not an encrypted record");
  }
  const { iv, data } = value;
  if (!(iv instanceof Uint8Array) || !(data instanceof ArrayBuffer)) throw new Error("bad record");
  return { iv, data };
}

/**
 * Tries each start position, and a mismatch moves the outer loop on. With 5 bytes and a needle of
 * 2, i runs from 0 to 3. An empty needle counts as found.
 */
function hasBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe("web secure storage", () => {
  it("round-trips texts, Burmese included, and overwrites", async () => {
    const storage = createWebSecureStorage({ subtle, indexedDB: new IDBFactory() });
    await storage.write("rAmountFull", "half");
    await storage.write("note", "လုပ်မည်");
    expect(await storage.read("rAmountFull")).toBe("half");
    expect(await storage.read("note")).toBe("လုပ်မည်");
    await storage.write("rAmountFull", "full");
    expect(await storage.read("rAmountFull")).toBe("full");
    // An empty text must come back as itself, since null is what a missing value reads as.
    await storage.write("empty", "");
    expect(await storage.read("empty")).toBe("");
  });

  it("reads a missing or deleted key as null", async () => {
    const storage = createWebSecureStorage({ subtle, indexedDB: new IDBFactory() });
    expect(await storage.read("isShowOnboarding")).toBeNull();
    await storage.write("isShowOnboarding", "true");
    await storage.delete("isShowOnboarding");
    expect(await storage.read("isShowOnboarding")).toBeNull();
    // Passes by not rejecting: deleting an absent key is no error.
    await storage.delete("never-written");
  });

  it("keeps only ciphertext with a fresh 12-byte IV per write, under a non-extractable key", async () => {
    const factory = new IDBFactory();
    const storage = createWebSecureStorage({ subtle, indexedDB: factory });
    const secret = "showHeaderForShare-secret-value";
    await storage.write("k", secret);
    const db = await openRaw(factory);
    const a = recordOf(await rawGet(db, "values", "k"));
    // Writing the same text under the same name again makes a reused IV show up as equal bytes in
    // the comparison below.
    await storage.write("k", secret);
    const b = recordOf(await rawGet(db, "values", "k"));
    expect(a.iv.length).toBe(12);
    expect(Buffer.from(a.iv).equals(Buffer.from(b.iv))).toBe(false);
    expect(hasBytes(new Uint8Array(a.data), new TextEncoder().encode(secret))).toBe(false);
    expect(JSON.stringify([...new Uint8Array(a.data)])).not.toContain(secret);

    // IndexedDB can store the CryptoKey object itself, so the key never has to be exported; with
    // extractable false, exportKey() refuses to give out its bytes.
    const key = await rawGet(db, "keys", "main");
    expect(key).toBeInstanceOf(CryptoKey);
    expect(key).toMatchObject({ extractable: false });
    db.close();
  });

  it("uses the same key across instances over one database (a restart)", async () => {
    const factory = new IDBFactory();
    await createWebSecureStorage({ subtle, indexedDB: factory }).write("isShowOnboarding", "true");
    // This instance shares no memory with the first, so it can decrypt only with the key kept in
    // the database.
    const again = createWebSecureStorage({ subtle, indexedDB: factory });
    expect(await again.read("isShowOnboarding")).toBe("true");
  });

  it("creates one key when first writes race", async () => {
    const factory = new IDBFactory();
    const a = createWebSecureStorage({ subtle, indexedDB: factory });
    const b = createWebSecureStorage({ subtle, indexedDB: factory });
    // If each instance encrypted with a key of its own, only one key would remain stored, and the
    // fresh instance could not decrypt the other value.
    await Promise.all([a.write("x", "1"), b.write("y", "2")]);
    const fresh = createWebSecureStorage({ subtle, indexedDB: factory });
    expect([await fresh.read("x"), await fresh.read("y")]).toEqual(["1", "2"]);
  });

  it("reads a damaged or moved value as null instead of failing", async () => {
    const factory = new IDBFactory();
    const storage = createWebSecureStorage({ subtle, indexedDB: factory });
    await storage.write("rAmountFull", "half");
    const db = await openRaw(factory);
    const record = recordOf(await rawGet(db, "values", "rAmountFull"));
    // slice(0) copies the bytes, so flipping a bit leaves the record intact for the moved case.
    const flipped = new Uint8Array(record.data.slice(0));
    flipped[0] ^= 1;
    await rawPut(db, "values", "tampered", { iv: record.iv, data: flipped.buffer });
    // The record is undamaged and only sits under another name; reading null shows that a value is
    // tied to the name it was written under.
    await rawPut(db, "values", "moved", record);
    await rawPut(db, "values", "plain", "half");
    db.close();
    for (const key of ["tampered", "moved", "plain"]) expect(await storage.read(key)).toBeNull();
    expect(await storage.read("rAmountFull")).toBe("half");
  });
});

describe("shared preferences", () => {
  // Only the exact texts true and false are booleans; null lets a caller tell an unusable item
  // from a stored false.
  it.each([
    ["true", true],
    ["false", false],
    ["1", null],
    ["", null],
  ])('reads the item "%s" as %s', (text, expected) => {
    const prefs = createWebSharedPreferences(new MemoryStorage({ theme: text }));
    expect(prefs.getBool("theme")).toBe(expected);
  });

  it('writes "true"/"false" under the plain key and reads absent as null', () => {
    const storage = new MemoryStorage();
    const prefs = createWebSharedPreferences(storage);
    expect(prefs.getBool("theme")).toBeNull();
    prefs.setBool("theme", true);
    expect(storage.getItem("theme")).toBe("true");
    prefs.setBool("theme", false);
    expect(storage.getItem("theme")).toBe("false");
    expect(prefs.getBool("theme")).toBe(false);
  });
});

describe("handles", () => {
  afterEach(resetStorage);

  it("fail clearly before start-up installed them", async () => {
    // read() returns a promise, so the failure is a rejection; getBool() throws at once and needs
    // the wrapping function for the matcher to catch it.
    await expect(secureStorage.read("x")).rejects.toThrow(/initStorage/);
    expect(() => sharedPreferences.getBool("theme")).toThrow(/initStorage/);
  });

  it("delegate to the installed implementations", async () => {
    const memory = new MemorySecureStorage({ rAmountFull: "half" });
    initStorage({
      secureStorage: memory,
      sharedPreferences: createWebSharedPreferences(new MemoryStorage({ theme: "true" })),
    });
    expect(await secureStorage.read("rAmountFull")).toBe("half");
    await secureStorage.write("isShowOnboarding", "true");
    // Looks in the installed object instead of reading back through the handle, which shows that
    // the write was forwarded.
    expect(memory.values.get("isShowOnboarding")).toBe("true");
    expect(sharedPreferences.getBool("theme")).toBe(true);
  });
});
