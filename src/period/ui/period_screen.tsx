import { PlaceholderScreen } from "../../core/ui/placeholder_screen";
import type { PeriodModel } from "../../master_data/period_model";

// Placeholder until the period screen is built.
export function PeriodScreen({ period }: { period: PeriodModel }) {
  return <PlaceholderScreen name={`PeriodScreen — ${period.name}`} />;
}
