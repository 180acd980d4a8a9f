// The screens' hooks on the app's one jotai store, so no screen names the store or forgets it.
import { type Atom, useAtom, useAtomValue, type WritableAtom } from "jotai";
import { agentSide, karSide, type Side } from "../store/side";
import { isKarProvider } from "./app_provider";
import { appStore } from "./app_store";

export function useAppValue<Value>(atom: Atom<Value>): Awaited<Value> {
  return useAtomValue(atom, { store: appStore });
}

export function useAppAtom<Value, Args extends unknown[], Result>(
  atom: WritableAtom<Value, Args, Result>,
): [Awaited<Value>, (...args: Args) => Result] {
  return useAtom(atom, { store: appStore });
}

/** The side the selection's switch (`isKarProvider`) names. */
export function useSide(): Side {
  return useAppValue(isKarProvider) ? karSide : agentSide;
}
