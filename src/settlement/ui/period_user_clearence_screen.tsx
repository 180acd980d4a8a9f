import { useAtomValue } from "jotai";
import { useMemo } from "react";
import { WayHomePage } from "../../core/ui/not_found_screen";
import { isKarProvider, periodProvider } from "../../state/app_provider";
import { appStore } from "../../state/app_store";
import { usePeriodFigures } from "../../state/use_figures";
import { sideOf } from "../../store/side";
import { partyClearenceTitle, withSales } from "../service/range_summary";
import { ClearenceCardList } from "./widget/clearence_lists";
import { ClearenceScreenFrame } from "./widget/range_widgets";

/** Every party's settlement of the current period, on the chosen side; parties without sales left out. */
export function PeriodUserClearenceScreen() {
  const period = useAtomValue(periodProvider, { store: appStore });
  const side = sideOf(useAtomValue(isKarProvider, { store: appStore }));
  const read = usePeriodFigures(side, period?.id ?? null);
  const entries = useMemo(
    () => (read.data === undefined ? [] : withSales(read.data.clearences())),
    [read.data],
  );
  if (period === null) {
    return <WayHomePage title="ပွဲစဥ် ရွေးထားခြင်း မရှိပါ" detail="ပင်မစာမျက်နှာမှ ပွဲစဥ်တစ်ခုကို ပြန်ရွေးပါ။" />;
  }
  return (
    <ClearenceScreenFrame title={partyClearenceTitle(side.isKar, false)}>
      <ClearenceCardList entries={entries} />
    </ClearenceScreenFrame>
  );
}
