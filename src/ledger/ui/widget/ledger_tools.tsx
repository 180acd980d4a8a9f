/*
 * Draws the controls above the ledger grid and holds no state of its own: the sort and the switch
 * show what the props say, and each action goes back to the owner through a callback. The owner
 * must feed the new value back in, or the control stays as it was.
 */
import ContentCopy from "@mui/icons-material/ContentCopy";
import Print from "@mui/icons-material/Print";
import Share from "@mui/icons-material/Share";
import Box from "@mui/material/Box";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import Switch from "@mui/material/Switch";
import { type SortName, sortNames } from "../../../kar/service/kar_provider";

export const heatMapLabel = "အရောင်ဖြင့်ပြ";

export interface LedgerToolsProps {
  sortName: SortName;
  onSort: (name: SortName) => void;
  heatMap: boolean;
  onHeatMap: (on: boolean) => void;
  onPrint: () => void;
  onCopy: () => void;
  onShare: () => void;
}

/**
 * Narrows a plain string to SortName by looking it up in sortNames, the same list the menu is
 * built from, so a name added there is accepted here too.
 */
function isSortName(value: string): value is SortName {
  return sortNames.some((name) => name === value);
}

/** The row above a ledger grid: the sort, the heat map switch, print, copy and share. */
export function LedgerTools(props: LedgerToolsProps) {
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        flexWrap: "wrap",
        gap: 1,
        px: 1.5,
        py: 1,
      }}
    >
      <Select
        size="small"
        value={props.sortName}
        onChange={(e) => {
          // A value that is not in sortNames is dropped here and onSort is not called.
          if (isSortName(e.target.value)) props.onSort(e.target.value);
        }}
        slotProps={{ input: { "aria-label": "sort" } }}
        sx={{ minHeight: 44, minWidth: 170 }}
      >
        {sortNames.map((name) => (
          <MenuItem key={name} value={name} sx={{ minHeight: 44 }}>
            {name}
          </MenuItem>
        ))}
      </Select>
      <FormControlLabel
        sx={{ mr: 0, minHeight: 44 }}
        control={
          <Switch checked={props.heatMap} onChange={(e) => props.onHeatMap(e.target.checked)} />
        }
        label={heatMapLabel}
      />
      <Box sx={{ flex: 1 }} />
      <IconButton aria-label="print" onClick={props.onPrint} sx={{ width: 44, height: 44 }}>
        <Print />
      </IconButton>
      <IconButton aria-label="copy" onClick={props.onCopy} sx={{ width: 44, height: 44 }}>
        <ContentCopy />
      </IconButton>
      <IconButton aria-label="share" onClick={props.onShare} sx={{ width: 44, height: 44 }}>
        <Share />
      </IconButton>
    </Box>
  );
}
