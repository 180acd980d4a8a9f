/*
 * Keeps files in the browser's private file system, looking the folder up afresh on each call.
 * folderOf answers null both for absent storage and for an absent folder: list, read and remove
 * take that as nothing there, while write asks for the folder to be created and throws on null.
 * The file calls take no lock themselves, so a caller whose steps must not interleave with another
 * tab's has to wrap them in exclusive.
 */
import type { PlatformFiles } from "./files";

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === "NotFoundError";
}

/** The origin private file system; where it is missing, an empty one that keeps nothing. */
export function createWebFiles(): PlatformFiles {
  // The typeof test keeps this from throwing where no navigator global exists.
  const storage = typeof navigator === "undefined" ? undefined : navigator.storage;
  const available = typeof storage?.getDirectory === "function";
  const folderOf = async (
    folder: string,
    create: boolean,
  ): Promise<FileSystemDirectoryHandle | null> => {
    if (storage === undefined || !available) return null;
    const root = await storage.getDirectory();
    try {
      return await root.getDirectoryHandle(folder, { create });
    } catch (error) {
      // With create false a missing folder is an ordinary answer; other failures go on to the
      // caller.
      if (isNotFound(error)) return null;
      throw error;
    }
  };
  // One lock per name across the tabs; without the Locks API, one queue per name in this tab.
  const queues = new Map<string, Promise<unknown>>();
  return {
    available,
    async list(folder) {
      const dir = await folderOf(folder, false);
      if (dir === null) return [];
      const names: string[] = [];
      for await (const [name, handle] of dir.entries()) {
        // Subfolders are left out.
        if (handle.kind === "file") names.push(name);
      }
      return names;
    },
    async read(folder, name) {
      const dir = await folderOf(folder, false);
      if (dir === null) return null;
      try {
        return await (await dir.getFileHandle(name)).getFile();
      } catch (error) {
        if (isNotFound(error)) return null;
        throw error;
      }
    },
    async write(folder, name, data) {
      const dir = await folderOf(folder, true);
      if (dir === null) throw new Error("this browser keeps no files on the device");
      const handle = await dir.getFileHandle(name, { create: true });
      // The writable writes aside and takes the file's place on close.
      const writable = await handle.createWritable();
      try {
        await writable.write(data);
        await writable.close();
      } catch (error) {
        // A failing abort is swallowed, so the caller gets the first error, from write or close.
        await writable.abort().catch(() => undefined);
        throw error;
      }
    },
    async remove(folder, name) {
      const dir = await folderOf(folder, false);
      if (dir === null) return;
      try {
        await dir.removeEntry(name);
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    },
    exclusive(name, work) {
      const locks = typeof navigator === "undefined" ? undefined : navigator.locks;
      // The lock is held until the promise from work settles, and is freed on failure too.
      if (locks !== undefined) return locks.request(`vorn/${name}`, work);
      const run = (queues.get(name) ?? Promise.resolve()).then(work, work);
      // The stored tail never rejects; the caller still gets the failure through run.
      queues.set(
        name,
        run.catch(() => undefined),
      );
      return run;
    },
    async estimate() {
      if (typeof storage?.estimate !== "function") return null;
      const { usage, quota } = await storage.estimate();
      // Half an answer counts as none.
      return usage === undefined || quota === undefined ? null : { usage, quota };
    },
  };
}
