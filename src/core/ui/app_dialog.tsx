import ErrorOutline from "@mui/icons-material/ErrorOutlineOutlined";
import Box from "@mui/material/Box";
import { lazy, type ReactNode, Suspense, useSyncExternalStore } from "react";
import { ToastSlots } from "../service/toast_slots";

// ---- Delete confirmation: three ticks guard every destructive action. ----

export type Ticks = readonly [boolean, boolean, boolean];
export const noTicks: Ticks = [false, false, false];

export function toggleTick(ticks: Ticks, index: 0 | 1 | 2): Ticks {
  const next: [boolean, boolean, boolean] = [ticks[0], ticks[1], ticks[2]];
  next[index] = !next[index];
  return next;
}

export function canConfirm(ticks: Ticks): boolean {
  return ticks.every(Boolean);
}

export interface DeleteDialogProps {
  open: boolean;
  name: string;
  /** Runs on confirmation; closing the dialog is up to the caller. */
  onConfirm: () => void;
  onClose: () => void;
}

// The dialog's view loads on first use: nothing of MUI's modal machinery is needed before a tap.
const loadDeleteDialog = () => import("./delete_dialog");
const LazyDeleteDialog = lazy(loadDeleteDialog);

export function DeleteDialog(props: DeleteDialogProps) {
  return (
    <Suspense fallback={null}>
      <LazyDeleteDialog {...props} />
    </Suspense>
  );
}

/** Fetches the dialog views and the toast overlay ahead of first use (after the first screen). */
export function preloadDialogs(): void {
  loadDeleteDialog().catch(() => undefined);
  wantToastHost();
}

// ---- Dialog host: dialogs opened from plain code, rendered once under the root. ----

type DialogRender = (close: () => void) => ReactNode;
interface DialogEntry {
  readonly id: number;
  readonly render: DialogRender;
  /** The entry key of the screen on show when it opened (null before the first screen). */
  readonly screen: string | null;
}

let dialogs: readonly DialogEntry[] = [];
let nextDialogId = 1;
let shownScreen: string | null = null;
const dialogListeners = new Set<() => void>();

function setDialogs(next: readonly DialogEntry[]) {
  dialogs = next;
  for (const listener of dialogListeners) listener();
}

/** Opens a dialog; `render` gets the function that closes it, which is also returned. */
export function showDialog(render: DialogRender): () => void {
  const id = nextDialogId++;
  const close = () => setDialogs(dialogs.filter((d) => d.id !== id));
  setDialogs([...dialogs, { id, render, screen: shownScreen }]);
  return close;
}

export function closeAllDialogs(): void {
  if (dialogs.length > 0) setDialogs([]);
}

/**
 * Called when the screen of entry `key` has replaced the one shown. The router changes entry
 * before the new screen shows, so a tap on the old screen meanwhile may still open a dialog: it
 * belongs to the screen being left and closes with it.
 */
export function screenShown(key: string): void {
  shownScreen = key;
  const kept = dialogs.filter((d) => d.screen === null || d.screen === key);
  if (kept.length < dialogs.length) setDialogs(kept);
}

/** `onConfirm` receives the close function: the dialog stays open until the action closes it. */
export function showDeleteDialog(
  name: string,
  onConfirm: (close: () => void) => void | Promise<void>,
): () => void {
  return showDialog((close) => (
    <DeleteDialog open name={name} onClose={close} onConfirm={() => void onConfirm(close)} />
  ));
}

function subscribeDialogs(listener: () => void): () => void {
  dialogListeners.add(listener);
  return () => dialogListeners.delete(listener);
}

export function DialogHost() {
  const entries = useSyncExternalStore(
    subscribeDialogs,
    () => dialogs,
    () => dialogs,
  );
  return entries.map((d) => <DialogSlot key={d.id} entry={d} />);
}

function DialogSlot({ entry }: { entry: DialogEntry }) {
  const close = () => setDialogs(dialogs.filter((d) => d.id !== entry.id));
  // A dialog may come from a chunk of its own; it shows once that has loaded.
  return <Suspense fallback={null}>{entry.render(close)}</Suspense>;
}

// ---- Toasts ----

// The overlay and its library load with the first toast or after the first screen, whichever
// comes first; a toast asked for before then shows once the overlay is up.
let toastHostWanted = false;
const toastHostListeners = new Set<() => void>();
let toastHostMounted: () => void = () => {};
const toastHostReady = new Promise<void>((resolve) => {
  toastHostMounted = resolve;
});
const onToastHostMounted = () => toastHostMounted();
const loadToastHost = () => import("./toast_host");
const LazyToastHost = lazy(loadToastHost);

function wantToastHost(): void {
  if (toastHostWanted) return;
  toastHostWanted = true;
  for (const listener of toastHostListeners) listener();
}

function subscribeToastHost(listener: () => void): () => void {
  toastHostListeners.add(listener);
  return () => toastHostListeners.delete(listener);
}

/** Rendered once under the theme, beside the router. */
export function ToastHostSlot() {
  const wanted = useSyncExternalStore(
    subscribeToastHost,
    () => toastHostWanted,
    () => toastHostWanted,
  );
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <LazyToastHost onMounted={onToastHostMounted} />
    </Suspense>
  );
}

// Toasts close on our own timer, so a repeat of a text still showing can keep it up longer.
let toastSlots: ToastSlots<ReactNode> | null = null;

/** `key` names the text: one toast per text, and a repeat is confirmed again (`ToastSlots`). */
function enqueueToast(message: ReactNode, autoHideDuration: number, key: string): void {
  wantToastHost();
  void Promise.all([loadToastHost(), toastHostReady]).then(([host]) => {
    toastSlots ??= new ToastSlots<ReactNode>({
      show: (id, shown, { onClose, onExited }) =>
        host.enqueueSnackbar(shown, { key: id, autoHideDuration: null, onClose, onExited }),
      close: (id) => host.closeSnackbar(id),
      later: (run, ms) => {
        const timer = setTimeout(run, ms);
        return () => clearTimeout(timer);
      },
    });
    toastSlots.show(key, message, autoHideDuration);
  });
}

export const internetErrorText = "အင်တာနက် ချိန်ဆက်မှု စစ်ဆေးပါ။";

function ToastText({ children }: { children: ReactNode }) {
  return (
    <Box
      component="span"
      sx={{
        lineHeight: 2,
        display: "-webkit-box",
        WebkitLineClamp: 5,
        WebkitBoxOrient: "vertical",
        overflow: "hidden",
        whiteSpace: "pre-line",
      }}
    >
      {children}
    </Box>
  );
}

export function toast(text: string): void {
  enqueueToast(<ToastText>{text}</ToastText>, 2000, `toast:${text}`);
}

export function toastError({
  error = internetErrorText,
  seconds = 2,
}: {
  error?: string;
  seconds?: number;
} = {}): void {
  enqueueToast(
    <Box component="span" sx={{ display: "flex", alignItems: "center", gap: 1 }}>
      <ErrorOutline sx={{ color: "#f44336", flexShrink: 0 }} />
      <ToastText>{error}</ToastText>
    </Box>,
    seconds * 1000,
    `error:${error}`,
  );
}
