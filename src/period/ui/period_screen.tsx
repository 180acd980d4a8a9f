/*
 * Shows one period with its name, winning number, agents and the way to its summary. The period
 * handed over by the route is only a starting point: it is matched against the stored periods, and
 * the result is both drawn and written back to the app store for the screens opened from here.
 * Edits go through dialogs, and the screen picks up their outcome through the stored list. Loading
 * this module also registers the agents' figures to be computed ahead for this route. A clerk sees
 * the name and number without the controls to change them or to add an agent.
 */
import Add from "@mui/icons-material/Add";
import ArrowBack from "@mui/icons-material/ArrowBack";
import CalculateOutlined from "@mui/icons-material/CalculateOutlined";
import Edit from "@mui/icons-material/Edit";
import GroupAddOutlined from "@mui/icons-material/GroupAddOutlined";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useEffect, useMemo } from "react";
import { shownPeriod } from "../../agent/service/agent_list";
import { AgentFormDialog } from "../../agent/ui/agent_form_dialog";
import { AgentListUI } from "../../agent/ui/agent_list_ui";
import { showDialog } from "../../core/ui/app_dialog";
import { t24b } from "../../core/ui/context_x";
import { FixedSurface } from "../../core/ui/fixed_surface";
import { useAppNavigation } from "../../core/ui/navigation";
import { registerScreenAhead } from "../../core/ui/screen_preload";
import { useScreenTitle } from "../../core/ui/screen_title";
import type { PeriodModel } from "../../records/period_model";
import { isPeriodProvider, periodProvider } from "../../state/app_provider";
import { appStore } from "../../state/app_store";
import { computeAhead } from "../../state/use_figures";
import { useClerk } from "../../state/use_role";
import { usePeriods } from "../../state/use_store";
import { agentSide } from "../../store/side";
import { badgeText } from "../service/period_list";
import { PeriodFormDialog } from "./widget/period_form_dialog";
import { PeriodLuckyNumberDialog } from "./widget/period_luckynumber_dialog";

export const periodTexts = {
  summary: "ယခုပွဲစဥ် စာရင်းချုပ်/ စီမံ",
  agents: "ကော်စား၊ ထိုးသားများ",
} as const;

// Opened from home on the agents' side: their figures, read while the finger is still on the way.
registerScreenAhead("/period", (periodId) => computeAhead(agentSide, periodId));

/**
 * The prop is the period as it was when the route was opened, so it can be older than the stored
 * one. Draw from shown rather than from period, or an edit made here would not appear.
 */
export function PeriodScreen({ period }: { period: PeriodModel }) {
  const nav = useAppNavigation();
  const periods = usePeriods();
  // shown is what the screen draws; stored can be missing, which is why the effect below has a
  // fallback. Both are worked out again when the route's period or the stored list changes.
  const { shown, stored } = useMemo(() => shownPeriod(period, periods), [period, periods]);
  useScreenTitle(shown.name);
  // The period, its winning number and the agents are the owner's to change.
  const clerk = useClerk();

  // Everything opened from here works on the stored version of the period.
  useEffect(() => {
    // Runs after the first render and again whenever the stored version changes, so a rename or a
    // new winning number reaches the summary, which reads its period from this provider. Without a
    // stored version the shown one is used, so the provider is not left empty.
    appStore.set(periodProvider, stored ?? shown);
  }, [stored, shown]);

  // Each dialog gets the period as shown when the button is pressed. Nothing is handed back on
  // close; the new values arrive through usePeriods.
  const editPeriod = () =>
    showDialog((close) => <PeriodFormDialog period={shown} onClose={close} />);
  const editLucky = () =>
    showDialog((close) => <PeriodLuckyNumberDialog period={shown} onClose={close} />);
  // Null opens the agent form for a new agent instead of an existing one.
  const addAgent = () => showDialog((close) => <AgentFormDialog agent={null} onClose={close} />);
  // Built once and placed in one of two frames below: a plain box for a clerk, a tappable area for
  // the owner. The colour test compares with null, so a winning number of 0 still counts as
  // entered and gets the primary colour.
  const lucky = (
    <Typography
      data-testid="lucky-number"
      sx={{
        ...t24b,
        color: shown.luckyNumber === null ? "text.primary" : "primary.main",
      }}
    >
      {badgeText(shown.luckyNumber)}
    </Typography>
  );
  // Shared by both frames so the badge keeps the same minimum size for either role. The const
  // assertion keeps "flex" a literal type, which the sx prop needs once the object is declared
  // apart from it.
  const luckyBox = { px: 1.5, py: 0.25, minHeight: 44, minWidth: 56, display: "flex" } as const;

  return (
    <Box sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}>
      <AppBar>
        <Toolbar sx={{ gap: 0.5, pr: "10px !important" }}>
          <IconButton aria-label="back" color="inherit" edge="start" onClick={nav.pop}>
            <ArrowBack />
          </IconButton>
          <Typography
            component="h1"
            noWrap
            sx={{ flex: 1, minWidth: 0, fontSize: 20, fontWeight: 500, lineHeight: 2 }}
          >
            {shown.name}
          </Typography>
          {!clerk && (
            <IconButton aria-label="edit" color="inherit" onClick={editPeriod}>
              <Edit />
            </IconButton>
          )}
          <Card sx={{ borderRadius: 2, flexShrink: 0 }}>
            {clerk ? (
              <Box sx={{ ...luckyBox, alignItems: "center", justifyContent: "center" }}>
                {lucky}
              </Box>
            ) : (
              <CardActionArea aria-label="lucky number" onClick={editLucky} sx={luckyBox}>
                {lucky}
              </CardActionArea>
            )}
          </Card>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          bgcolor: (t) => t.vorn.primaryFixed,
          borderBottomLeftRadius: 20,
          borderBottomRightRadius: 20,
          display: "flex",
          justifyContent: "center",
          px: 2,
          pt: 1,
          pb: 2.5,
        }}
      >
        <FixedSurface>
          <Button
            variant="outlined"
            startIcon={<CalculateOutlined />}
            sx={{ lineHeight: 2 }}
            onClick={() => {
              // Set before the push so the summary opens with the period-wide flag off. Its ledger
              // buttons turn the flag on themselves, but its voucher buttons set only
              // isKarProvider, so this false still stands when one of them is pressed first. Going
              // back from the summary turns the flag on again.
              appStore.set(isPeriodProvider, false);
              // Passes no period along: the summary takes it from periodProvider, which the effect
              // above has filled by the time this can be pressed. With null there it would show
              // the way home instead.
              nav.push("/period_summary");
            }}
          >
            {periodTexts.summary}
          </Button>
        </FixedSurface>
      </Box>
      <Box
        sx={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          width: "100%",
          maxWidth: 900,
          mx: "auto",
        }}
      >
        <Box sx={{ display: "flex", alignItems: "center", gap: 2, px: 2, pt: 1.5 }}>
          <GroupAddOutlined />
          <Typography sx={{ flex: 1, fontSize: 16, lineHeight: 2 }}>
            {periodTexts.agents}
          </Typography>
          {!clerk && (
            <IconButton
              aria-label="add"
              onClick={addAgent}
              sx={{
                bgcolor: "primary.main",
                color: "primary.contrastText",
                "&:hover": { bgcolor: "primary.dark" },
              }}
            >
              <Add />
            </IconButton>
          )}
        </Box>
        <AgentListUI />
      </Box>
    </Box>
  );
}
