/**
 * Files of the app kept on the device outside IndexedDB (the browser's private file system), in
 * flat folders. The safety copies of the books live there.
 */
export interface PlatformFiles {
  /** False where the browser has no such file system: nothing can be kept there. */
  readonly available: boolean;
  /** The names of the files in the folder; none when the folder does not exist. */
  list(folder: string): Promise<string[]>;
  /** The file, or null when there is none. */
  read(folder: string, name: string): Promise<Blob | null>;
  /** Writes the file whole: a write cut short leaves no file, or the old one. */
  write(folder: string, name: string, data: Blob): Promise<void>;
  /** Removes the file; a missing one is no error. */
  remove(folder: string, name: string): Promise<void>;
  /** Runs `work` while no other tab of the app runs work under the same name. */
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T>;
  /** What the browser says the app stores and may store, in bytes; null when it does not say. */
  estimate(): Promise<{ readonly usage: number; readonly quota: number } | null>;
}
