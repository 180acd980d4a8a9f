/*
 * Draws the sync screen and turns its buttons into calls on appSync(). While there is no current
 * device it offers a name with two ways in, turning on or joining by code; after that it shows the
 * status, the conflicts and the devices, with pairing for an owner and a card for following new
 * books when the status asks for it. Two things redraw it: the shared sync status, and a local
 * counter raised after turning on, joining or turning off, since the current device is not React
 * state. The cards keep their own lists and read them again after a change.
 */
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import { useCallback, useEffect, useRef, useState } from "react";
import { getPlatform } from "../../core/platform/platform";
import { CustomDate } from "../../core/service/app_extension";
import { secureStorage } from "../../core/service/storage";
import { syncStatusProvider, syncStatusText } from "../../core/service/sync_status";
import { showDeleteDialog, toast, toastError } from "../../core/ui/app_dialog";
import { t16b } from "../../core/ui/context_x";
import { ScreenAppBar } from "../../core/ui/screen_app_bar";
import { exportBooks } from "../../settings/service/settings_books";
import { appSync } from "../../state/sync_store";
import { useAppValue } from "../../state/use_app_state";
import type { SyncConflict } from "../model/sync_types";
import { canKeepBoth, type DeviceInfo, type SyncResolution } from "../service/sync_service";
import * as texts from "./sync_texts";

const clock = (ms: number) => CustomDate.ddMMyyyyhhmma(new Date(ms));

/**
 * Told apart by the error's name, so the class need not be imported. Another error gives
 * failedText, " -- " and its message; a thrown value that is no Error is turned to text, so a
 * thrown "x" ends in " -- x".
 */
function failure(error: unknown): string {
  if (error instanceof Error && error.name === "BooksNotEmptyError") return texts.booksNotEmptyText;
  return `${texts.failedText} -- ${error instanceof Error ? error.message : String(error)}`;
}

/**
 * Both cards share one name and one busy flag, so turning on and joining cannot be pressed while
 * the other runs, and a blank name disables both. The name is cut at 60 characters while typing
 * and trimmed when sent.
 */
function OffCards({ onDone }: { onDone: () => void }) {
  const [name, setName] = useState(texts.defaultDeviceName);
  // Held in the form join() is given: upper case, letters and digits, at most 8. Typing "ab-12
  // cd34" leaves "AB12CD34", and the join button waits for exactly 8 characters.
  const [code, setCode] = useState("");
  const [busy, setBusy] = useState(false);
  const run = async (work: () => Promise<void>) => {
    setBusy(true);
    try {
      await work();
      // Reached only when the work succeeded, so after a failure the form stays with what was
      // typed.
      onDone();
    } catch (error) {
      toastError({ error: failure(error) });
    } finally {
      // In finally, so the buttons come back after a failure and the same entry can be tried
      // again.
      setBusy(false);
    }
  };
  return (
    <>
      <TextField
        label={texts.deviceNameLabel}
        value={name}
        onChange={(e) => setName(e.target.value.slice(0, 60))}
        fullWidth
      />
      <Card>
        <CardContent>
          <Typography component="h2" sx={t16b}>
            {texts.turnOnTitle}
          </Typography>
          <Typography sx={{ my: 1, lineHeight: 1.8 }}>{texts.turnOnExplanation}</Typography>
          <Button
            variant="contained"
            disabled={busy || name.trim() === ""}
            onClick={() => void run(() => appSync().turnOn(name.trim()))}
          >
            {texts.turnOnButton}
          </Button>
        </CardContent>
      </Card>
      <Card>
        <CardContent>
          <Typography component="h2" sx={t16b}>
            {texts.joinTitle}
          </Typography>
          <Typography sx={{ my: 1, lineHeight: 1.8 }}>{texts.joinExplanation}</Typography>
          <Stack direction="row" spacing={1} sx={{ alignItems: "center" }}>
            <TextField
              label={texts.codeLabel}
              value={code}
              onChange={(e) =>
                setCode(
                  e.target.value
                    .toUpperCase()
                    .replace(/[^0-9A-Z]/g, "")
                    .slice(0, 8),
                )
              }
              slotProps={{ htmlInput: { "data-testid": "pairing-code-input", inputMode: "text" } }}
              sx={{ flex: 1 }}
            />
            <Button
              variant="contained"
              disabled={busy || code.length !== 8 || name.trim() === ""}
              onClick={() => void run(() => appSync().join(code, name.trim()))}
            >
              {texts.joinButton}
            </Button>
          </Stack>
        </CardContent>
      </Card>
    </>
  );
}

/**
 * Asks for a code for the role chosen at the time of the press. Changing the role afterwards
 * leaves the shown code as it is and counts for the next press.
 */
