/*
 * Lets the user recover after the books were lost. On mount it loads the verdict, for the figures
 * of what is gone, and the list of safety copies, each on its own so that one can show without the
 * other. Restoring a copy, importing a backup file and going on without the books are the three
 * ways out, and all end in the same closing step, which settles the loss before it opens home. A
 * way that is refused or declined leaves the user on this screen.
 */
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import LinearProgress from "@mui/material/LinearProgress";
import Stack from "@mui/material/Stack";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import { useNavigate } from "react-router";
import { secureStorage } from "../../core/service/storage";
import { showDialog, toast } from "../../core/ui/app_dialog";
import Dialog from "../../core/ui/dialog";
import { homePath } from "../../core/ui/navigation";
import { useScreenTitle } from "../../core/ui/screen_title";
import { loadSettings } from "../../settings/service/setting_provider";
import { importBackupFile, showBackupFaults } from "../../settings/ui/backup_card";
import { appStore } from "../../state/app_store";
import { refusedToClerk, replacingBooks } from "../../sync/ui/sync_new_books";
import { appSafety } from "../app_safety";
import { booksVerdict } from "../books_verdict";
import type { BooksMarker } from "../service/books_marker";
import type { CopySummary } from "../service/safety_copy";
import { booksText, lostTexts, sizeText, timeText } from "./safety_texts";

function Row({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: "contents" }}>
      <Typography component="dt">{label}</Typography>
      <Typography component="dd" sx={{ m: 0, fontWeight: 700, textAlign: "end" }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Turns the dialog into a promise of yes or no. Dismissing it counts as no, so the caller's await
 * ends however the dialog is closed.
 */
function askGoOn(): Promise<boolean> {
  return new Promise((resolve) => {
    showDialog((close) => {
      // Resolves before closing; a promise settles once, so a further call while the dialog goes
      // away cannot change the answer.
      const answer = (yes: boolean) => {
        resolve(yes);
        close();
      };
      return (
        <Dialog open onClose={() => answer(false)} fullWidth maxWidth="xs">
          <DialogTitle>{lostTexts.goOnQuestion}</DialogTitle>
          <DialogContent>
            <Typography>{lostTexts.goOnDetail}</Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => answer(false)}>{lostTexts.no}</Button>
            <Button variant="contained" onClick={() => answer(true)}>
              {lostTexts.yes}
            </Button>
          </DialogActions>
        </Dialog>
      );
    });
  });
}

/**
 * Shown instead of an empty home when the browser threw the books away: what was lost, the
 * safety copies on the device and a backup file to restore from, or going on without them.
 */
