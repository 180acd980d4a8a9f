/*
 * Draws the settings card for saving and restoring a backup, and runs both flows with their
 * dialogs. Export builds the file behind a progress bar, then offers it for sharing or downloads
 * it. Import reads the chosen file behind a progress bar, pauses inside its `confirm` callback
 * while the user sees the counts and ticks the boxes, and goes on only after a yes. Progress
 * travels from the work to the open dialog through a small store outside React. The functions open
 * their dialogs with `showDialog`, so they don't depend on the card staying mounted.
 */
import FileDownloadOutlined from "@mui/icons-material/FileDownloadOutlined";
import FileUploadOutlined from "@mui/icons-material/FileUploadOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Divider from "@mui/material/Divider";
import LinearProgress from "@mui/material/LinearProgress";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useRef, useSyncExternalStore } from "react";
import { getPlatform } from "../../core/platform/platform";
import { shareFileThenToast } from "../../core/service/platform_actions";
import { secureStorage } from "../../core/service/storage";
import { DeleteDialog, showDialog, toast, toastError } from "../../core/ui/app_dialog";
import { t16b } from "../../core/ui/context_x";
import Dialog from "../../core/ui/dialog";
import { appToasts } from "../../core/ui/use_platform";
import { appSafety } from "../../safety/app_safety";
import { appStore } from "../../state/app_store";
import { refusedToClerk, replacingBooks } from "../../sync/ui/sync_new_books";
import {
  type BackupCheck,
  type BackupFault,
  type BackupProgress,
  backupBoxNames,
  faultText,
  type ImportResult,
} from "../service/backup";
import { loadSettings } from "../service/setting_provider";
import { type BoxName, exportBooks, importBooks } from "../service/settings_books";
import { appBackupWorker } from "../worker/backup_worker_client";
import { cancelLabel } from "./settings_texts";

export const backupTexts = {
  exportTitle: "Backup သိမ်းမည်",
  exportSubtitle: "စာရင်းအားလုံးကို ဖိုင်တစ်ခုအဖြစ် သိမ်းမည်",
  importTitle: "Backup ပြန်ထည့်မည်",
  importSubtitle: "Backup ဖိုင်မှ စာရင်းအားလုံး ပြန်ထည့်မည်။ ယခုစာရင်းများကို အစားထိုးမည်",
  exporting: "Backup သိမ်းနေပါသည်",
  checking: "Backup ဖိုင် စစ်ဆေးနေပါသည်",
  restoring: "Backup ပြန်ထည့်နေပါသည်",
  exported: "Backup သိမ်းပြီးပါပြီ",
  ready: "Backup ဖိုင် အဆင်သင့်ဖြစ်ပါပြီ",
  share: "Share",
  badFile: "Backup ဖိုင် မှားနေပါတယ်",
  moreFaults: "…",
  summary: "Backup ဖိုင်ထဲရှိ စာရင်းများ",
  restore: "ပြန်ထည့်မည်",
  replaceName: "ယခုစာရင်းအားလုံး",
  restored: "Backup ပြန်ထည့်ပြီးပါပြီ",
  failed: "Backup မအောင်မြင်ပါ",
} as const;

/**
 * Typed as a full `Record`, so adding a box name without a label here fails to compile.
 */
const boxLabels: Record<BoxName, string> = {
  period: "ပွဲစဉ် (period)",
  agent: "ကော်၊ ထိုးသား (agent)",
  invoice: "ဘောင်ချာ (invoice)",
  number: "ဂဏန်း (number)",
  di: "ဒိုင် (di)",
  karNumber: "ကာ ဂဏန်း (karNumber)",
  karInvoice: "ကာ ဘောင်ချာ (karInvoice)",
  numberGroup: "စိတ်ကြိုက်သတ်မှတ်ချက် (numberGroup)",
};

/** A progress value the dialog follows; updates are thinned to a few per second. */
function progressStore() {
  let value: BackupProgress = { done: 0, total: 0 };
  let shownAt = 0;
  const listeners = new Set<() => void>();
  return {
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // Hands back the same object until `set` replaces it. `useSyncExternalStore` compares
    // snapshots by identity, so building a new object here on each call would make it render again
    // and again.
    get: () => value,
    set(next: BackupProgress) {
      const now = performance.now();
      // Drops an update that comes less than 100 ms after the last one shown, unless the work has
      // reached its total. If one was shown at 1000 ms, 50 of 100 at 1060 ms is skipped, but 100
      // of 100 at 1070 ms goes through, so the bar doesn't stop short of the end.
      if (now - shownAt < 100 && next.done < next.total) return;
      shownAt = now;
      value = next;
      for (const listener of listeners) listener();
    },
  };
}
type ProgressStore = ReturnType<typeof progressStore>;

