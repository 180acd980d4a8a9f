// Texts of the settings and quick-set screens, exactly as the product shows them.

export const settingsTitle = "Settings";
export const tutorialsTitle = "အသုံးပြုနည်းကြည့်ရန်";
export const tutorialsSubtitle = "စတင်အသုံးပြုနည်း၊ ကာဂဏန်းထည့်နည်း စသည့် ဗွီဒီယိုများ ...";
export const quickSetsTitle = "စိတ်ကြိုက်သတ်မှတ်ချက်များ";
export const quickSetsSubtitle = "ဂဏန်းထည့်နေရာတွင် စိတ်ကြိုက်ဂဏန်းများ အုပ်စုဖွဲ့ခြင်း";
export const shareHeaderTitle = "Share တဲ့ အခါ ခေါင်းစဥ် တွေထည့်မယ်";
export const shareHeaderSubtitle = "ဘောင်ချာ၊ လယ်ဂျာ တွေ Share တဲ့ အခါ နေ့စွဲ၊ အချိန်တို့ ဖြစ်ပါတယ်";
/**
 * Heads both rule tiles and also names their radio group for screen readers.
 */
export const rAmountTitle = "12 R 1000 သည်";
/**
 * Under this rule each order gets the full 1000, so the next line gives a total of 2000.
 */
export const rAmountFullLine1 = "12=1000, 21=1000";
export const rAmountFullLine2 = "(စုစုပေါင်း 2000 ဖြစ်သည်)";
/**
 * Here the 1000 is split into 500 for each order, so the total stays 1000.
 */
export const rAmountHalfLine1 = "12=500, 21=500";
export const rAmountHalfLine2 = "(စုစုပေါင်း 1000 ဖြစ်သည်)";
export const deleteBooksTitle = "စာရင်းများ ဖျက်မည်";
export const deleteBooksSubtitle = "ပွဲစဉ်၊ ဘောင်ချာ၊ ဂဏန်များ အားလုံးဖျက်မည်";
export const deleteBooksName = "ပွဲစဉ်၊ ဘောင်ချာ၊ ဂဏန်များ အားလုံး";
export const deleteAgentsTitle = "ဒိုင်၊ \u200bကော်များ ဖျက်မည်";
export const deleteAgentsSubtitle = "ဒိုင်၊ ကော်၊ ထိုးသားများ အားလုံးဖျက်မည်";
export const deleteAgentsName = "ဒိုင်၊ ကော်၊ ထိုးသားများအားလုံး";
export const deletedText = "ဖျက်ပြီးပါပြီ";
/**
 * A plain literal, not derived from the build number that the update check compares.
 */
export const versionText = "Version 1.0.3";
export const quickModelTitle = "စိတ်ကြိုက်သတ်မှတ်ချက်များ";
export const quickFormTitle = "စိတ်ကြိုက်သတ်မှတ်ချက်";
export const quickNameHint = "နာမည်";
/**
 * Serves as both placeholder and screen-reader label.
 */
export const quickNumbersHint = "12.34.56";
export const cancelLabel = "မလုပ်ပါ";
export const confirmLabel = "လုပ်မည်";
