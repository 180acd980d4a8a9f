/*
 * A full-height alert page for a start-up that did not succeed: it names the step, shows the
 * technical message, suggests a normal window and a check of free storage, and offers a retry. It
 * holds no state; the retry reloads the whole page, so start-up runs again from the beginning.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";

/**
 * Both strings are shown unchanged; `step` is followed by fixed Burmese words for "did not
 * succeed", so it must read as that sentence's start.
 */
export interface StartupFailure {
  /** What was being started, in Burmese. */
  step: string;
  /** The technical message, as the browser reported it. */
  message: string;
}

export function StartupErrorScreen({ failure }: { failure: StartupFailure }) {
  return (
    <Box
      component="main"
      role="alert"
      sx={{
        minHeight: "100dvh",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        p: 3,
        textAlign: "center",
      }}
    >
      <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
        Vorn ကို စတင်၍ မရပါ
      </Typography>
      <Typography data-testid="startup-step">{failure.step} မအောင်မြင်ပါ။</Typography>
      <Typography
        component="pre"
        data-testid="startup-message"
        sx={{ whiteSpace: "pre-wrap", wordBreak: "break-word", fontFamily: "monospace", m: 0 }}
      >
        {failure.message}
      </Typography>
      <Typography sx={{ color: "text.secondary", maxWidth: 480 }}>
        Private / Incognito window ဖြစ်နေပါက ပုံမှန် window ဖြင့် ဖွင့်ပါ။ ဖုန်း၏ သိုလှောင်ခန်း နေရာလွတ်ကိုလည်း စစ်ဆေးပါ။
      </Typography>
      <Button variant="contained" onClick={() => window.location.reload()}>
        ပြန်စမ်းမည်
      </Button>
    </Box>
  );
}
