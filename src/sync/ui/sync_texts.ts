// The sync screen's texts.
import { luckyText } from "../../settlement/service/lucky_number";
import type { JsonMap, SyncConflict } from "../model/sync_types";

export const syncTitle = "စက်များ ချိတ်ဆက်ခြင်း";
export const settingsTileTitle = "စက်များ ချိတ်ဆက်ခြင်း";
export const settingsTileSubtitle = "ဖုန်းနှင့် ကွန်ပျူတာ အများ တစ်စာရင်းတည်း သုံးရန်";
/**
 * The starting value of the name field, not a hint in it: left alone, this is the name the device
 * is registered under.
 */
export const defaultDeviceName = "ဖုန်း";
export const deviceNameLabel = "ဤစက်၏ အမည်";
export const turnOnTitle = "ဤစက်မှ စတင်မည်";
export const turnOnExplanation =
  "ဤစက်၏ စာရင်းများကို ဆာဗာသို့ တင်ပြီး ဤစက်သည် ပိုင်ရှင်စက် ဖြစ်မည်။ အင်တာနက် မရှိချိန်တွင်လည်း ဆက်သုံးနိုင်သည်။";
export const turnOnButton = "စတင်မည်";
export const joinTitle = "ကုဒ်ဖြင့် ချိတ်မည်";
/**
 * Speaks of 8 characters, as the code field is cut at 8 and its button waits for 8; the text and
 * those checks have to change together.
 */
export const joinExplanation = "ပိုင်ရှင်စက်မှ ထုတ်ပေးသော ကုဒ် ၈ လုံးကို ရိုက်ပါ။ ဤစက်တွင် စာရင်း မရှိရပါ။";
export const codeLabel = "ချိတ်ဆက်ကုဒ်";
export const joinButton = "ချိတ်မည်";
/**
 * Takes the place of failedText for a BooksNotEmptyError, as it tells the user what to do first.
 */
export const booksNotEmptyText = "ဤစက်တွင် စာရင်းများ ရှိနေသည်။ Backup ယူပြီး စာရင်းများကို ဖျက်ပြီးမှ ချိတ်ပါ။";
/**
 * Followed by " -- " and the error's own message, so it has no closing mark.
 */
export const failedText = "ချိတ်ဆက်၍ မရပါ";
export const startingText = "ချိတ်ဆက်ရန် ပြင်ဆင်နေသည်…";
export const syncNowButton = "ယခု ချိတ်မည်";
export const pairTitle = "အခြားစက် ချိတ်ရန် ကုဒ် ထုတ်မည်";
export const roleLabel = "စက်၏ အခန်းကဏ္ဍ";
export const clerkText = "စာရေး";
export const ownerText = "ပိုင်ရှင်";
export const pairButton = "ကုဒ် ထုတ်မည်";
/**
 * Takes a time already formatted. The ten minutes are fixed words, not worked out from the expiry,
 * so a change in how long codes last must be made here too.
 */
export const pairValidText = (until: string) => `${until} အထိ သုံးနိုင်သည် (မိနစ် ၁၀)`;
export const devicesTitle = "ချိတ်ထားသော စက်များ";
export const thisDeviceText = "ဤစက်";
export const revokedText = "ဖယ်ရှားပြီး";
/**
 * Stands where a time would, in the device list and in the note on the summary.
 */
export const neverText = "မရှိသေး";
export const lastSyncText = (when: string) => `နောက်ဆုံး ချိတ်ဆက်ချိန် ${when}`;
export const revokeButton = "ဖယ်ရှားမည်";
export const turnOffButton = "ဤစက်တွင် ချိတ်ဆက်မှု ပိတ်မည်";
export const clerkBooksText =
  "ဤစက်သည် စာရေးစက် ဖြစ်၍ စာရင်းများကို ဖျက်ခြင်း၊ ပြန်ထည့်ခြင်း မပြုနိုင်ပါ။ ပိုင်ရှင်စက်မှ ပြုလုပ်ပါ။";
