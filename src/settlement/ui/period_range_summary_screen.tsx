/*
 * Lets the user choose a day or a span, shows the summed settlement for it, and opens the
 * per-party and per-period lists. The chosen range drives everything: it is read from
 * `useChosenRange`, goes through `useRangeFigures`, and comes back as figures, periods and
 * progress. Figures that are not current yet stay visible but dimmed, and they cannot be handed to
 * the party lists. The mode and the open picker are local state; each date change goes through the
 * range helpers, which keep the first day on or before the last.
 */
import CalendarMonthOutlined from "@mui/icons-material/CalendarMonthOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Divider from "@mui/material/Divider";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import Typography from "@mui/material/Typography";
import { lazy, Suspense, startTransition, useState } from "react";
import { CustomDate } from "../../core/service/app_extension";
import { useAppNavigation } from "../../core/ui/navigation";
import { isKarProvider } from "../../state/app_provider";
import { appStore } from "../../state/app_store";
import { useHoldNotice } from "../../state/use_hold";
import { PeriodClearenceModel } from "../model/period_clearence_model";
import { rangeLuckyNote } from "../service/lucky_number";
import {
  isSingleDay,
  notOnDeviceText,
  pickedRange,
  type RangeMode,
  type RangePicker,
  rangeForMode,
  rangeModes,
  rangePickerBounds,
  rangeTexts,
  singleDayMode,
  spanMode,
} from "../service/range_summary";
import { useChosenRange, usePrefetchRanges, useRangeFigures } from "./use_range_figures";
import { LuckyNumberNote, PeriodFigureBlock } from "./widget/clearence_cards";
import { ClearenceScreenFrame, RangeProgressBar } from "./widget/range_widgets";

/**
 * Loaded when a picker is first opened; until it arrives the `Suspense` around it shows nothing
 * and the rest of the screen stays as it is.
 */
const DayPickerDialog = lazy(() => import("../../core/ui/day_picker_dialog"));

/**
 * Stands in until the first figures exist, so the figure block is drawn with zeros rather than
 * left out. One instance serves each render, so it must not be changed.
 */
const zero = PeriodClearenceModel.zero();

function DateButton({ date, onClick }: { date: Date; onClick: () => void }) {
  return (
    <Button
      onClick={onClick}
      startIcon={<CalendarMonthOutlined />}
      sx={{ fontSize: 18, fontWeight: 400, minHeight: 44, whiteSpace: "nowrap" }}
    >
      {CustomDate.eeeddMM(date)}
    </Button>
  );
}

