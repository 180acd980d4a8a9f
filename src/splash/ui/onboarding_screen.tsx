/*
 * Greets a first-time user, lists the app's advantages and offers two ways on: new users go to the
 * usage page, returning ones to home. Both buttons run the same steps with a different path: ask
 * the browser for lasting storage, store the flag the splash reads, then navigate. A failure keeps
 * the user here with a toast.
 */
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { useNavigate } from "react-router";
import {
  persistRefusedSeconds,
  persistRefusedToastText,
  requestPersistentStorage,
} from "../../core/service/persistent_storage";
import { secureStorage } from "../../core/service/storage";
import { toastError } from "../../core/ui/app_dialog";
import { homePath } from "../../core/ui/navigation";
import { useScreenTitle } from "../../core/ui/screen_title";

/**
 * Each text is also its list item's React key, so no two may be equal.
 */
const features = [
  "အသုံးပြုရတာ လွယ်ကူခြင်း",
  "အချိန်ကုန်သက်သာခြင်း",
  "Copy & Paste လုပ်ရာတွင် Error စစ်ပေးခြင်း",
  "ဒိုင်များဖြင့် ကာစာရင်း သေချာပြုလုပ်နိုင်ခြင်း",
];

const onboardingTitle = "Vorn ရဲ့ အားသာချက်";

export function OnboardingScreen() {
  useScreenTitle(onboardingTitle);
  const navigate = useNavigate();
  const [busy, setBusy] = useState(false);

  // The path is the only difference between the two buttons. Errors end here as a toast, which is
  // why the click handlers can drop the returned promise.
  const finish = async (path: string) => {
    if (busy) return;
    setBusy(true);
    try {
      // Must stay ahead of the first await, while the tap's handler is still running. It is not
      // awaited, so storing the flag does not wait for the browser's answer.
      askPersistence();
      // The flag is stored before leaving, so the next start skips this screen.
      await secureStorage.write("isShowOnboarding", "true");
      // Replacing the history entry keeps the back button from returning to onboarding.
      void navigate(path, { replace: true });
    } catch (error) {
      // Only a failure enables the buttons again, so the user can retry. After a success they stay
      // disabled until the screen goes.
      setBusy(false);
      toastError({ error: error instanceof Error ? error.message : String(error), seconds: 4 });
    }
  };

  return (
    <Box sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}>
      <AppBar>
        <Toolbar sx={{ justifyContent: "center" }}>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
            {onboardingTitle}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 2,
          px: 3,
          py: 4,
          textAlign: "center",
        }}
      >
        <Typography sx={{ fontSize: 18, fontWeight: 700 }}>လူကြီးမင်းကို နွေထွေးစွာ ကြိုဆိုလျက်ပါ။</Typography>
        <img src="/logo.png" alt="Vorn" width={120} height={120} />
        <Box component="ul" sx={{ listStyle: "none", p: 0, m: 0, display: "grid", gap: 1 }}>
          {features.map((f) => (
            <Typography component="li" key={f}>
              {f}
            </Typography>
          ))}
        </Box>
        <Box sx={{ display: "grid", gap: 1.5, width: "100%", maxWidth: 360, mt: 2 }}>
          <Button variant="contained" disabled={busy} onClick={() => void finish("/usage_vidoe")}>
            လူသစ် ( ခုမှ စသုံးမယ် )
          </Button>
          <Button
            variant="contained"
            disabled={busy}
            onClick={() => void finish(homePath)}
            // The raised look: surface colour, primary text, a shadow.
            sx={{
              bgcolor: "background.paper",
              // The brand blue is too dark to read on a dark surface.
              color: (t) =>
                t.palette.mode === "dark" ? t.vorn.primaryFixed : t.palette.primary.main,
              boxShadow: 2,
              "&:hover": { bgcolor: "action.hover", boxShadow: 3 },
            }}
          >
            လူဟောင်း ( အရင်က အသုံးပြုဘူးပါတယ် )
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

// Called straight from the tap: browsers grant persistence only during a user gesture.
function askPersistence(): void {
  // The promise is dropped, so the answer may come after the screen has changed; the toast
  // callback is its only effect here.
  void requestPersistentStorage(
    navigator.storage,
    () => toastError({ error: persistRefusedToastText, seconds: persistRefusedSeconds }),
    localStorage,
  );
}
