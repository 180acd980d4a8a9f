import { atom } from "jotai/vanilla";
import type { NumberAmountStringModel } from "../../records/number_amount_model";
import { type ListStore, sortNumberAmountStringList } from "./kar_provider";

/** Holds the hedge list: per hedged number, the amount to pass to an upper dealer. */
export const karNumberAmountListProvider = atom<readonly NumberAmountStringModel[]>([]);

/** A hedge list on its way to the bet entry screen whose route state names `id`. */
export interface KarHandOver {
  readonly id: string;
  readonly list: readonly NumberAmountStringModel[];
}

/**
 * The hedge list handed to the next bet entry screen by "ကာကွက်ထည့်", or null. Only that tap sets
 * it and only the screen it names takes it, emptying it, so one hedge list becomes one voucher.
 */
export const karHandOverProvider = atom<KarHandOver | null>(null);

export const KarNumberAmountListNotifier = {
  provider: karNumberAmountListProvider,

  state(store: ListStore): readonly NumberAmountStringModel[] {
    return store.get(karNumberAmountListProvider);
  },

  setState(store: ListStore, list: readonly NumberAmountStringModel[]): void {
    store.set(karNumberAmountListProvider, Object.freeze(list.slice()));
  },

  /** Empties the list and any hand-over, so the next bet entry screen starts without them. */
  clear(store: ListStore): void {
    store.set(karNumberAmountListProvider, Object.freeze([]));
    store.set(karHandOverProvider, null);
  },

  /** "ကာကွက်ထည့်": hands the list as it stands to the bet entry screen whose state names `id`. */
  handOver(store: ListStore, id: string): void {
    store.set(karHandOverProvider, { id, list: store.get(karNumberAmountListProvider) });
  },

  /**
   * The list handed to the screen named `id`, once: the hand-over and the list are emptied as
   * it is taken. Screens passed on the way there (and a reload) name no hand-over or an old one.
   */
  take(store: ListStore, id: string | undefined): readonly NumberAmountStringModel[] | null {
    const handed = store.get(karHandOverProvider);
    if (handed === null || id === undefined || handed.id !== id) return null;
    store.set(karHandOverProvider, null);
    store.set(karNumberAmountListProvider, Object.freeze([]));
    return handed.list;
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

/** The route state of the bet entry screen a hand-over goes to. */
export function karHandOverState(id: string): { readonly karHandOver: string } {
  return { karHandOver: id };
}

/** The hand-over a route state names, if any. */
export function karHandOverOf(state: unknown): string | undefined {
  if (typeof state !== "object" || state === null || !("karHandOver" in state)) return undefined;
  const { karHandOver } = state;
  return typeof karHandOver === "string" ? karHandOver : undefined;
}
