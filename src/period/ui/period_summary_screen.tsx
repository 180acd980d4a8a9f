import CalculateOutlined from "@mui/icons-material/CalculateOutlined";
import EmojiEventsOutlined from "@mui/icons-material/EmojiEventsOutlined";
import GridOnOutlined from "@mui/icons-material/GridOnOutlined";
import GroupsOutlined from "@mui/icons-material/GroupsOutlined";
import ReceiptLongOutlined from "@mui/icons-material/ReceiptLongOutlined";
import Refresh from "@mui/icons-material/Refresh";
import RemoveCircleOutlineOutlined from "@mui/icons-material/RemoveCircleOutlineOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useMemo, useState } from "react";
import { showDialog } from "../../core/ui/app_dialog";
import { t18b } from "../../core/ui/context_x";
import { historyIndex, useAppNavigation } from "../../core/ui/navigation";
import { noPeriodTexts, WayHomePage } from "../../core/ui/not_found_screen";
import { ScreenAppBar } from "../../core/ui/screen_app_bar";
import { registerScreenAhead, useNextScreens } from "../../core/ui/screen_preload";
import { useScreensAhead } from "../../core/ui/screen_warmup";
import type { PeriodModel } from "../../records/period_model";
import { luckyText, luckyTexts } from "../../settlement/service/lucky_number";
import { LuckyNumberNote, PeriodFigureBlock } from "../../settlement/ui/widget/clearence_cards";
import { periodProvider } from "../../state/app_provider";
import { appStore } from "../../state/app_store";
import { useAppValue } from "../../state/use_app_state";
import { computeAhead, usePeriodFigures } from "../../state/use_figures";
import { useHoldNotice } from "../../state/use_hold";
import { useClerk } from "../../state/use_role";
import { useStoredPeriod } from "../../state/use_store";
import { agentSide, karSide } from "../../store/side";
import { SyncDevicesNote } from "../../sync/ui/sync_devices_note";
import {
  leaveSummary,
  pressSummaryButton,
  type SummaryButton,
  type SummaryGroup,
  summaryClearence,
  summaryGroups,
  summaryHeader,
  summaryTitle,
  zeroClearence,
} from "../service/period_summary";
import { PeriodLuckyNumberDialog } from "./widget/period_luckynumber_dialog";

const icons: Record<string, ReactNode> = {
  ဘောင်ချာ: <ReceiptLongOutlined sx={{ fontSize: 20 }} />,
  "လယ်ဂျာ အားလုံး": <GridOnOutlined sx={{ fontSize: 20 }} />,
  "လယ်ဂျာ ကာနှုတ်": <RemoveCircleOutlineOutlined sx={{ fontSize: 20 }} />,
  ကော်ရှင်းတမ်း: <CalculateOutlined sx={{ fontSize: 20 }} />,
  ဒိုင်များ: <GroupsOutlined sx={{ fontSize: 20 }} />,
  ကာဘောင်ချာ: <ReceiptLongOutlined sx={{ fontSize: 20 }} />,
  ကာလယ်ဂျာ: <GridOnOutlined sx={{ fontSize: 20 }} />,
  ကာရှင်းတမ်း: <CalculateOutlined sx={{ fontSize: 20 }} />,
};

function ButtonGroup({
  group,
  onPress,
}: {
  group: SummaryGroup;
  onPress: (b: SummaryButton) => void;
}) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start", minWidth: 0 }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 500, mb: 0.5 }}>
        {group.heading}
      </Typography>
      {group.buttons.map((b) => (
        <Button
          key={b.label}
          startIcon={icons[b.label]}
          onClick={() => onPress(b)}
          sx={{
            minHeight: 44,
            justifyContent: "flex-start",
            textAlign: "start",
            fontSize: 15,
            // The brand blue is too dark on the dark surface for text.
            color: (t) =>
              t.palette.mode === "dark" ? t.vorn.scheme.onPrimaryContainer : t.palette.primary.main,
          }}
        >
          {b.label}
        </Button>
      ))}
    </Box>
  );
}

/** The hub of one period: both sides' figures and the ways to its vouchers, ledgers and dealers. */
export function PeriodSummaryScreen() {
  const period = useAppValue(periodProvider);
  // A reload forgets the chosen period; the way home is better than a summary of nothing.
  if (period === null)
    return <WayHomePage title={noPeriodTexts.title} detail={noPeriodTexts.detail} />;
  return <SummaryBody period={period} />;
}

