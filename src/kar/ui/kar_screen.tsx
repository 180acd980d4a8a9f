/*
 * Shows the hedge screen: a typed hedge amount splits the period's per-number totals into a kept
 * column and a hedge column, with a profit line and an exposure chart above them. The outer
 * component checks that a period is chosen, and the body owns one controller for as long as it is
 * mounted. Typing goes to that controller, which after its debounce writes both lists to the app
 * store and publishes the totals in its snapshot. The body therefore reads the lists from the
 * store and the totals from the snapshot.
 */
import Add from "@mui/icons-material/Add";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useEffect, useMemo, useState, useSyncExternalStore } from "react";
import { getPlatform } from "../../core/platform/platform";
import { toast } from "../../core/ui/app_dialog";
import { popAndReplace } from "../../core/ui/navigation";
import { noPeriodTexts, WayHomePage } from "../../core/ui/not_found_screen";
import { ScreenAppBar } from "../../core/ui/screen_app_bar";
import { agentProvider, periodProvider } from "../../state/app_provider";
import { appStore } from "../../state/app_store";
import { appFigures } from "../../state/figures_store";
import { useAppValue } from "../../state/use_app_state";
import { usePeriodFigures } from "../../state/use_figures";
import { agentSide, karSide } from "../../store/side";
import { exposureChart, exposureTerms } from "../service/exposure";
import { KarNumberAmountListNotifier, karHandOverState } from "../service/kar_list_provider";
import { numberAmountListProvider, profitText } from "../service/kar_provider";
import {
  figuresNetTotals,
  KarScreenController,
  karAddText,
  karScreenTitle,
} from "../service/kar_screen_controller";
import { ExposureChartView } from "./widget/exposure_chart";
import { KarListWidget } from "./widget/kar_list_widget";

/** Where the dealer decides how much to pass on: what he keeps and what he hedges, per number. */
export function KarScreen() {
  const period = useAppValue(periodProvider);
  // A reload forgets the chosen period; the way home is better than a screen of zeros.
  if (period === null)
    return <WayHomePage title={noPeriodTexts.title} detail={noPeriodTexts.detail} />;
  // The body is a component of its own because its hooks need a period id, and hooks may not
  // follow the early return above.
  return <KarScreenBody periodId={period.id} />;
}

function KarScreenBody({ periodId }: { periodId: string }) {
  // The lazy initializer builds the controller once per mount. Building it on each render would
  // drop the typed text and leave the pending debounce behind.
  const [screen] = useState(
    () =>
      new KarScreenController({
        store: appStore,
        netTotals: figuresNetTotals(appFigures()),
        toast,
      }),
  );
  // The start call clears the flag that dispose sets, so the same controller works again if React
  // runs this effect, its cleanup and the effect once more. Disposing cancels a waiting debounce
  // and outdates a computation in flight, which then writes nothing to the store.
  useEffect(() => {
    screen.start();
    return () => screen.dispose();
  }, [screen]);
  // This hook needs a snapshot that keeps its identity between changes. The controller replaces
  // its view object only when it updates, and both functions are fixed properties, so nothing
  // resubscribes on a render.
  const view = useSyncExternalStore(screen.subscribe, screen.getSnapshot, screen.getSnapshot);
  const kept = useAppValue(numberAmountListProvider);
  const profit = useMemo(() => profitText(kept), [kept]);
  // The hedge on screen goes to the dealer whose bet entry opened this screen.
  const dealer = useAppValue(agentProvider);
  const agent = usePeriodFigures(agentSide, periodId).data;
  const kar = usePeriodFigures(karSide, periodId).data;
  // No chart is drawn until the first computation is done, a dealer is set and the figures of both
  // sides are loaded. Before that the kept list could be an earlier visit's while the net totals
  // are still empty. A keystroke alone changes none of the dependencies, so the chart is rebuilt
  // after the debounced split and not per digit.
  const chart = useMemo(() => {
    if (!view.ready || dealer === null || agent === undefined || kar === undefined) return null;
    return exposureChart(kept, view.netTotals, exposureTerms(agent, kar, dealer));
  }, [view.ready, kept, view.netTotals, dealer, agent, kar]);

  // Only this tap hands the hedge list over; the fresh bet entry screen takes it once.
  const addKar = () => {
    // The same id goes to the handover and to the route state, which ties the stored list to this
    // one navigation. The handover comes first so that the list is in place when the next screen
    // opens.
    const id = getPlatform().clock.uuid();
    KarNumberAmountListNotifier.handOver(appStore, id);
    void popAndReplace("/add_number", karHandOverState(id));
  };

  return (
    <Box sx={{ height: "100dvh", display: "flex", flexDirection: "column" }}>
      <ScreenAppBar
        position="static"
        title={karScreenTitle}
        actions={
          <Button
            variant="outlined"
            color="inherit"
            startIcon={<Add />}
            onClick={addKar}
            sx={{ minHeight: 44, flexShrink: 0 }}
          >
            {karAddText}
          </Button>
        }
      />
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: "flex",
          flexDirection: "column",
          width: "100%",
          maxWidth: 960,
          mx: "auto",
        }}
      >
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 1.5, pt: 1.5 }}>
          <TextField
            value={view.amountText}
            onChange={(e) => screen.typeAmount(e.target.value)}
            size="small"
            sx={{ flex: 1, minWidth: 0 }}
            slotProps={{
              htmlInput: {
                inputMode: "numeric",
                "aria-label": "ကာငွေ",
                "data-testid": "kar-amount",
              },
            }}
          />
          <Typography
            data-testid="kar-profit"
            sx={{ flex: 2, minWidth: 0, fontWeight: 700, textAlign: "center" }}
          >
            {profit}
          </Typography>
        </Box>
        {chart !== null && <ExposureChartView chart={chart} />}
        <Box
          data-testid="kar-columns"
          data-ready={view.ready ? "true" : "false"}
          sx={{ flex: 1, minHeight: 0, display: "flex", gap: 1, p: 1 }}
        >
          {/* The holders may still hold an earlier visit's lists until the first computation. */}
          {view.ready && (
            <>
              <KarListWidget isKar={false} listTotal={view.keptTotal} />
              <KarListWidget isKar listTotal={view.karTotal} />
            </>
          )}
        </Box>
      </Box>
    </Box>
  );
}
