import { databaseDrafts } from "../../store/draft_database";

let drafts: ReturnType<typeof databaseDrafts> | null = null;

/** The drafts' database of this page, opened on first use and shared by every screen. */
export function appDrafts(): ReturnType<typeof databaseDrafts> {
  drafts ??= databaseDrafts(indexedDB);
  return drafts;
}
