import Box from "@mui/material/Box";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { CustomDate } from "../../../core/service/app_extension";
import { ScreenAppBar } from "../../../core/ui/screen_app_bar";
import type { RangeProgress } from "../../service/range_service";
import { type DayRange, rangeHeader } from "../../service/range_summary";

/** A settlement screen: app bar with back and title, the body filling the rest of the height. */
export function ClearenceScreenFrame({
  title,
  actions,
  children,
}: {
  title: string;
  actions?: ReactNode;
  children: ReactNode;
}) {
  return (
    <Box sx={{ height: "100dvh", display: "flex", flexDirection: "column" }}>
      <ScreenAppBar position="static" title={title} actions={actions} />
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: "flex",
          flexDirection: "column",
          width: "100%",
          maxWidth: 900,
          mx: "auto",
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

const dateText = { fontSize: 18 } as const;

/** The range's days: one day alone, or first day "မှ" last day "ထိ". */
export function RangeDateHeader({ range }: { range: DayRange }) {
  const header = rangeHeader(range);
  if (header.single) {
    return (
      <Typography data-testid="range-header" sx={{ ...dateText, textAlign: "center", py: 1 }}>
        {CustomDate.eeeddMM(header.day)}
      </Typography>
    );
  }
  return (
    <Box
      data-testid="range-header"
      sx={{ display: "flex", justifyContent: "space-evenly", alignItems: "center", py: 1 }}
    >
      <Typography sx={dateText}>{CustomDate.eeeddMM(header.first)}</Typography>
      <Typography>မှ</Typography>
      <Typography sx={dateText}>{CustomDate.eeeddMM(header.last)}</Typography>
      <Typography>ထိ</Typography>
    </Box>
  );
}

/** The range's days as one line of text (a printed heading). */
export function rangeHeadingText(range: DayRange): string {
  const header = rangeHeader(range);
  if (header.single) return CustomDate.eeeddMM(header.day);
  return `${CustomDate.eeeddMM(header.first)} မှ ${CustomDate.eeeddMM(header.last)} ထိ`;
}

/** Periods done of a range being computed. */
export function RangeProgressBar({ progress }: { progress: RangeProgress | null }) {
  if (progress === null) return null;
  // Before the count is known the bar only says that work is under way.
  const known = progress.total > 0;
  return (
    <Box sx={{ px: 2, py: 0.5 }} data-testid="range-progress">
      <LinearProgress
        variant={known ? "determinate" : "indeterminate"}
        value={known ? (100 * progress.done) / progress.total : undefined}
        aria-label="ပွဲစဥ်များ တွက်နေသည်"
      />
      {known && (
        <Typography variant="caption" sx={{ display: "block", textAlign: "end" }}>
          {`${progress.done} / ${progress.total}`}
        </Typography>
      )}
    </Box>
  );
}
