import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { memo, useEffect, useRef, useState } from "react";
import { useBackRecord } from "./back_history";
import Dialog from "./dialog";
import { isUnloadAllowed, setLeaveGuard, useAppNavigation } from "./navigation";

export const unsavedTexts = {
  title: "မသိမ်းရသေးသော စာရင်းများ ရှိပါသည်",
  message: "ထိုးမည် ကိုနှိပ်၍ သိမ်းပါ၊ သို့မဟုတ် ဖျက်ပြီး ထွက်ပါ။",
  save: "ထိုးမည်",
  discard: "ဖျက်ပြီး ထွက်မည်",
  stay: "မလုပ်ပါ",
} as const;

export interface UnsavedGuardProps {
  /** True while the screen holds work that leaving would throw away. */
  active: boolean;
  /** Saves the work; resolves true when nothing is left to lose. */
  onSave: () => Promise<boolean>;
  /** The dealer threw the work away (a kept draft of it goes too). */
  onDiscard?: () => void;
  /** Writes the work where a reload brings it back; false when it cannot. */
  onKeep?: () => Promise<boolean>;
}

/**
 * While `active`, leaving the screen (the phone's back, the app bar's back, any in-app
 * navigation) first asks: save, discard, or stay; a reload or closing the tab gets the browser's
 * own leave-page warning.
 */
export const UnsavedGuard = memo(function UnsavedGuard({
  active,
  onSave,
  onDiscard,
  onKeep,
}: UnsavedGuardProps) {
  const nav = useAppNavigation();
  const [proceed, setProceed] = useState<(() => void) | null>(null);
  const [saving, setSaving] = useState(false);
  const navRef = useRef(nav);
  navRef.current = nav;
  // Read at the moment of leaving: the effects that drop the guard may not have run yet when
  // the tap that follows a save arrives.
  const activeRef = useRef(active);
  activeRef.current = active;

  // Back pops this record first; the record stays and the question comes up instead.
  useBackRecord(active, () => {
    if (!activeRef.current) {
      // Saved meanwhile: nothing to ask, so this back leaves as any other would.
      queueMicrotask(() => navRef.current.pop());
      return undefined;
    }
    navRef.current.pop();
    return false;
  });

  useEffect(() => {
    if (!active) return;
    const removeGuard = setLeaveGuard(
      (go) => {
        if (activeRef.current) setProceed(() => go);
        else go();
      },
      onKeep && (() => onKeep()),
    );
    const warn = (event: BeforeUnloadEvent) => {
      if (isUnloadAllowed()) return;
      event.preventDefault();
      // Older engines show the warning only with a return value set.
      event.returnValue = "";
    };
    window.addEventListener("beforeunload", warn);
    return () => {
      removeGuard();
      window.removeEventListener("beforeunload", warn);
    };
  }, [active, onKeep]);

  const stay = () => setProceed(null);
  const discard = () => {
    const go = proceed;
    setProceed(null);
    onDiscard?.();
    go?.();
  };
  const save = async () => {
    const go = proceed;
    setSaving(true);
    try {
      const done = await onSave();
      setProceed(null);
      if (done) go?.();
    } finally {
      setSaving(false);
    }
  };

  return (
    <Dialog open={proceed !== null} onClose={stay} fullWidth maxWidth="xs">
      <DialogTitle>{unsavedTexts.title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ lineHeight: 1.8 }}>{unsavedTexts.message}</Typography>
      </DialogContent>
      <DialogActions sx={{ flexWrap: "wrap", gap: 1 }}>
        <Button onClick={stay}>{unsavedTexts.stay}</Button>
        <Button color="error" onClick={discard}>
          {unsavedTexts.discard}
        </Button>
        <Button variant="contained" disabled={saving} onClick={() => void save()}>
          {unsavedTexts.save}
        </Button>
      </DialogActions>
    </Dialog>
  );
});
