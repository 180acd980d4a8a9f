// The two texts of the clerk's role that home and the app shell show: apart from the sync screen's
// texts, so the first screen does not load those.

export const clerkOwnersText =
  "ဤစက်သည် စာရေးစက် ဖြစ်၍ ပွဲစဥ်၊ ပေါက်ဂဏန်း၊ ကော်စား၊ ဒိုင်များကို ပိုင်ရှင်စက်မှသာ ပြင်နိုင်ပါသည်။";
export const takenBackText = (count: number) =>
  `ပိုင်ရှင်စက်မှသာ ပြင်နိုင်သော အပြောင်းအလဲ ${count} ခုကို ဆာဗာက လက်မခံပါ။ ဆာဗာရှိအတိုင်း ပြန်ထားပြီးပါပြီ။`;