/** A clerk's device: what only the owner changes is not offered. */
export { clerkOwnersText, takenBackText } from "./sync_role_texts";
export const conflictsTitle = "ဖြေရှင်းရန် ကွဲလွဲမှုများ";
/** A field's conflict: this device's value or the other device's. */
export const keepMineButton = "ဤစက်ရှိအတိုင်း ထားမည်";
export const keepOtherButton = "အခြားစက်ရှိအတိုင်း ထားမည်";
/** A voucher's conflict: keep one (either device's), keep both, cancel both. */
export const keepMyVoucherButton = "ဤစက်ရှိ တစ်ခုသာ ထားမည်";
export const keepOtherVoucherButton = "အခြားစက်ရှိ တစ်ခုသာ ထားမည်";
export const keepBothButton = "နှစ်ခုလုံး ထားမည်";
export const cancelBothVouchersButton = "နှစ်ခုလုံး ပယ်ဖျက်မည်";
/**
 * A clerk's device shows this in place of the two number buttons.
 */
export const ownerPicksText = "ပိုင်ရှင်စက်မှ ရွေးရမည်";
/** One of two winning numbers, to pick. */
export const pickLuckyButton = (side: JsonMap | null) => {
  // The side is loose JSON, so the number is checked before use: 7 is passed on as 7, while "7", a
  // missing field or a null side all reach luckyText as null.
  const n: unknown = side?.luckyNumber;
  return `${luckyText(typeof n === "number" ? n : null)} ထားမည်`;
};
export const settledText = "ဖြေရှင်းပြီးပါပြီ";
export const epochTitle = "စာရင်းအသစ် စတင်ထားသည်";
export const epochExplanation =
  "ပိုင်ရှင်စက်တွင် စာရင်းများကို ပြန်ထည့် (သို့) ဖျက်ထားသဖြင့် စာရင်းအသစ် စတင်ထားသည်။ ဤစက်၏ စာရင်းများကို ဖျက်ပြီး စာရင်းအသစ်ကို ယူမှ ဆက်ချိတ်နိုင်မည်။";
export const unsentText = (n: number) =>
  `ဤစက်တွင် မပို့ရသေးသော စာရင်း ${n} ခု ရှိသည်။ စာရင်းအသစ်သို့ ပို့၍ မရတော့ပါ။ Backup ဖိုင်အဖြစ် အရင် သိမ်းပါ။`;
export const saveAndFollowButton = "Backup ဖိုင် သိမ်းပြီး စာရင်းအသစ် ယူမည်";
export const followButton = "မသိမ်းဘဲ စာရင်းအသစ် ယူမည်";
/**
 * Fills the place of a name in the delete dialog, as a device's name does when revoking, so it is
 * a noun phrase and not a sentence.
 */
export const followName = "ဤစက်ရှိ စာရင်းများ အားလုံး";
export const savedFileText = (name: string) => `Backup ဖိုင် သိမ်းပြီး -- ${name}`;

/**
 * Keyed by a conflict's kind. The type takes any string, so the compiler does not notice a kind
 * left out; conflictText then shows the bare kind.
 */
const kinds: Record<string, string> = {
  second_successor: "ဘောင်ချာကို စက်နှစ်ခုမှ ပြင်ထားသည်",
  edit_of_cancelled: "ပယ်ဖျက်ပြီးသော ဘောင်ချာကို ပြင်ထားသည်",
  cancel_of_edited: "ပြင်ထားသော ဘောင်ချာကို ပယ်ဖျက်ထားသည်",
  code_taken: "ဘောင်ချာ နံပါတ် ထပ်နေသည်",
  exists: "ဘောင်ချာ ထပ်နေသည်",
  field: "စက်နှစ်ခုမှ တစ်ပြိုင်နက် ပြင်ထားသည်",
  lucky: "ပေါက်ဂဏန်း နှစ်မျိုး ထည့်ထားသည်",
};

/**
 * Finds the code under the side's value, or gives an empty text. {value: {code: "A12"}} gives "
 * (A12)"; the space is part of the result, so a text without a code has none trailing.
 */
function codeOf(side: unknown): string {
  if (typeof side !== "object" || side === null) return "";
  // Reflect.get throws on anything but an object, hence the checks before this read and the next.
  const value: unknown = Reflect.get(side, "value");
  const code: unknown =
    typeof value === "object" && value !== null ? Reflect.get(value, "code") : undefined;
  return typeof code === "string" ? ` (${code})` : "";
}

export function conflictText(c: SyncConflict): string {
  // The code of theirs comes first, and ours is used when theirs has none, as when that side is
  // null. It needs || because codeOf answers with an empty text, not null.
  return `${kinds[c.kind] ?? c.kind}${codeOf(c.theirs) || codeOf(c.ours)}`;
}
/**
 * The heading of the note on the summary, not of this screen's device list.
 */
export const devicesLastSyncTitle = "စက်များ၏ နောက်ဆုံး ချိတ်ဆက်ချိန်";
