/*
 * A row that shows the chosen day between two arrows. It keeps no state: taps go out through the
 * callbacks, and the label changes only when the parent passes another `chosen`.
 */
import ArrowBackIosNew from "@mui/icons-material/ArrowBackIosNew";
import ArrowForwardIos from "@mui/icons-material/ArrowForwardIos";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import { burmeseWeekday, dayLabel } from "../service/calendar";

export interface DayChooserProps {
  chosen: Date;
  onPrevious: () => void;
  onNext: () => void;
  /**
   * Called by a tap on the day label itself; the picker is not rendered here, so the parent has to
   * show it.
   */
  onOpenPicker: () => void;
}

export function DayChooser({ chosen, onPrevious, onNext, onOpenPicker }: DayChooserProps) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", px: 1 }}>
      <IconButton aria-label="previous day" onClick={onPrevious}>
        <ArrowBackIosNew />
      </IconButton>
      <Button onClick={onOpenPicker} sx={{ fontSize: 18, fontWeight: 400, lineHeight: 2 }}>
        {dayLabel(chosen, burmeseWeekday)}
      </Button>
      <IconButton aria-label="next day" onClick={onNext}>
        <ArrowForwardIos />
      </IconButton>
    </Box>
  );
}