export function BooksLostScreen() {
  useScreenTitle(lostTexts.title);
  const navigate = useNavigate();
  const [marker, setMarker] = useState<BooksMarker | null>(null);
  // Null while the list is still loading, which shows neither copies nor the text for none; an
  // empty list shows that text.
  const [copies, setCopies] = useState<readonly CopySummary[] | null>(null);
  const [busy, setBusy] = useState(false);
  const input = useRef<HTMLInputElement>(null);

  // The live flag is cleared on unmount, so an answer that comes late no longer sets state.
  useEffect(() => {
    let live = true;
    void booksVerdict().then((verdict) => {
      // Any verdict other than a loss leaves the marker null, and the card then shows the
      // explanation without the figures.
      if (live && verdict.kind === "loss") setMarker(verdict.marker);
    });
    // At most the first three copies are offered, in the order given, and the first gets the
    // prominent button. A failed listing is shown as no copies, which leaves the backup file and
    // going on as ways out.
    appSafety()
      .copies()
      .then(
        (found) => live && setCopies(found.slice(0, 3)),
        () => live && setCopies([]),
      );
    return () => {
      live = false;
    };
  }, []);

  // The common end of all three ways; only a restored safety copy passes "copy". The loss is
  // resolved first, so if that fails the user is not sent home with it still open.
  const done = async (how: "copy" | "other") => {
    await appSafety().resolveLoss(how);
    // The browser took the preferences' key with the books: the onboarding is behind the dealer.
    await secureStorage.write("isShowOnboarding", "true").catch(() => undefined);
    // Replaces the history entry, so going back from home does not return to this screen.
    void navigate(homePath, { replace: true });
  };

  const restoreCopy = async (copy: CopySummary) => {
    // Asked before the busy state is set and before anything is replaced; a refusal ends here with
    // the books untouched.
    if (await refusedToClerk()) return;
    setBusy(true);
    try {
      // The second function tells the wrapper which result counts as the books having been
      // replaced: only "restored", not a refusal that came back without an error.
      const result = await replacingBooks(
        () => appSafety().restore(copy.name),
        (r) => r.outcome === "restored",
      );
      if (result.outcome === "restored") {
        // The preferences in storage may have changed with the restore, so they are loaded into
        // the app's store before home opens.
        await loadSettings(appStore, secureStorage);
        toast(lostTexts.restored);
        await done("copy");
        return;
      }
      if (result.outcome === "refused") showBackupFaults(result.faults, result.more);
      // Reached for each result but "restored". The copy leaves the list on screen only, nothing
      // is deleted here; with three shown and the first refused, the second moves up and gets the
      // prominent button. Once none is left, the text for no copies appears.
      setCopies((shown) => shown?.filter((c) => c.name !== copy.name) ?? null);
    } finally {
      // Runs after success, refusal and a thrown error alike, so the buttons never stay disabled.
      // On success that is only after the closing step has finished.
      setBusy(false);
    }
  };

  const restoreFile = async (file: File) => {
    // A false result, meaning the import did not go through, keeps the user here with the other
    // ways still open.
    if (await importBackupFile(file)) await done("other");
  };

  const goOn = async () => {
    if (await askGoOn()) await done("other");
  };

  return (
    <Box sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}>
      <AppBar position="sticky">
        <Toolbar>
          <Typography variant="h6" component="h1">
            {lostTexts.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Stack spacing={1.5} sx={{ width: "100%", maxWidth: 720, mx: "auto", p: 1.5, pb: 4 }}>
        <Card>
          <CardContent>
            <Typography sx={{ lineHeight: 1.8 }}>{lostTexts.explanation}</Typography>
            {marker !== null && (
              <Box
                component="dl"
                data-testid="lost-books"
                sx={{ display: "grid", gridTemplateColumns: "1fr auto", gap: 0.5, mt: 2, mb: 0 }}
              >
                <Row
                  label={lostTexts.lostBooks}
                  value={booksText(marker.periods, marker.vouchers)}
                />
                <Row label={lostTexts.newestVoucher} value={timeText(marker.newestVoucherAt)} />
                <Row label={lostTexts.lastBackup} value={timeText(marker.backupAt)} />
              </Box>
            )}
          </CardContent>
        </Card>
        <Card>
          <CardContent>
            <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, mb: 1 }}>
              {lostTexts.copiesTitle}
            </Typography>
            {busy && <LinearProgress aria-label={lostTexts.restoring} sx={{ mb: 1 }} />}
            {copies !== null && copies.length === 0 && (
              <Typography>{lostTexts.noCopies}</Typography>
            )}
            <Stack spacing={1}>
              {copies?.map((copy, n) => (
                <Box key={copy.name} data-testid="safety-copy">
                  <Typography>
                    {timeText(copy.madeAt)} · {booksText(copy.periods, copy.vouchers)} ·{" "}
                    {sizeText(copy.bytes)}
                  </Typography>
                  <Button
                    variant={n === 0 ? "contained" : "outlined"}
                    disabled={busy}
                    onClick={() => void restoreCopy(copy)}
                    sx={{ mt: 0.5 }}
                  >
                    {lostTexts.restoreCopy}
                  </Button>
                </Box>
              ))}
            </Stack>
          </CardContent>
        </Card>
        <Button variant="outlined" disabled={busy} onClick={() => input.current?.click()}>
          {lostTexts.restoreFile}
        </Button>
        <Button color="error" disabled={busy} onClick={() => void goOn()}>
          {lostTexts.goOn}
        </Button>
        <input
          ref={input}
          type="file"
          accept=".json,.gz,application/json,application/gzip"
          hidden
          data-testid="lost-backup-file-input"
          onChange={(e) => {
            const file = e.target.files?.[0];
            // Cleared after the file has been taken from the list, because clearing empties that
            // list. Without it, choosing the same file a second time would fire no change event,
            // and a retry would do nothing.
            e.target.value = "";
            if (file !== undefined) void restoreFile(file);
          }}
        />
      </Stack>
    </Box>
  );
}