// Every screen the summary's buttons open, in the order they are shown.
const summaryRoutes = [...new Set(summaryGroups.flatMap((g) => g.buttons.map((b) => b.route)))];
// The ledger rendered once ahead: its first render inserts more styles than any other screen's.
const warmScreens = [{ path: "/period_ledger_screen", props: {} }];

// Both sides' figures.
registerScreenAhead("/period_summary", (periodId) => {
  computeAhead(agentSide, periodId);
  computeAhead(karSide, periodId);
});

function SummaryBody({ period: chosen }: { period: PeriodModel }) {
  const nav = useAppNavigation();
  const periodId = chosen.id;
  // The winning number may be set here or in another tab: show and keep the stored version.
  const stored = useStoredPeriod(periodId);
  const period = stored ?? chosen;
  useEffect(() => {
    if (stored !== null && appStore.get(periodProvider) !== stored)
      appStore.set(periodProvider, stored);
  }, [stored]);
  const lucky = period.luckyNumber;
  const held = useHoldNotice([periodId]);
  // The winning number is the owner's to enter: a clerk's device only shows it.
  const clerk = useClerk();
  const editLucky = () =>
    showDialog((close) => <PeriodLuckyNumberDialog period={period} onClose={close} />);
  const agent = usePeriodFigures(agentSide, periodId);
  const kar = usePeriodFigures(karSide, periodId);
  // The refresh shows zeros for a frame, then the figures read afresh.
  const [zeroed, setZeroed] = useState(false);
  useEffect(() => {
    if (!zeroed) return;
    const frame = requestAnimationFrame(() => setZeroed(false));
    return () => cancelAnimationFrame(frame);
  }, [zeroed]);

  const model = useMemo(() => {
    if (zeroed || agent.data === undefined || kar.data === undefined) return zeroClearence;
    return summaryClearence(period, agent.data, kar.data);
  }, [zeroed, agent.data, kar.data, period]);
  const ready = !zeroed && agent.data !== undefined && kar.data !== undefined;
  useNextScreens(ready, summaryRoutes);
  const ahead = useScreensAhead(ready, warmScreens);

  // Back by gesture or by the browser leaves the flags as the app bar's back does: an unmount
  // that finds the history behind this screen's entry was a step back, not a push.
  useEffect(() => {
    const shownAt = historyIndex();
    return () => {
      if (historyIndex() < shownAt) leaveSummary(appStore);
    };
  }, []);

  const back = () => {
    leaveSummary(appStore);
    nav.pop();
  };
  const press = (b: SummaryButton) => nav.push(pressSummaryButton(appStore, b));

  return (
    <Box sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}>
      {ahead}
      <ScreenAppBar
        position="sticky"
        title={summaryTitle}
        onBack={back}
        actions={
          <IconButton aria-label="refresh" color="inherit" onClick={() => setZeroed(true)}>
            <Refresh />
          </IconButton>
        }
      />
      <Box
        data-testid="period-summary"
        data-ready={ready ? "true" : "false"}
        sx={{ width: "100%", maxWidth: 640, mx: "auto", px: 2, py: 1.5 }}
      >
        <Typography sx={{ ...t18b, mb: 1 }}>{summaryHeader(period)}</Typography>
        {!clerk && (
          <Box sx={{ display: "flex", justifyContent: "flex-end", mb: 0.5 }}>
            <Button
              variant={lucky === null ? "contained" : "outlined"}
              startIcon={<EmojiEventsOutlined />}
              onClick={editLucky}
              data-testid="summary-lucky"
              sx={{ minHeight: 44 }}
            >
              {lucky === null ? luckyTexts.add : luckyText(lucky)}
            </Button>
          </Box>
        )}
        <PeriodFigureBlock
          model={model}
          final={lucky !== null}
          note={lucky === null ? <LuckyNumberNote luckyNumber={null} /> : null}
          held={held}
        />
        <Box
          sx={{
            display: "flex",
            justifyContent: "space-evenly",
            gap: 1,
            mt: 2,
          }}
        >
          {summaryGroups.map((group) => (
            <ButtonGroup key={group.heading} group={group} onPress={press} />
          ))}
        </Box>
        <SyncDevicesNote />
      </Box>
    </Box>
  );
}
