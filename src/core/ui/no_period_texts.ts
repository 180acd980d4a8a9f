/** For a screen reached without a chosen period (a typed address, a reload). */
export const noPeriodTexts = {
  title: "ပွဲစဥ် ရွေးထားခြင်း မရှိပါ",
  detail: "ပင်မစာမျက်နှာမှ ပွဲစဥ်တစ်ခုကို ပြန်ရွေးပါ။",
} as const;