function PairingCard() {
  // Starts at clerk, so a code for another owner takes a deliberate choice. Pressing the selected
  // button again makes the toggle group report null, which is ignored so that one role stays
  // selected.
  const [role, setRole] = useState<"clerk" | "owner">("clerk");
  const [pairing, setPairing] = useState<{ code: string; expiresAt: number } | null>(null);
  const make = async () => {
    try {
      setPairing(await appSync().pairingCode(role));
    } catch (error) {
      // The earlier code, if there is one, stays on screen, as setPairing was not reached.
      toastError({ error: failure(error) });
    }
  };
  return (
    <Card>
      <CardContent>
        <Typography component="h2" sx={t16b}>
          {texts.pairTitle}
        </Typography>
        <ToggleButtonGroup
          exclusive
          value={role}
          onChange={(_, value: "clerk" | "owner" | null) => value && setRole(value)}
          sx={{ my: 1 }}
          aria-label={texts.roleLabel}
        >
          <ToggleButton value="clerk">{texts.clerkText}</ToggleButton>
          <ToggleButton value="owner">{texts.ownerText}</ToggleButton>
        </ToggleButtonGroup>
        <div>
          <Button variant="contained" onClick={() => void make()}>
            {texts.pairButton}
          </Button>
        </div>
        {pairing !== null && (
          <Typography
            data-testid="pairing-code"
            sx={{ mt: 2, fontSize: 32, fontWeight: 700, letterSpacing: 4 }}
          >
            {pairing.code}
          </Typography>
        )}
        {pairing !== null && (
          <Typography>{texts.pairValidText(clock(pairing.expiresAt))}</Typography>
        )}
      </CardContent>
    </Card>
  );
}

/**
 * Lists revoked devices too, marked as such. The revoke button appears for an owner, and not on
 * this device's own row or on one already revoked. The time shown is the last pull; a device that
 * has only pushed still reads as neverText.
 */
function DevicesCard({ owner }: { owner: boolean }) {
  // Null until the first answer, and drawn as an empty list until then.
  const [devices, setDevices] = useState<readonly DeviceInfo[] | null>(null);
  // The empty dependency list keeps this one function for the card's life, so the effect below
  // runs on mount and not after each setDevices, which would ask without end. The braces matter
  // too: returning the promise would hand the effect something that is not a cleanup function.
  const load = useCallback(() => {
    appSync()
      .devices()
      .then(setDevices, (error: unknown) => toastError({ error: failure(error) }));
  }, []);
  useEffect(load, [load]);
  const revoke = (device: DeviceInfo) =>
    showDeleteDialog(device.name, async (close) => {
      try {
        await appSync().revoke(device.id);
        // Closed only after the server call went through; on failure the dialog stays open under
        // the toast and can be confirmed again. The list is then read anew to show the device as
        // revoked.
        close();
        load();
      } catch (error) {
        toastError({ error: failure(error) });
      }
    });
  return (
    <Card>
      <CardContent>
        <Typography component="h2" sx={t16b}>
          {texts.devicesTitle}
        </Typography>
        <Stack spacing={1} sx={{ mt: 1 }} data-testid="sync-devices">
          {(devices ?? []).map((d) => (
            <Stack key={d.id} direction="row" spacing={1} sx={{ alignItems: "center" }}>
              <Stack sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700, overflowWrap: "anywhere" }}>
                  {d.name} · {d.role === "owner" ? texts.ownerText : texts.clerkText}
                  {d.self ? ` · ${texts.thisDeviceText}` : ""}
                  {d.revoked ? ` · ${texts.revokedText}` : ""}
                </Typography>
                <Typography variant="body2">
                  {texts.lastSyncText(
                    d.lastPullAt === null ? texts.neverText : clock(d.lastPullAt),
                  )}
                </Typography>
              </Stack>
              {owner && !d.self && !d.revoked && (
                <Button color="error" onClick={() => revoke(d)}>
                  {texts.revokeButton}
                </Button>
              )}
            </Stack>
          ))}
        </Stack>
      </CardContent>
    </Card>
  );
}

/**
 * These two boxes get the voucher choices, where both sides may be kept or cancelled; conflicts in
 * other boxes choose one side.
 */
const isVoucher = (c: SyncConflict) => c.box === "invoice" || c.box === "karInvoice";

