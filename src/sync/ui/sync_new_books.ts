// The owner's restore or delete of all books, through the sync where it is on: the other devices
// then follow new books. Without a sync server in the build, just the work.
import { syncServerConfigured } from "./sync_config";

export async function replacingBooks<T>(
  work: () => Promise<T>,
  replaced?: (result: T) => boolean,
): Promise<T> {
  if (!syncServerConfigured) return work();
  const { appSync } = await import("../../state/sync_store");
  return appSync().replaceBooks(work, replaced);
}
