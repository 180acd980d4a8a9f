import { atom, type createStore } from "jotai/vanilla";
import type { SecureStorage } from "../../core/service/storage";

export type RAmountRule = "full" | "half";

/** How a reversed bet splits its amount. */
export const rAmountFullProvider = atom<RAmountRule>("full");

/** Whether copied and shared voucher and ledger texts carry a header. */
export const showHeaderForShareProvider = atom<boolean>(false);

/** Anything stored other than "full" counts as halving, the rule the bet notation applies. */
export function rAmountRuleOf(stored: string | null): RAmountRule {
  if (stored === null || stored === "full") return "full";
  return "half";
}

type Store = ReturnType<typeof createStore>;

/** Puts the stored settings into their providers (run by the splash screen). */
export async function loadSettings(
  store: Store,
  storage: Pick<SecureStorage, "read">,
): Promise<void> {
  const [header, rAmount] = await Promise.all([
    storage.read("showHeaderForShare"),
    storage.read("rAmountFull"),
  ]);
  store.set(showHeaderForShareProvider, header === "true");
  store.set(rAmountFullProvider, rAmountRuleOf(rAmount));
}
