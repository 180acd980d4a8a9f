/*
 * Holds the Burmese wording for lost books and for the copies kept on the phone, with pure helpers
 * that turn a time, two counts and a byte size into display text. The wording is constant data
 * that callers read by key; timeText also borrows its "none" label from there.
 */
import { CustomDate } from "../../core/service/app_extension";

export const lostTexts = {
  title: "စာရင်းများ ပျောက်သွားပါပြီ",
  explanation:
    "Browser က ဤဖုန်းပေါ်ရှိ စာရင်းများကို ဖျက်ပစ်လိုက်ပါသည်။ App ကို ပထမဆုံး ဖွင့်ခြင်း မဟုတ်ပါ။ အရန်မိတ္တူ (သို့) Backup ဖိုင်မှ ပြန်ထည့်ပါ။",
  lostBooks: "ပျောက်သွားသော စာရင်း",
  newestVoucher: "နောက်ဆုံး ဘောင်ချာ",
  lastBackup: "နောက်ဆုံး Backup",
  copiesTitle: "ဖုန်းပေါ်ရှိ အရန်မိတ္တူ",
  noCopies: "အရန်မိတ္တူ မရှိပါ",
  restoreCopy: "အရန်မိတ္တူမှ ပြန်ထည့်မည်",
  restoring: "ပြန်ထည့်နေပါသည်",
  restored: "စာရင်းများ ပြန်ထည့်ပြီးပါပြီ",
  badCopy: "ဤအရန်မိတ္တူ မှားနေပါတယ်",
  restoreFile: "Backup ဖိုင်မှ ပြန်ထည့်မည်",
  goOn: "စာရင်းအလွတ်ဖြင့် ဆက်သုံးမည်",
  goOnQuestion: "စာရင်းအလွတ်ဖြင့် ဆက်သုံးမလား",
  goOnDetail: "အရန်မိတ္တူများကို မဖျက်ပါ။ နောက်မှ Settings ရှိ Backup ပြန်ထည့်မည် ဖြင့် ပြန်ထည့်နိုင်ပါသည်။",
  no: "မလုပ်ပါ",
  yes: "လုပ်မယ်",
  none: "မရှိပါ",
} as const;

export const copyTexts = {
  title: "ဖုန်းပေါ်ရှိ အရန်မိတ္တူ",
  lastCopy: "နောက်ဆုံး ကူးယူချိန်",
  notYet: "မကူးယူရသေးပါ",
  size: "အရွယ်အစား",
  browserStorage: "Browser သိုလှောင်မှု",
  failed: "အရန်မိတ္တူ မကူးယူနိုင်ပါ",
  restoreFailed: "အရန်မိတ္တူမှ ပြန်မထည့်နိုင်ပါ",
} as const;

export function timeText(at: number | null): string {
  // The strict null test keeps 0 as a real time, the start of 1970, instead of showing it as
  // absent.
  return at === null ? lostTexts.none : CustomDate.ddMMyyyyhhmma(new Date(at));
}

export function booksText(periods: number, vouchers: number): string {
  return `ပွဲစဉ် ${periods.toLocaleString("en-US")} ခု၊ ဘောင်ချာ ${vouchers.toLocaleString("en-US")} ခု`;
}

/** Bytes as "12.3 MB". */
export function sizeText(bytes: number): string {
  const units = ["B", "KB", "MB", "GB"];
  let value = bytes;
  let unit = 0;
  // Stopping at the last unit keeps the index in range: 1536 becomes "1.5 KB", while 2048 GB stays
  // "2048.0 GB".
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${unit === 0 ? value : value.toFixed(1)} ${units[unit]}`;
}
