// Where this device stands with the sync server, as the app bars show it.
import { atom } from "jotai/vanilla";

export type SyncStatus =
  | { readonly kind: "off" }
  | { readonly kind: "syncing"; readonly waiting: number }
  | { readonly kind: "synced"; readonly at: number; readonly waiting: number }
  | { readonly kind: "offline"; readonly waiting: number }
  | { readonly kind: "error"; readonly message: string; readonly waiting: number }
  /** The owner started new books elsewhere: the dealer is asked before this device follows. */
  | { readonly kind: "epoch"; readonly epoch: number; readonly waiting: number }
  | { readonly kind: "revoked" };

export const syncStatusProvider = atom<SyncStatus>({ kind: "off" });

/** The app bar's words for the state ("" while sync is off). */
export function syncStatusText(status: SyncStatus, time: (ms: number) => string): string {
  switch (status.kind) {
    case "off":
      return "";
    case "syncing":
      return "ချိတ်ဆက်နေသည်…";
    case "synced":
      return status.waiting > 0 ? `${status.waiting} ခု စောင့်နေသည်` : `ချိတ်ဆက်ပြီး ${time(status.at)}`;
    case "offline":
      return status.waiting > 0 ? `အော့ဖ်လိုင်း (${status.waiting} ခု စောင့်နေသည်)` : "အော့ဖ်လိုင်း";
    case "error":
      return "ချိတ်ဆက်မှု မအောင်မြင်ပါ";
    case "epoch":
      return "စာရင်းအသစ် စတင်ထားသည်";
    case "revoked":
      return "ဤစက်ကို ဖယ်ရှားထားသည်";
  }
}
