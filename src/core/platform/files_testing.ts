/*
 * Keeps blobs in a map of folders, each a map from file name to blob, which tests can look into
 * directly. A folder appears on the first write to it and stays, even empty, after its files are
 * removed. The queues only order the work passed to exclusive; the file calls themselves wait for
 * no queue.
 */
import type { PlatformFiles } from "./files";

/** Files in memory; `failWrites` makes every write fail as a full disk would. */
export class MemoryFiles implements PlatformFiles {
  readonly available = true;
  readonly folders = new Map<string, Map<string, Blob>>();
  failWrites = false;
  private readonly queues = new Map<string, Promise<unknown>>();

  async list(folder: string): Promise<string[]> {
    return [...(this.folders.get(folder)?.keys() ?? [])];
  }

  async read(folder: string, name: string): Promise<Blob | null> {
    return this.folders.get(folder)?.get(name) ?? null;
  }

  async write(folder: string, name: string, data: Blob): Promise<void> {
    if (this.failWrites) throw new DOMException("the disk is full", "QuotaExceededError");
    // Read in full first, as the file system does before the file takes its place.
    const bytes = new Uint8Array(await data.arrayBuffer());
    let files = this.folders.get(folder);
    if (files === undefined) {
      files = new Map();
      this.folders.set(folder, files);
    }
    files.set(name, new Blob([bytes], { type: data.type }));
  }

  async remove(folder: string, name: string): Promise<void> {
    this.folders.get(folder)?.delete(name);
  }

  exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
    // Work starts once the earlier work of that name settles, whether it succeeded or failed. Work
    // that awaits exclusive under its own name would wait for itself forever.
    const run = (this.queues.get(name) ?? Promise.resolve()).then(work, work);
    this.queues.set(
      name,
      run.catch(() => undefined),
    );
    return run;
  }

  async estimate(): Promise<{ usage: number; quota: number }> {
    let usage = 0;
    for (const files of this.folders.values())
      for (const blob of files.values()) usage += blob.size;
    // A fixed 1 GiB, which write does not enforce.
    return { usage, quota: 1 << 30 };
  }
}
