import Avatar from "@mui/material/Avatar";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import Typography from "@mui/material/Typography";
import { IntUtility } from "../../../core/service/app_extension";
import { useNextScreens } from "../../../core/ui/screen_preload";
import { useLongPress } from "../../../core/ui/use_long_press";
import type { PeriodModel } from "../../../records/period_model";
import { usePeriodAgentTotal } from "../../../state/use_store";
import { badgeText, totalText } from "../../service/period_list";

// The period screen, with its agents' figures.
const nextScreens = ["/period"];

export interface PeriodCardProps {
  period: PeriodModel;
  onTap: (period: PeriodModel) => void;
  /** Absent on a clerk's device: a period is the owner's to delete. */
  onLongPress?: (period: PeriodModel) => void;
}

/** One period of the home list: winning-number badge, name, and the live total of its agents' lines. */
export function PeriodCard({ period, onTap, onLongPress }: PeriodCardProps) {
  // The period's kept total (no line read), refreshed when a change names this period.
  const { data } = usePeriodAgentTotal(period.id);
  useNextScreens(data !== undefined, nextScreens, period.id);
  const press = useLongPress(
    () => onTap(period),
    () => onLongPress?.(period),
  );
  return (
    <Card variant="outlined" sx={{ borderRadius: 3 }}>
      <CardActionArea
        {...press}
        data-period-id={period.id}
        sx={{ display: "flex", alignItems: "center", gap: 1.5, px: 1.5, py: 1.25 }}
      >
        <Avatar sx={{ bgcolor: "primary.main", color: "primary.contrastText", fontWeight: 700 }}>
          {badgeText(period.luckyNumber)}
        </Avatar>
        <Typography sx={{ flex: 1, minWidth: 0, overflowWrap: "anywhere", lineHeight: 1.8 }}>
          {period.name}
        </Typography>
        <Typography data-testid="period-total" sx={{ fontSize: 16, flexShrink: 0 }}>
          {data === undefined ? "" : totalText(data, IntUtility.withCommaSeparated)}
        </Typography>
      </CardActionArea>
    </Card>
  );
}
