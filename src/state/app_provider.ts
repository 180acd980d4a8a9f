import { atom, type SetStateAction, type WritableAtom } from "jotai/vanilla";
import type { AgentModel } from "../records/agent_model";
import type { InvoiceModel } from "../records/invoice_model";
import type { NumberAmountStringModel } from "../records/number_amount_model";
import type { PeriodModel } from "../records/period_model";

/** Schedules `run` and returns a function that cancels it. */
export type Defer = (run: () => void) => () => void;

/** The next macrotask: late enough that a screen replacing another in the same commit keeps the value. */
export const nextTask: Defer = (run) => {
  const handle = setTimeout(run, 0);
  return () => clearTimeout(handle);
};

export type AutoDisposeAtom<T> = WritableAtom<T, [SetStateAction<T>], void>;

type Slot<T> = { readonly held: true; readonly value: T } | { readonly held: false };

function isUpdater<T>(update: SetStateAction<T>): update is (prev: T) => T {
  return typeof update === "function";
}

/**
 * An atom that falls back to `init()` (evaluated afresh) once nothing subscribes to it any more.
 * The reset waits for `defer` and is called off when a subscriber comes back first, so a route
 * change that unmounts one watching screen and mounts the next keeps the value.
 */
export function atomWithAutoDispose<T>(
  init: () => T,
  options: { defer?: Defer } = {},
): AutoDisposeAtom<T> {
  const defer = options.defer ?? nextTask;
  // A new empty slot object on every reset makes dependants re-run init().
  const slotAtom = atom<Slot<T>>({ held: false });
  const pendingResetAtom = atom<{ cancel: () => void } | null>(null);

  const trackedSlotAtom = atom(
    (get) => get(slotAtom),
    (get, set, event: "mount" | "unmount") => {
      get(pendingResetAtom)?.cancel();
      set(pendingResetAtom, null);
      if (event === "unmount") {
        const cancel = defer(() => {
          set(pendingResetAtom, null);
          set(slotAtom, { held: false });
        });
        set(pendingResetAtom, { cancel });
      }
    },
  );
  trackedSlotAtom.onMount = (notify) => {
    notify("mount");
    return () => notify("unmount");
  };

  const valueAtom: AutoDisposeAtom<T> = atom(
    (get) => {
      const slot = get(trackedSlotAtom);
      return slot.held ? slot.value : init();
    },
    (get, set, update: SetStateAction<T>) => {
      const value = isUpdater(update) ? update(get(valueAtom)) : update;
      set(slotAtom, { held: true, value });
    },
  );
  return valueAtom;
}

/** Today at local midnight. */
export function startOfToday(now: Date = new Date()): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/** The period being worked on. */
export const periodProvider = atom<PeriodModel | null>(null);
/** The agent (or upper dealer) being worked on. */
export const agentProvider = atom<AgentModel | null>(null);
/** The voucher being edited; null means a new voucher. */
export const invoiceUpdateProvider = atom<InvoiceModel | null>(null);
/** The side: false for the agents, true for the hedge side. */
export const isKarProvider = atom<boolean>(false);
/** The per-number amount entered on the hedge screen. */
export const karAmountProvider = atom<number | null>(null);
/** The number (with its amount) picked in a ledger grid. */
export const ledgerNumberAmountProvider = atom<NumberAmountStringModel | null>(null);
/** A ledger grid shows the whole period (true) or one agent (false). */
export const isPeriodProvider = atom<boolean>(false);
/** The period ledger shows bets less the hedged amounts. */
export const isLedgerKarHnoteProvider = atom<boolean>(false);

/** The day shown on the home screen; starts as now, time of day included. */
export const selectDateProvider = atomWithAutoDispose<Date>(() => new Date());
/** Start of the range of the range summaries. */
export const firstDateProvider = atomWithAutoDispose<Date>(() => startOfToday());
/** End of the range of the range summaries. */
export const secondDateProvider = atomWithAutoDispose<Date>(() => startOfToday());
