/*
 * Shows the home screen: the periods of one chosen day, with ways to step through days, create,
 * open or delete a period, and reach the settings and the range summary. The chosen day lives in
 * the app store, and the list is filtered from all stored periods, so a change to either redraws
 * it. Opening a period writes the side and the period into that same store before navigating,
 * because the screens further on read them there. A shortcut in the address can send the user
 * straight on, once per mount. On a clerk's device the add button and the long press to delete are
 * left out.
 */
import Add from "@mui/icons-material/Add";
import CalendarMonthOutlined from "@mui/icons-material/CalendarMonthOutlined";
import OndemandVideoOutlined from "@mui/icons-material/OndemandVideoOutlined";
import Settings from "@mui/icons-material/Settings";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Fab from "@mui/material/Fab";
import IconButton from "@mui/material/IconButton";
import Stack from "@mui/material/Stack";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { lazy, Suspense, useEffect, useMemo, useRef, useState } from "react";
import { useLocation, useNavigate } from "react-router";
import { showDeleteDialog, showDialog } from "../../core/ui/app_dialog";
import { t38b } from "../../core/ui/context_x";
import { DayChooser } from "../../core/ui/day_chooser";
import { EmptyListUI } from "../../core/ui/empty_list_ui";
import { FixedSurface } from "../../core/ui/fixed_surface";
import { homePath, useAppNavigation } from "../../core/ui/navigation";
import { preloadScreen } from "../../core/ui/screen_preload";
import { useScreenTitle } from "../../core/ui/screen_title";
import { SyncStatusSlot } from "../../core/ui/sync_status_slot";
import type { PeriodModel } from "../../records/period_model";
import { useVersionCheck } from "../../settings/ui/use_version_check";
import { isKarProvider, periodProvider, selectDateProvider } from "../../state/app_provider";
import { appStore } from "../../state/app_store";
import { useAppAtom } from "../../state/use_app_state";
import { useClerk } from "../../state/use_role";
import { usePeriods } from "../../state/use_store";
import { clerkOwnersText } from "../../sync/ui/sync_role_texts";
import { shortcutOf } from "../service/app_shortcuts";
import { deletePeriod } from "../service/period_books";
import {
  newestPeriod,
  nextDay,
  periodsOfDay,
  pickedDay,
  pickerRange,
  previousDay,
} from "../service/period_list";
import { PeriodCard } from "./widget/period_card";

/**
 * Loaded when the picker is first opened. The module has a default export, so it needs no mapping
 * like the one below, and the Suspense around it shows nothing while it loads.
 */
const DayPickerDialog = lazy(() => import("../../core/ui/day_picker_dialog"));
// Opens on a tap: its text fields stay out of the home screen's first load.
const PeriodFormDialog = lazy(() =>
  import("./widget/period_form_dialog").then((m) => ({ default: m.PeriodFormDialog })),
);

/**
 * Kept at module level rather than in the component, so it outlives an unmount and a return to
 * home does not add another subscription.
 */
let chosenDayHeld = false;
/**
 * The home screen stays at the bottom of the stack for the whole run, so its day must survive the
 * screens opened above it; in the browser those replace it, so hold the day's provider open here.
 */
function holdChosenDay(): void {
  if (chosenDayHeld) return;
  chosenDayHeld = true;
  // The listener does nothing; being subscribed is what counts. The unsubscribe function is
  // dropped on purpose of that, so the hold lasts as long as the page does.
  appStore.sub(selectDateProvider, () => {});
}

export const homeTexts = {
  title: "ပင်မစာမျက်နှာ",
  welcome: "Welcome!. Let's grow together.",
  rangeSummary: "စာရင်းချုပ် − ရက်၊ အပတ်၊ လ",
  tutorials: "အသုံးပြုနည်းကြည့်ရန်",
  emptyTitle: "ပွဲစဥ် မရှိသေးပါ",
  emptyMessage: "အောက်မှ အပေါင်းခလုပ်ကို နှိပ်ပြီး ပွဲစဥ်ပြုလုပ်နိုင်ပါသည်။",
} as const;

