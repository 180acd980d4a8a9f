import { atom } from "jotai/vanilla";
import type { NumberAmountStringModel } from "../../records/number_amount_model";
import { type ListStore, sortNumberAmountStringList } from "./kar_provider";

/** Holds the hedge list: per hedged number, the amount to pass to an upper dealer. */
export const karNumberAmountListProvider = atom<readonly NumberAmountStringModel[]>([]);

export const KarNumberAmountListNotifier = {
  provider: karNumberAmountListProvider,

  state(store: ListStore): readonly NumberAmountStringModel[] {
    return store.get(karNumberAmountListProvider);
  },

  setState(store: ListStore, list: readonly NumberAmountStringModel[]): void {
    store.set(karNumberAmountListProvider, Object.freeze(list.slice()));
  },

  /** Empties the list, so the next bet entry screen starts without a hedge preview. */
  clear(store: ListStore): void {
    store.set(karNumberAmountListProvider, Object.freeze([]));
  },

  /** Replaces the state by a sorted copy of it. */
  sortModels(store: ListStore, sortName: string): void {
    const copy = store.get(karNumberAmountListProvider).slice();
    store.set(
      karNumberAmountListProvider,
      Object.freeze(sortNumberAmountStringList(copy, sortName)),
    );
  },
};