/** Keep this device's side or the other device's, as this device sees the conflict. */
function KeepButtons({
  conflict,
  settle,
  mine,
  other,
}: {
  conflict: SyncConflict;
  settle: (c: SyncConflict, resolution: SyncResolution) => Promise<void>;
  mine: string;
  other: string;
}) {
  // The conflict's ours and theirs are not taken for this device and the other one: choiceOf works
  // out which resolution stands for which side, and the labels follow that.
  const sync = appSync();
  // Keeping ours is dropped when that side is null, as there is nothing to keep, which leaves one
  // button. The resolution is also the React key, so the two sides must map to different ones.
  return [
    { label: mine, resolution: sync.choiceOf(conflict, "mine") },
    { label: other, resolution: sync.choiceOf(conflict, "other") },
  ]
    .filter(({ resolution }) => resolution !== "keep_ours" || conflict.ours !== null)
    .map(({ label, resolution }) => (
      <Button key={resolution} variant="outlined" onClick={() => void settle(conflict, resolution)}>
        {label}
      </Button>
    ));
}

function ConflictsCard({ owner }: { owner: boolean }) {
  const [conflicts, setConflicts] = useState<readonly SyncConflict[]>([]);
  const status = useAppValue(syncStatusProvider);
  // Only the latest read is shown, and never one settled here: a read begun before the settling
  // must not bring it back.
  const reads = useRef(0);
  // Held in a ref, since adding an id need not draw anything by itself; setConflicts does that.
  // The ids stay for as long as the card is mounted.
  const settled = useRef(new Set<number>());
  const reload = useCallback(() => {
    // Each read takes the next number and may show its answer only while that number is the
    // latest. If read 1 is under way, settling raises the count to 2 and its reload to 3, so
    // answer 1 is dropped when it arrives.
    const n = ++reads.current;
    const show = (found: readonly SyncConflict[]) => {
      if (n === reads.current) setConflicts(found.filter((c) => !settled.current.has(c.id)));
    };
    // A failed read counts as no conflicts and hides the card without a toast, under the same
    // check of its number.
    appSync()
      .conflicts()
      .then(show, () => show([]));
  }, []);
  // Runs on mount and on each change of status, but waits out a running round, as its end changes
  // the status again and brings the read then.
  useEffect(() => {
    if (status.kind !== "syncing") reload();
  }, [status, reload]);
  // Must stay below the hooks: React needs the same hooks called on each render, with or without
  // conflicts.
  if (conflicts.length === 0) return null;
  const settle = async (c: SyncConflict, resolution: SyncResolution) => {
    try {
      // Raised before the call, so a read already under way is void while the server answers. A
      // status change can still start a newer read during the wait; the settled ids cover that
      // one.
      reads.current++;
      await appSync().resolve(c, resolution);
      // Marked only after resolve() succeeded, so a conflict that failed to settle stays listed
      // for another try. It must come before the reload, whose answer is filtered by these ids.
      settled.current.add(c.id);
      setConflicts((all) => all.filter((x) => x.id !== c.id));
      reload();
      toast(texts.settledText);
    } catch (error) {
      toastError({ error: failure(error) });
    }
  };
  // The box is looked at first, then the kind. A voucher gets the keep buttons, keeping both where
  // canKeepBoth allows it, and cancelling both. For two lucky numbers a clerk sees a line of text
  // and an owner picks by number, so theirs and ours are named directly without choiceOf. The rest
  // get the two keep buttons.
  return (
    <Card data-testid="sync-conflicts">
      <CardContent>
        <Typography component="h2" sx={t16b}>
          {texts.conflictsTitle}
        </Typography>
        <Stack spacing={2} sx={{ mt: 1 }}>
          {conflicts.map((c) => (
            <Stack key={c.id} spacing={1}>
              <Typography>{texts.conflictText(c)}</Typography>
              <Stack direction="row" spacing={1} sx={{ flexWrap: "wrap", rowGap: 1 }}>
                {isVoucher(c) ? (
                  <>
                    <KeepButtons
                      conflict={c}
                      settle={settle}
                      mine={texts.keepMyVoucherButton}
                      other={texts.keepOtherVoucherButton}
                    />
                    {canKeepBoth(c) && (
                      <Button variant="outlined" onClick={() => void settle(c, "keep_both")}>
                        {texts.keepBothButton}
                      </Button>
                    )}
                    <Button
                      variant="outlined"
                      color="error"
                      onClick={() => void settle(c, "cancel_both")}
                    >
                      {texts.cancelBothVouchersButton}
                    </Button>
                  </>
                ) : c.kind === "lucky" && !owner ? (
                  <Typography variant="body2">{texts.ownerPicksText}</Typography>
                ) : c.kind === "lucky" ? (
                  <>
                    <Button variant="outlined" onClick={() => void settle(c, "keep_theirs")}>
                      {texts.pickLuckyButton(c.theirs)}
                    </Button>
                    <Button variant="outlined" onClick={() => void settle(c, "keep_ours")}>
                      {texts.pickLuckyButton(c.ours)}
                    </Button>
                  </>
                ) : (
                  <KeepButtons
                    conflict={c}
                    settle={settle}
                    mine={texts.keepMineButton}
                    other={texts.keepOtherButton}
                  />
                )}
              </Stack>
            </Stack>
          ))}
        </Stack>
      </CardContent>
    </Card>
  );
}