/**
 * Passes no `onClose` and has no button: it goes away when the code that opened it calls the
 * function `showDialog` returned.
 */
function ProgressDialog({ title, progress }: { title: string; progress: ProgressStore }) {
  // `subscribe` and `get` stay the same functions for the life of the store, so React doesn't
  // subscribe anew on each render.
  const value = useSyncExternalStore(progress.subscribe, progress.get, progress.get);
  // A total of 0 means the size isn't known yet: the bar runs indeterminate and the percent text
  // is left out. With 45 of 200 the bar stands at 22.5 and the text says "22 %", rounded down so
  // that 100 appears only at the end. The cap covers a `done` that overshoots the total.
  const percent = value.total > 0 ? Math.min(100, (value.done / value.total) * 100) : 0;
  return (
    <Dialog open fullWidth maxWidth="xs" aria-labelledby="backup-progress-title">
      <DialogTitle id="backup-progress-title">{title}</DialogTitle>
      <DialogContent>
        <LinearProgress
          variant={value.total > 0 ? "determinate" : "indeterminate"}
          value={percent}
          aria-label={title}
        />
        <Typography variant="body2" sx={{ mt: 1, textAlign: "end" }}>
          {[
            value.total > 0 ? `${Math.floor(percent)} %` : "",
            (value.records ?? value.done).toLocaleString("en-US"),
          ]
            .filter((part) => part !== "")
            .join(" · ")}
        </Typography>
      </DialogContent>
    </Dialog>
  );
}

/** Runs long work behind a modal progress bar. */
export async function withProgress<T>(
  title: string,
  work: (onProgress: (p: BackupProgress) => void) => Promise<T>,
): Promise<T> {
  const progress = progressStore();
  const close = showDialog(() => <ProgressDialog title={title} progress={progress} />);
  try {
    // The `await` matters: returning the bare promise would run `finally` at once and close the
    // dialog while the work is still going on.
    return await work((p) => progress.set(p));
  } finally {
    close();
  }
}

/**
 * A thrown value need not be an `Error`, so anything else is turned into text as it is.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The share sheet needs a fresh tap after the long export, so it is offered from a dialog. */
function offerShare(file: File): void {
  showDialog((close) => (
    <Dialog open onClose={close} fullWidth maxWidth="xs">
      <DialogTitle>{backupTexts.ready}</DialogTitle>
      <DialogContent>
        <Typography sx={{ overflowWrap: "anywhere" }}>{file.name}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>{cancelLabel}</Button>
        <Button
          variant="contained"
          onClick={() => {
            close();
            // Called straight from the click with nothing awaited before it, because browsers
            // allow sharing only shortly after a user's action.
            void shareFileThenToast(getPlatform().share, file, appToasts, {
              shared: backupTexts.exported,
              downloaded: `${backupTexts.exported} -- ${file.name}`,
            });
          }}
        >
          {backupTexts.share}
        </Button>
      </DialogActions>
    </Dialog>
  ));
}

export async function exportBackupNow(): Promise<void> {
  const platform = getPlatform();
  try {
    // The `undefined` lets `exportBooks` fall back to the app's own store while still passing the
    // worker after it.
    const result = await withProgress(backupTexts.exporting, (onProgress) =>
      exportBooks(
        secureStorage,
        { now: platform.clock.now(), onProgress },
        undefined,
        appBackupWorker(),
      ),
    );
    // Noted as soon as the export has succeeded, before the file is shared or downloaded, so
    // closing the share dialog doesn't take the note back. A failed export jumps to `catch` and
    // notes nothing.
    appSafety().noteBackup(platform.clock.now().getTime());
    const file = new File([result.blob], result.fileName, { type: result.blob.type });
    // Asks about this very file, since a platform may share some kinds of file and not others.
    // Where it can't, the download starts without a further dialog.
    if (platform.share.canShareFile(file)) {
      offerShare(file);
    } else {
      platform.share.download(file);
      toast(`${backupTexts.exported} -- ${file.name}`);
    }
  } catch (error) {
    toastError({ error: `${backupTexts.failed} -- ${errorText(error)}`, seconds: 6 });
  }
}

