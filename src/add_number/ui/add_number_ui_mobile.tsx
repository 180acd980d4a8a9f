/*
 * Renders the bet entry screen and ties it to one long-lived state object, which holds the texts,
 * the preview rows and the open dialogs. Data goes one way: key presses, text changes and buttons
 * call methods on that object, it publishes a new snapshot, and the component renders from the
 * snapshot. The component itself keeps just the DOM side, namely the two input refs, the pending
 * selection flag and the page listeners. The state is built during the first render, started after
 * mount and disposed on unmount.
 */
import Box from "@mui/material/Box";
import {
  type KeyboardEvent,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { useLocation } from "react-router";
import { getPlatform } from "../../core/platform/platform";
import {
  persistRefusedSeconds,
  persistRefusedToastText,
  requestPersistenceOnceToday,
} from "../../core/service/persistent_storage";
import { secureStorage } from "../../core/service/storage";
import { toast, toastError } from "../../core/ui/app_dialog";
import { followAddress, useAppNavigation } from "../../core/ui/navigation";
import { UnsavedGuard } from "../../core/ui/unsaved_guard";
import { appToasts } from "../../core/ui/use_platform";
import { karHandOverOf } from "../../kar/service/kar_list_provider";
import { invoiceUpdateProvider } from "../../state/app_provider";
import { appStore } from "../../state/app_store";
import { useAppValue } from "../../state/use_app_state";
import {
  type AddNumberDeps,
  AddNumberUIMobileState,
  type FocusTargets,
} from "../service/add_number_controller";
import { numberFieldMaxLength } from "../service/add_number_entry";
import { addNumberPlatformDeps } from "../service/add_number_platform";
import { appAddNumberStore } from "../service/add_number_store";
import { appDrafts } from "./app_drafts";
import {
  EntryActions,
  EntryAppBar,
  EntryField,
  EntryLinks,
  QuickRow,
} from "./widget/entry_sections";
import { NumberEditDialog } from "./widget/number_edit_dialog";
import { PreviewHeader, PreviewList, TotalNumber } from "./widget/number_item";
import { OverNumberDialog } from "./widget/over_number_dialog";
import { PasteDialog } from "./widget/paste_dialog";
import { SettlementDialog } from "./widget/settlement_dialog";

/**
 * Selects the whole text, so the next key typed replaces the old value. A field that is not
 * mounted is skipped.
 */
function selectAll(input: HTMLInputElement | null): void {
  input?.setSelectionRange(0, input.value.length);
}

/**
 * Gathers what the state object needs from the outside: store, toasts, settings, platform
 * functions, focus and drafts. It is meant to be called once per mounted screen, since each call
 * creates a separate state.
 */
function makeState(focus: FocusTargets, handOverId: string | undefined): AddNumberUIMobileState {
  const deps: AddNumberDeps = {
    store: appAddNumberStore(),
    jotai: appStore,
    toast,
    toastError: (error) => toastError({ error, seconds: 4 }),
    // The reversed-amount rule as settings hold it, read at each expansion.
    readRule: async () => (await secureStorage.read("rAmountFull")) ?? undefined,
    ...addNumberPlatformDeps(getPlatform(), appToasts),
    focus,
    handOverId,
    drafts: appDrafts(),
    // Started without waiting, so entry goes on while the browser decides. The callback that shows
    // the refusal toast is handed over and is not run here.
    requestPersistence: (now) => {
      void requestPersistenceOnceToday(
        now,
        navigator.storage,
        () => toastError({ error: persistRefusedToastText, seconds: persistRefusedSeconds }),
        localStorage,
      );
    },
  };
  return new AddNumberUIMobileState(deps);
}

/**
 * Kept at module level so that the same object is passed on every render. An object written inline
 * would be a new prop each time and would defeat the skipping of unchanged fields.
 */
const numberInput = {
  inputMode: "numeric",
  enterKeyHint: "next",
  maxLength: numberFieldMaxLength,
} as const;
const amountInput = { inputMode: "numeric", enterKeyHint: "next" } as const;

// A phone on its side has too little height for the fields above the preview: there the two sit
// side by side, the fields on the left (scrolling if they must), the preview on the right.
const sideways = "@media (orientation: landscape) and (max-height: 520px)";
/**
 * The zero minimum height lets this flex child shrink below its content, so a long preview stays
 * within the screen height instead of stretching the page.
 */
const bodySx = {
  flex: 1,
  minHeight: 0,
  display: "flex",
  flexDirection: "column",
  [sideways]: { flexDirection: "row" },
} as const;
const upperSx = {
  px: 1.5,
  pt: 1.5,
  display: "flex",
  flexDirection: "column",
  gap: 1.25,
  [sideways]: { width: "50%", flexShrink: 0, overflowY: "auto", pb: 1.5 },
} as const;
/**
 * The zero minimum width matters in the sideways row: without it a wide preview row could push
 * this half beyond the space left by the fields.
 */
const previewSx = {
  mt: 1.25,
  flex: 1,
  minHeight: 0,
  minWidth: 0,
  display: "flex",
  flexDirection: "column",
  [sideways]: { mt: 0, borderLeft: 1, borderColor: "divider" },
} as const;

/** Bet entry for one agent (or, on the hedge side, one upper dealer) in the current period. */
export function AddNumberUIMobile() {
  const nav = useAppNavigation();
  const routeState: unknown = useLocation().state;
  const numberRef = useRef<HTMLInputElement>(null);
  const amountRef = useRef<HTMLInputElement>(null);
  // Selecting inside the unfocused amount field would take the page's selection away from the
  // number field being typed in, so the selection waits until the amount field has the focus.
  const selectPending = useRef(false);
  // The initializer runs for the first render only, so later changes of the route state do not
  // rebuild the state or alter its hand-over id. The focus functions read the refs when called,
  // not now, because the inputs do not exist yet at this point.
  const [state] = useState(() =>
    makeState(
      {
        numberField: () => numberRef.current?.focus(),
        // The flag is cleared before focusing because focus() fires the focus handler at once.
        // Left set, it would schedule a second selection on top of the direct one here.
        amountField: () => {
          selectPending.current = false;
          amountRef.current?.focus();
          selectAll(amountRef.current);
        },
        selectAmount: () => {
          selectPending.current = true;
        },
      },
      karHandOverOf(routeState),
    ),
  );
  // Carries out a selection asked for earlier, once per request: the flag is dropped first, so a
  // later tap into the field leaves the caret where the user put it.
  const amountFocused = useCallback(() => {
    if (!selectPending.current) return;
    selectPending.current = false;
    const input = amountRef.current;
    // Waits until the focus event is over, so that caret placement belonging to it does not undo
    // the selection. If the focus has moved on by then, nothing is selected, which keeps the
    // page's selection in the field now in use.
    setTimeout(() => {
      if (document.activeElement === input) selectAll(input);
    }, 0);
  }, []);
  // Effects run after the inputs are mounted, so a focus request made while starting finds its
  // refs filled.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // A saved or cleared edit is no longer one: a reload must not look for the replaced voucher.
  const edited = useAppValue(invoiceUpdateProvider);
  useEffect(() => followAddress(edited), [edited]);
  // A phone may kill a hidden tab without another word: what is typed goes to disk first.
  useEffect(() => {
    // The promise is not awaited, since a page being hidden cannot be held back for it.
    const flush = () => void state.flushDraft();
    // This event also fires when the tab becomes visible again, and then there is nothing to
    // flush.
    const hidden = () => {
      if (document.visibilityState === "hidden") flush();
    };
    // Both events are needed: switching to another app may hide the page without unloading it,
    // while leaving it fires pagehide. One departure can fire both, so the flush may be called
    // twice in a row.
    window.addEventListener("pagehide", flush);
    document.addEventListener("visibilitychange", hidden);
    return () => {
      window.removeEventListener("pagehide", flush);
      document.removeEventListener("visibilitychange", hidden);
    };
  }, [state]);
  // Both functions are passed without their object, so they must work unbound and stay the same
  // between renders. The snapshot must also keep its identity until something changes, or React
  // would render again without end.
  const view = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);

  // The same functions on every render, so a field whose text did not change is not rendered.
  const handlers = useMemo(() => {
    // Builds the key handler for one field, with Enter running that field's own submit step.
    // Delete saves the whole voucher from either field and therefore does not erase the character
    // after the caret; Backspace keeps its usual effect.
    const fieldKeys = (submit: () => void) => (event: KeyboardEvent) => {
      if (event.key === "Enter") {
        event.preventDefault();
        submit();
      } else if (event.key === "Delete") {
        event.preventDefault();
        void state.saveVoucher();
      }
    };
    return {
      numberText: (text: string) => state.setNumberText(text),
      amountText: (text: string) => state.setAmountText(text),
      numberFocus: () => state.numberFocused(),
      numberKeys: fieldKeys(() => state.numberSubmitted()),
      amountKeys: fieldKeys(() => void state.amountSubmitted()),
      discard: () => state.discardDraft(),
      keep: () => state.keepForReload(),
      // Success is judged by the preview being empty after the save. The snapshot is fetched again
      // after the await, because the view of this render still holds the rows from before it.
      saveAll: async () => {
        await state.saveVoucher();
        return state.getSnapshot().preview.length === 0;
      },
    };
  }, [state]);

  // An index past the end also gives undefined: with two rows left and index 2, no edit dialog is
  // shown. Index 0 is a valid row, hence the comparisons with null instead of a truth test.
  const editing = view.editIndex === null ? undefined : view.preview[view.editIndex];

  return (
    <Box sx={{ height: "100dvh", display: "flex", flexDirection: "column" }}>
      <EntryAppBar
        title={view.title}
        runningTotal={view.runningTotal}
        isKar={view.isKar}
        nav={nav}
      />

      <Box sx={bodySx}>
        <Box sx={upperSx}>
          <EntryLinks state={state} nav={nav} />
          <QuickRow buttons={view.quickButtons} state={state} />

          <Box sx={{ display: "flex", gap: 1.5 }}>
            <EntryField
              label="ဂဏန်း"
              value={view.numberText}
              inputRef={numberRef}
              autoFocus
              onText={handlers.numberText}
              onFocus={handlers.numberFocus}
              onKeyDown={handlers.numberKeys}
              htmlInput={numberInput}
            />
            <EntryField
              label="ငွေ"
              value={view.amountText}
              inputRef={amountRef}
              onText={handlers.amountText}
              onFocus={amountFocused}
              onKeyDown={handlers.amountKeys}
              htmlInput={amountInput}
            />
          </Box>

          <EntryActions saving={view.saving} state={state} />
        </Box>

        <Box sx={previewSx}>
          <PreviewHeader />
          <PreviewList
            preview={view.preview}
            badIndex={view.badIndex}
            reveal={view.reveal}
            onEdit={state.openEdit}
            onRemove={state.removeAt}
          />
          <TotalNumber count={view.previewCount} total={view.previewTotal} />
        </Box>
      </Box>

      <UnsavedGuard
        active={view.preview.length > 0}
        onSave={handlers.saveAll}
        onDiscard={handlers.discard}
        onKeep={handlers.keep}
      />
      {editing !== undefined && view.editIndex !== null && (
        <NumberEditDialog
          key={view.editIndex}
          pair={editing}
          onNumber={(number) => {
            // The index belongs to the same render as the pair shown, and it is also the dialog's
            // key, so moving to another row mounts a fresh dialog instead of carrying over its
            // inner state.
            if (view.editIndex !== null) state.setEntryNumber(view.editIndex, number);
          }}
          onAmount={(amount) => {
            if (view.editIndex !== null) state.setEntryAmount(view.editIndex, amount);
          }}
          onClose={() => state.closeEdit()}
        />
      )}
      {view.pasteDialogOpen && (
        <PasteDialog
          text={view.pasteText}
          onText={(text) => state.setPasteText(text)}
          onClear={() => state.clearPasteText()}
          onPaste={() => void state.pasteIntoDialog()}
          onConfirm={() => void state.confirmPaste()}
          onClose={() => state.closePasteDialog()}
        />
      )}
      {view.overLimit !== null && (
        <OverNumberDialog pairs={view.overLimit} onClose={() => state.closeOverLimit()} />
      )}
      {view.settlement !== null && (
        <SettlementDialog
          figures={view.settlement}
          onShare={() => void state.shareSettlement()}
          onCopy={() => void state.copySettlement()}
          onClose={() => state.closeSettlement()}
        />
      )}
    </Box>
  );
}