export function PeriodListScreen() {
  useScreenTitle(homeTexts.title);
  // Runs on every render, which is cheap because the flag ends it at once after the first call.
  holdChosenDay();
  useVersionCheck();
  const nav = useAppNavigation();
  // The day arrows pass setChosen a function, so quick taps each step from the current day and not
  // from the one last drawn. The step forward is also given the present time.
  const [chosen, setChosen] = useAppAtom(selectDateProvider);
  // The picker is mounted only while this is true, so each opening works out its range from the
  // chosen day and the present time.
  const [pickerOpen, setPickerOpen] = useState(false);
  const periods = usePeriods();
  // Filtered again only when the stored periods or the chosen day change, not when the picker
  // opens or closes.
  const shown = useMemo(() => periodsOfDay(periods, chosen), [periods, chosen]);
  const shortcut = shortcutOf(useLocation().search);
  // Periods are the owner's to make and delete.
  const clerk = useClerk();

  // Both store writes come before the push: the side goes back to the agents, whatever a dealer
  // screen left behind, and the period is in place for the screens that read it from the store.
  // The push waits for the screen's code, which a pointer going down on the list has already begun
  // to load. The route itself gets the period as plain JSON.
  const open = (period: PeriodModel) => {
    appStore.set(isKarProvider, false);
    appStore.set(periodProvider, period);
    void preloadScreen("/period").then(() => nav.push("/period", period.toJson()));
  };
  const remove = (period: PeriodModel) =>
    showDeleteDialog(period.name, (close) => {
      // Not awaited: the list follows the box's change event; a failed write toasts by itself.
      deletePeriod(period.id).catch(() => {});
      // Closes at once, whether or not the delete has finished; the card goes when the stored list
      // changes.
      close();
    });
  const navigate = useNavigate();
  // A ref and not state, because marking the shortcut as taken needs no redraw and must hold at
  // once for the next effect run.
  const shortcutTaken = useRef(false);
  // Has no dependency list, so it runs after every render and relies on the two checks at its top.
  // The ref is set before navigating, since the navigation itself can render this screen again
  // while the shortcut is still being handled.
  useEffect(() => {
    if (shortcut === null || shortcutTaken.current) return;
    shortcutTaken.current = true;
    // The home entry loses the shortcut first, so back to home does not open it again.
    void Promise.resolve(navigate(homePath, { replace: true })).then(() => {
      // Runs only after the replace has settled, so the new entry lands on top of a plain home
      // entry. Any shortcut other than these two falls through to opening the newest period.
      if (shortcut === "settings") nav.push("/settings");
      else if (shortcut === "summary") nav.push("/period_range_summary");
      else {
        // No period yet: home itself, with its way to make one.
        const newest = newestPeriod(periods);
        // Uses the periods from the render that started the effect, and picks from all of them,
        // not just those of the chosen day. Going through open sets the side and the period just
        // as a tap on the card does.
        if (newest) open(newest);
      }
    });
  });
  // A null period asks the form for a new one; the period screen passes an existing period to the
  // same dialog to edit it.
  const create = () => showDialog((close) => <PeriodFormDialog period={null} onClose={close} />);

  return (
    <Box sx={{ height: "100dvh", display: "flex", flexDirection: "column" }}>
      <AppBar>
        <Toolbar>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <SyncStatusSlot />
          </Box>
          <IconButton aria-label="settings" color="inherit" onClick={() => nav.push("/settings")}>
            <Settings />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Stack
        spacing={1}
        sx={{
          alignItems: "center",
          bgcolor: (t) => t.vorn.primaryFixed,
          color: (t) => t.vorn.onPrimaryFixed,
          borderBottomLeftRadius: 20,
          borderBottomRightRadius: 20,
          px: 2,
          pb: 2.5,
          textAlign: "center",
        }}
      >
        <Typography component="h1" sx={{ ...t38b, lineHeight: 1.2 }}>
          Vorn
        </Typography>
        <Typography sx={{ fontSize: 18 }}>{homeTexts.welcome}</Typography>
        <FixedSurface>
          <Button
            variant="outlined"
            startIcon={<CalendarMonthOutlined />}
            onClick={() => nav.push("/period_range_summary")}
            sx={{ lineHeight: 2 }}
          >
            {homeTexts.rangeSummary}
          </Button>
        </FixedSurface>
      </Stack>
      <Box sx={{ width: "100%", maxWidth: 900, mx: "auto", pt: 1 }}>
        <DayChooser
          chosen={chosen}
          onPrevious={() => setChosen((d) => previousDay(d))}
          onNext={() => setChosen((d) => nextDay(d, new Date()))}
          onOpenPicker={() => setPickerOpen(true)}
        />
      </Box>
      <Box
        sx={{ flex: 1, minHeight: 0, overflowY: "auto", width: "100%", maxWidth: 900, mx: "auto" }}
      >
        {shown.length === 0 ? (
          <EmptyListUI
            title={homeTexts.emptyTitle}
            message={clerk ? clerkOwnersText : homeTexts.emptyMessage}
          />
        ) : (
          <Stack
            spacing={1}
            sx={{ p: 1.5, pb: 2 }}
            onPointerDownCapture={() => void preloadScreen("/period")}
          >
            {shown.map((p) => (
              <PeriodCard
                key={p.id}
                period={p}
                onTap={open}
                onLongPress={clerk ? undefined : remove}
              />
            ))}
          </Stack>
        )}
      </Box>
      <Box sx={{ display: "flex", justifyContent: "center", py: 1, pr: 9 }}>
        <Button startIcon={<OndemandVideoOutlined />} onClick={() => nav.push("/usage_vidoe")}>
          {homeTexts.tutorials}
        </Button>
      </Box>
      {!clerk && (
        <Fab
          color="primary"
          aria-label="add"
          onClick={create}
          sx={{ position: "fixed", right: 16, bottom: 16 }}
        >
          <Add />
        </Fab>
      )}
      {pickerOpen && (
        <Suspense fallback={null}>
          <DayPickerDialog
            range={pickerRange(chosen, new Date())}
            onPick={(day) => setChosen(pickedDay(day))}
            onClose={() => setPickerOpen(false)}
          />
        </Suspense>
      )}
    </Box>
  );
}