/**
 * Lists why a file was refused. `more` adds a closing "…" line for faults beyond those in the
 * list.
 */
function FaultsDialog({
  faults,
  more,
  onClose,
}: {
  faults: readonly BackupFault[];
  more: boolean;
  onClose: () => void;
}) {
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm">
      <DialogTitle>{backupTexts.badFile}</DialogTitle>
      <DialogContent>
        <Box component="ul" sx={{ m: 0, pl: 2.5 }} data-testid="backup-faults">
          {faults.map((fault) => (
            <li key={faultText(fault)}>
              <Typography sx={{ overflowWrap: "anywhere" }}>{faultText(fault)}</Typography>
            </li>
          ))}
          {more && <li>{backupTexts.moreFaults}</li>}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}

function SummaryDialog({
  checked,
  onRestore,
  onClose,
}: {
  /**
   * Narrowed to the passed check, so the dialog can't be given a refused file, which has no counts
   * to show.
   */
  checked: BackupCheck & { ok: true };
  onRestore: () => void;
  onClose: () => void;
}) {
  // The inner boxes use `display: contents`, so each `dt` and `dd` becomes a cell of the `dl`'s
  // two-column grid and the numbers line up across the rows.
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>{backupTexts.summary}</DialogTitle>
      <DialogContent>
        <Box
          component="dl"
          data-testid="backup-counts"
          sx={{ display: "grid", gridTemplateColumns: "1fr auto", gap: 0.5, m: 0 }}
        >
          {backupBoxNames.map((box) => (
            <Box key={box} sx={{ display: "contents" }}>
              <Typography component="dt">{boxLabels[box]}</Typography>
              <Typography component="dd" sx={{ m: 0, textAlign: "end", fontWeight: 700 }}>
                {checked.counts[box].toLocaleString("en-US")}
              </Typography>
            </Box>
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{cancelLabel}</Button>
        <Button variant="contained" onClick={onRestore}>
          {backupTexts.restore}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Runs `run` once the dialog is gone for good, however it went (StrictMode remounts included). */
function OnGone({ run, children }: { run: () => void; children: ReactNode }) {
  // Counts live mounts instead of keeping a flag. A StrictMode remount goes 1, 0, 1, and a changed
  // `run` does the same through the effect's cleanup; a real removal stays at 0.
  const mounted = useRef(0);
  useEffect(() => {
    mounted.current++;
    return () => {
      mounted.current--;
      // The check waits for a timer so that an immediate remount can raise the count again first.
      // Checking right in the cleanup would take StrictMode's trial unmount for the end of the
      // dialog.
      setTimeout(() => {
        if (mounted.current === 0) run();
      }, 0);
    };
  }, [run]);
  return children;
}

/**
 * Shows the counts, then asks for the three ticks: replacing every book is as final as deleting
 * them. Any way out of either dialog is a no, so the restore waiting on the answer never hangs.
 */
export function askToReplace(checked: BackupCheck & { ok: true }): Promise<boolean> {
  return new Promise((resolve) => {
    // On a yes the step goes from "summary" to "ticks" to "done". It tells the two ways the
    // summary can disappear apart: closed by the user, which is a no, or replaced by the ticks
    // dialog, which decides nothing yet.
    let step: "summary" | "ticks" | "done" = "summary";
    const decide = (yes: boolean) => {
      // The first answer counts. After a confirmed restore the ticks dialog also goes away and
      // `ticksGone` says no, which must not touch the yes already given.
      if (step === "done") return;
      step = "done";
      resolve(yes);
    };
    const summaryGone = () => {
      if (step === "summary") decide(false);
    };
    const ticksGone = () => decide(false);
    showDialog((closeSummary) => (
      <OnGone run={summaryGone}>
        <SummaryDialog
          checked={checked}
          onClose={closeSummary}
          onRestore={() => {
            // The step has to leave "summary" before `summaryGone` runs, or moving on to the ticks
            // would itself be taken for a no.
            step = "ticks";
            closeSummary();
            showDialog((closeTicks) => (
              <OnGone run={ticksGone}>
                <DeleteDialog
                  open
                  name={backupTexts.replaceName}
                  onClose={closeTicks}
                  onConfirm={() => {
                    // The yes is given before the dialog closes. Closing without it leaves the
                    // answer to `ticksGone`, which says no.
                    decide(true);
                    closeTicks();
                  }}
                />
              </OnGone>
            ));
          }}
        />
      </OnGone>
    ));
  });
}

/**
 * Checks the file and, in the same reading, writes it aside in the store; asks with the counts
 * once all of it has passed; only a yes replaces the books. True once they are replaced.
 */
export async function importBackupFile(file: File): Promise<boolean> {
  // Comes first, so a refusal ends the import before the file is read or a progress dialog opens.
  if (await refusedToClerk()) return false;
  // One store feeds both the checking and the restoring dialog, so the `onProgress` given to the
  // import stays valid throughout.
  const progress = progressStore();
  const showProgress = (title: string) =>
    showDialog(() => <ProgressDialog title={title} progress={progress} />);
  // Holds the closer of the progress dialog opened last. It is reassigned after a yes, so that
  // `finally` closes the restoring dialog and not the checking one.
  let closeProgress = showProgress(backupTexts.checking);
  let result: ImportResult;
  try {
    // With sync on, the owner's restore starts new books the other devices follow.
    result = await replacingBooks(
      () =>
        importBooks(
          file,
          secureStorage,
          {
            onProgress: (p) => progress.set(p),
            confirm: async (checked) => {
              // The progress dialog has no way out of its own, so it must go before the question
              // is shown. After a no, `finally` calls this same closer a second time.
              closeProgress();
              // The import waits inside `confirm` for this answer, so it has to settle on every
              // way out of the dialogs.
              const yes = await askToReplace(checked);
              if (yes) closeProgress = showProgress(backupTexts.restoring);
              return yes;
            },
          },
          undefined,
          appBackupWorker(),
        ),
      (r) => r.outcome === "restored",
    );
  } catch (error) {
    toastError({ error: `${backupTexts.failed} -- ${errorText(error)}`, seconds: 6 });
    return false;
  } finally {
    closeProgress();
  }
  // Two outcomes have something to report. A no from the user is neither, so it ends quietly and
  // returns false.
  if (result.outcome === "refused") {
    showBackupFaults(result.faults, result.more);
  } else if (result.outcome === "restored") {
    // The restore is handed the secure storage as well, and the atoms still hold what was read
    // earlier. Loading again brings the screens in line without a restart.
    await loadSettings(appStore, secureStorage);
    toast(backupTexts.restored);
  }
  return result.outcome === "restored";
}

export function showBackupFaults(faults: readonly BackupFault[], more: boolean): void {
  showDialog((close) => <FaultsDialog faults={faults} more={more} onClose={close} />);
}

export function BackupCard() {
  const input = useRef<HTMLInputElement>(null);
  return (
    <Card>
      <ListItemButton onClick={() => void exportBackupNow()}>
        <ListItemIcon>
          <FileDownloadOutlined color="primary" />
        </ListItemIcon>
        <ListItemText
          primary={backupTexts.exportTitle}
          secondary={backupTexts.exportSubtitle}
          slotProps={{ primary: { sx: t16b } }}
        />
      </ListItemButton>
      <Divider />
      <ListItemButton onClick={() => input.current?.click()}>
        <ListItemIcon>
          <FileUploadOutlined color="primary" />
        </ListItemIcon>
        <ListItemText
          primary={backupTexts.importTitle}
          secondary={backupTexts.importSubtitle}
          slotProps={{ primary: { sx: t16b } }}
        />
      </ListItemButton>
      <input
        ref={input}
        type="file"
        accept=".json,.gz,application/json,application/gzip"
        hidden
        data-testid="backup-file-input"
        onChange={(e) => {
          // The file is taken before the field is reset, because the reset empties `files`.
          // Without the reset, choosing the same file again would fire no change event, and a
          // second try after a refusal would do nothing.
          const file = e.target.files?.[0];
          e.target.value = "";
          // `file` is undefined when the selection is empty, and then nothing starts.
          // `importBackupFile` reports its own failures by toast, so its promise isn't awaited.
          if (file !== undefined) void importBackupFile(file);
        }}
      />
    </Card>
  );
}
