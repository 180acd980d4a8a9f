/*
 * Shows the state of the latest safety copy and the browser's storage figures, and offers to
 * restore that copy. The tile reads both on mount and again whenever the safety service notifies
 * it, and keeps them as one value so they change together. The restore runs under a progress
 * display, and the settings are reloaded only after it succeeded.
 */
import SaveOutlined from "@mui/icons-material/SaveOutlined";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import ListItem from "@mui/material/ListItem";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { useEffect, useState } from "react";
import { getPlatform } from "../../core/platform/platform";
import { secureStorage } from "../../core/service/storage";
import { toast, toastError } from "../../core/ui/app_dialog";
import { t16b } from "../../core/ui/context_x";
import { loadSettings } from "../../settings/service/setting_provider";
import { askToReplace, showBackupFaults, withProgress } from "../../settings/ui/backup_card";
import { appStore } from "../../state/app_store";
import { refusedToClerk, replacingBooks } from "../../sync/ui/sync_new_books";
import { appSafety } from "../app_safety";
import type { SafetyStatus } from "../service/books_safety";
import { copyTexts, lostTexts, sizeText, timeText } from "./safety_texts";

/** Replaces the books by the copy, after its counts and the three ticks, as a backup file would. */
async function restoreFromCopy(name: string): Promise<void> {
  if (await refusedToClerk()) return;
  // Progress and confirmation are handed down into the restore, so the question comes once the
  // copy's files have been checked and before the books are replaced.
  const result = await withProgress(lostTexts.restoring, (onProgress) =>
    replacingBooks(
      () => appSafety().restore(name, { onProgress, confirm: askToReplace }),
      (r) => r.outcome === "restored",
    ),
  ).catch((error: unknown) => {
    // An error thrown on the way becomes a toast and a null result. Null then passes the refusal
    // check below and stops at the one after it, so no success is reported.
    toastError({ error: `${copyTexts.restoreFailed} -- ${String(error)}`, seconds: 6 });
    return null;
  });
  if (result?.outcome === "refused") showBackupFaults(result.faults, result.more);
  // Whatever is neither refused nor restored ends here without a message.
  if (result?.outcome !== "restored") return;
  await loadSettings(appStore, secureStorage);
  toast(lostTexts.restored);
}

interface Shown {
  readonly status: SafetyStatus;
  /**
   * Null when the browser gave no estimate; the storage line is then left out.
   */
  readonly storage: { readonly usage: number; readonly quota: number } | null;
}

/** When the last safety copy was made and its size, beside what the browser says it stores. */
export function SafetyCopyTile() {
  const [shown, setShown] = useState<Shown | null>(null);
  useEffect(() => {
    let live = true;
    const safety = appSafety();
    const refresh = () => {
      // The two reads fail differently. A failed estimate becomes null and the rest still shows,
      // while a failed status drops this refresh and leaves what was shown before.
      Promise.all([
        safety.status(),
        getPlatform()
          .files.estimate()
          .catch(() => null),
      ]).then(
        ([status, storage]) => live && setShown({ status, storage }),
        () => undefined,
      );
    };
    refresh();
    const unsubscribe = safety.subscribe(refresh);
    // Both steps are needed: unsubscribing stops new refreshes, and the flag stops one already
    // under way from setting state.
    return () => {
      live = false;
      unsubscribe();
    };
  }, []);
  // Nothing is drawn until the first status has arrived, so the tile does not claim "not yet"
  // while it is still loading.
  if (shown === null) return null;
  const { status, storage } = shown;
  const copy = status.copy;
  // Parts without a value become null and are filtered out. With no copy, no estimate and no
  // failure, one line remains, the one saying that no copy was made yet.
  const lines = [
    `${copyTexts.lastCopy}: ${copy === null ? copyTexts.notYet : timeText(copy.madeAt)}`,
    copy === null ? null : `${copyTexts.size}: ${sizeText(copy.bytes)}`,
    storage === null
      ? null
      : `${copyTexts.browserStorage}: ${sizeText(storage.usage)} / ${sizeText(storage.quota)}`,
    status.failure === null ? null : `${copyTexts.failed} -- ${status.failure}`,
  ].filter((line) => line !== null);
  return (
    <Card data-testid="safety-copy-tile">
      <ListItem component="div" sx={{ alignItems: "flex-start" }}>
        <ListItemIcon sx={{ minWidth: 0, mr: 1.5, mt: 0.75 }}>
          <SaveOutlined color="primary" />
        </ListItemIcon>
        <ListItemText
          primary={copyTexts.title}
          secondary={lines.map((line) => (
            <span key={line} style={{ display: "block" }}>
              {line}
            </span>
          ))}
          slotProps={{ primary: { sx: t16b }, secondary: { sx: { lineHeight: 1.8 } } }}
        />
      </ListItem>
      {copy !== null && (
        <Button sx={{ mx: 2, mb: 1.5 }} onClick={() => void restoreFromCopy(copy.name)}>
          {lostTexts.restoreCopy}
        </Button>
      )}
    </Card>
  );
}