/** This device's books as a backup file, downloaded; false (and said) when it failed. */
async function saveBooksFile(): Promise<boolean> {
  const platform = getPlatform();
  try {
    const result = await exportBooks(secureStorage, { now: platform.clock.now() });
    // Wrapped as a File so the name travels with the content; the blob's type is passed on because
    // a new File does not take it from its parts.
    const file = new File([result.blob], result.fileName, { type: result.blob.type });
    platform.share.download(file);
    toast(texts.savedFileText(file.name));
    return true;
  } catch (error) {
    // Shown here, so the caller has only to stop on false and says nothing more.
    toastError({ error: failure(error) });
    return false;
  }
}

/**
 * The owner started new books: this device follows only when the dealer says so, after saving
 * its books as a file or after three ticks without one. Until then nothing is cleared.
 */
function EpochCard() {
  const [busy, setBusy] = useState(false);
  // Counted afresh: a bet typed after the round that told of the new books waits too.
  const [waiting, setWaiting] = useState(0);
  // Counted once, when the card appears. The bold warning is drawn for a count above 0, so it
  // stays out until the answer is in.
  useEffect(() => {
    appSync()
      .waitingCount()
      .then(setWaiting, () => setWaiting(0));
  }, []);
  const follow = async (save: boolean) => {
    setBusy(true);
    try {
      // The file has to be made before follow(), which gives up the books it is made from. Leaving
      // here still passes through finally, so the buttons work again after a failed save.
      if (save && !(await saveBooksFile())) return;
      await appSync().follow();
    } catch (error) {
      toastError({ error: failure(error) });
    } finally {
      setBusy(false);
    }
  };
  return (
    <Card data-testid="sync-epoch">
      <CardContent>
        <Typography component="h2" sx={t16b}>
          {texts.epochTitle}
        </Typography>
        <Typography sx={{ my: 1, lineHeight: 1.8 }}>{texts.epochExplanation}</Typography>
        {waiting > 0 && (
          <Typography sx={{ my: 1, lineHeight: 1.8, fontWeight: 700 }}>
            {texts.unsentText(waiting)}
          </Typography>
        )}
        <Stack spacing={1} sx={{ alignItems: "flex-start" }}>
          <Button variant="contained" disabled={busy} onClick={() => void follow(true)}>
            {texts.saveAndFollowButton}
          </Button>
          <Button
            color="error"
            disabled={busy}
            onClick={() =>
              showDeleteDialog(texts.followName, (close) => {
                // Closed before the work starts, unlike the revoke dialog: from here the card's
                // disabled buttons show that it runs, and a failure comes as a toast.
                close();
                void follow(false);
              })
            }
          >
            {texts.followButton}
          </Button>
        </Stack>
      </CardContent>
    </Card>
  );
}

/** Sync of this device: turn on, join, pairing codes, devices, conflicts. */
export function SyncScreen() {
  const status = useAppValue(syncStatusProvider);
  // Only the setter is used: turning on, joining and turning off change appSync().current without
  // React knowing, and a new count makes this component draw again and read it.
  const [, refresh] = useState(0);
  // Read on each draw and not kept in state, so a redraw brought by the status also sees the
  // present device and role.
  const device = appSync().current;
  // No device means the two ways in; otherwise the cards for this device. The status line uses ||
  // and not ??, so an empty text also falls back to startingText.
  return (
    <>
      <ScreenAppBar title={texts.syncTitle} position="sticky" />
      <Stack spacing={1.5} sx={{ width: "100%", maxWidth: 720, mx: "auto", p: 1.5, pb: 4 }}>
        {device === undefined ? (
          <OffCards onDone={() => refresh((n) => n + 1)} />
        ) : (
          <>
            <Card>
              <CardContent>
                <Typography data-testid="sync-status" sx={t16b}>
                  {syncStatusText(status, clock) || texts.startingText}
                </Typography>
                <Typography sx={{ my: 1 }}>
                  {device.name} · {device.role === "owner" ? texts.ownerText : texts.clerkText}
                </Typography>
                <Button variant="contained" onClick={() => appSync().nudge(0)}>
                  {texts.syncNowButton}
                </Button>
              </CardContent>
            </Card>
            {status.kind === "epoch" && <EpochCard />}
            <ConflictsCard owner={device.role === "owner"} />
            {device.role === "owner" && <PairingCard />}
            <DevicesCard owner={device.role === "owner"} />
            <Button
              color="error"
              onClick={() =>
                void appSync()
                  .turnOff()
                  .then(() => refresh((n) => n + 1))
              }
            >
              {texts.turnOffButton}
            </Button>
          </>
        )}
      </Stack>
    </>
  );
}
