// The owner's restore or delete of all books, through the sync where it is on: the other devices
// then follow new books. On a clerk's device they are refused, said on screen. Without a sync
// server in the build, just the work.
import { toastError } from "../../core/ui/app_dialog";
import { syncServerConfigured } from "./sync_config";
import { clerkBooksText } from "./sync_texts";

export async function replacingBooks<T>(
  work: () => Promise<T>,
  replaced?: (result: T) => boolean,
): Promise<T> {
  if (!syncServerConfigured) return work();
  const { appSync } = await import("../../state/sync_store");
  return appSync().replaceBooks(work, replaced);
}

/** Clearing every agent and dealer: the owner's, refused on a clerk's device. */
export async function clearingOwnersBooks<T>(work: () => Promise<T>): Promise<T> {
  if (!syncServerConfigured) return work();
  const { appSync } = await import("../../state/sync_store");
  return appSync().ownersWork(work);
}

/** On a clerk's device: says the books are the owner's to replace or clear, and answers true. */
export async function refusedToClerk(): Promise<boolean> {
  if (!syncServerConfigured) return false;
  const { appSync } = await import("../../state/sync_store");
  if (!(await appSync().isClerk())) return false;
  toastError({ error: clerkBooksText, seconds: 6 });
  return true;
}