/** The summed settlement of a day or a span of days, and the ways to its per-party and per-period lists. */
export function PeriodRangeSummaryScreen() {
  const nav = useAppNavigation();
  // The per-party screen reads the same chosen range, so a date set here also decides its header,
  // its periods and its fallback figures.
  const [range, setRange] = useChosenRange();
  // Back from a list opened here, the dates are still held: a span reopens as a span.
  const [mode, setMode] = useState<RangeMode>(() =>
    isSingleDay(range) ? singleDayMode : spanMode,
  );
  // Null means no dialog. Otherwise it names the date being changed, and the same value sets both
  // the dialog's bounds and how the pick is applied.
  const [picker, setPicker] = useState<RangePicker | null>(null);
  const read = useRangeFigures(range);
  // After the chosen range's own computation has started, so that one goes first.
  usePrefetchRanges();
  // Undefined until the figures match the chosen range. This disables both party buttons and hides
  // the not-on-device note, so nothing is opened or reported from figures that are out of step
  // with the dates.
  const figures = read.current ? read.figures : undefined;
  // Reads `read.figures`, not the guarded `figures`, so the summary keeps its last values at 0.45
  // opacity instead of dropping to zero at each change of date.
  const shown = read.figures?.summary() ?? zero;
  // Null lets the block show its figures as final; a text is shown as a note instead and turns
  // `final` off.
  const luckyNote = rangeLuckyNote(read.periods);
  const held = useHoldNotice(read.periods.map((p) => p.id));
  const notHere = figures?.missing.length ?? 0;

  // Both directions collapse the range to its first day: 1–10 June becomes 1 June alone. After a
  // switch to span mode the range is therefore still a single day, which is why the mode is kept
  // as its own state and not derived from the range at each render.
  const changeMode = (next: RangeMode) => {
    setMode(next);
    setRange(rangeForMode(range));
  };
  // Hands the chosen side's entries to the per-party screen as navigation state. The side is
  // stored before the push because that screen takes its title and its party list from the app
  // state, not from the entries.
  const openParties = (isKar: boolean) => {
    if (figures === undefined) return;
    appStore.set(isKarProvider, isKar);
    nav.push("/period_range_user_clearence", isKar ? figures.karEntries() : figures.agentEntries());
  };
  // Hands nothing over and does not need the figures, so its button stays enabled while they are
  // still being computed.
  const openPeriods = () => {
    appStore.set(isKarProvider, true);
    nav.push("/periods_clearences");
  };

  // The dialog is mounted only while a picker is set, and its bounds are worked out at render from
  // the current time. A pick can reorder the dates: with 1–10 June, choosing 12 June as the first
  // day gives 10–12 June.
  return (
    <ClearenceScreenFrame title={rangeTexts.title}>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", px: 2, pb: 2 }}>
        <Box sx={{ display: "flex", justifyContent: "flex-end", pt: 1.5 }}>
          <Select
            size="small"
            value={mode}
            onChange={(e) => changeMode(e.target.value === spanMode ? spanMode : singleDayMode)}
            inputProps={{ "aria-label": "mode" }}
            sx={{ minHeight: 44, minWidth: 160 }}
          >
            {rangeModes.map((m) => (
              <MenuItem key={m} value={m} sx={{ minHeight: 44 }}>
                {m}
              </MenuItem>
            ))}
          </Select>
        </Box>
        <Box
          data-testid="range-dates"
          sx={{
            display: "flex",
            justifyContent: "flex-end",
            alignItems: "center",
            flexWrap: "wrap",
            columnGap: 1,
            py: 1,
          }}
        >
          {mode === singleDayMode ? (
            <DateButton date={range.first} onClick={() => setPicker("day")} />
          ) : (
            <>
              <DateButton date={range.first} onClick={() => setPicker("first")} />
              <Typography>{rangeTexts.from}</Typography>
              <DateButton date={range.last} onClick={() => setPicker("second")} />
              <Typography>{rangeTexts.until}</Typography>
            </>
          )}
        </Box>
        <RangeProgressBar progress={read.progress} />
        <Box
          data-testid="range-summary"
          data-current={read.current}
          data-periods={read.figures?.periodIds.length ?? 0}
          sx={{ opacity: read.current ? 1 : 0.45, transition: "opacity 120ms" }}
        >
          <PeriodFigureBlock
            model={shown}
            final={luckyNote === null}
            note={
              luckyNote === null ? null : <LuckyNumberNote luckyNumber={null} text={luckyNote} />
            }
            held={held}
          />
        </Box>
        {notHere > 0 && (
          <Typography
            role="status"
            data-testid="range-not-on-device"
            sx={{ fontSize: 14, color: "text.secondary", textAlign: "end", pt: 1 }}
          >
            {notOnDeviceText(notHere)}
          </Typography>
        )}
        <Divider sx={{ my: 2 }} aria-hidden />
        <Box sx={{ display: "flex", justifyContent: "space-evenly", gap: 1, flexWrap: "wrap" }}>
          <Button
            variant="outlined"
            disabled={figures === undefined}
            onClick={() => openParties(false)}
            sx={{ minHeight: 44 }}
          >
            {rangeTexts.agentClearence}
          </Button>
          <Button
            variant="outlined"
            disabled={figures === undefined}
            onClick={() => openParties(true)}
            sx={{ minHeight: 44 }}
          >
            {rangeTexts.karClearence}
          </Button>
        </Box>
        <Box sx={{ display: "flex", justifyContent: "center", pt: 2 }}>
          <Button variant="contained" onClick={openPeriods} sx={{ minHeight: 44 }}>
            {rangeTexts.periodsClearence}
          </Button>
        </Box>
      </Box>
      {picker !== null && (
        <Suspense fallback={null}>
          <DayPickerDialog
            range={rangePickerBounds(picker, range, new Date())}
            // Rendered in slices that give way to frames: the picker's tree is large to take down.
            onPick={(day) => startTransition(() => setRange(pickedRange(picker, day, range)))}
            onClose={() => startTransition(() => setPicker(null))}
          />
        </Suspense>
      )}
    </ClearenceScreenFrame>
  );
}
