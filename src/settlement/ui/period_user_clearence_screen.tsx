/*
 * Shows one settlement card for each party with sales in the current period, plus share and print
 * actions for the whole list. The cards and the actions take the same filtered entries, so what
 * goes out matches the screen. A hold notice takes the place of the winning number's note and is
 * passed on to both.
 */
import Box from "@mui/material/Box";
import { useMemo } from "react";
import { WayHomePage } from "../../core/ui/not_found_screen";
import { summaryHeader } from "../../period/service/period_summary";
import { periodProvider } from "../../state/app_provider";
import { useAppValue, useSide } from "../../state/use_app_state";
import { usePeriodFigures } from "../../state/use_figures";
import { useHoldNotice } from "../../state/use_hold";
import { useStoredPeriod } from "../../state/use_store";
import { luckyText } from "../service/lucky_number";
import { partyClearenceTitle, withSales } from "../service/range_summary";
import { AllClearencesActions } from "./widget/clearence_all_actions";
import { HeldNote, LuckyNumberNote } from "./widget/clearence_cards";
import { ClearenceCardList } from "./widget/clearence_lists";
import { ClearenceScreenFrame } from "./widget/range_widgets";

/** Every party's settlement of the current period, on the chosen side; parties without sales left out. */
export function PeriodUserClearenceScreen() {
  const period = useAppValue(periodProvider);
  const side = useSide();
  const read = usePeriodFigures(side, period?.id ?? null);
  const stored = useStoredPeriod(period?.id ?? null);
  // Null both when no stored period is found and when its number is not in yet. The number 0 still
  // counts as set, because the `final` test below compares with null.
  const luckyNumber = stored?.luckyNumber ?? null;
  const held = useHoldNotice([period?.id ?? null]);
  const entries = useMemo(
    () => (read.data === undefined ? [] : withSales(read.data.clearences())),
    [read.data],
  );
  // This return must stay below the hooks: React needs the same hooks in the same order on every
  // render, so they run with a null id when no period is chosen.
  if (period === null) {
    return <WayHomePage title="ပွဲစဥ် ရွေးထားခြင်း မရှိပါ" detail="ပင်မစာမျက်နှာမှ ပွဲစဥ်တစ်ခုကို ပြန်ရွေးပါ။" />;
  }
  const title = partyClearenceTitle(side, false);
  return (
    <ClearenceScreenFrame
      title={title}
      actions={
        <AllClearencesActions
          entries={entries}
          title={title}
          heading={summaryHeader(stored ?? period)}
          luckyLine={luckyText(luckyNumber)}
          held={held}
        />
      }
    >
      <Box sx={{ px: 2, py: 1 }}>
        {held === null ? (
          <LuckyNumberNote luckyNumber={luckyNumber} align="start" />
        ) : (
          <HeldNote text={held} align="start" />
        )}
      </Box>
      <ClearenceCardList entries={entries} final={luckyNumber !== null} held={held} />
    </ClearenceScreenFrame>
  );
}
