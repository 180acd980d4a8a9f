import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Divider from "@mui/material/Divider";
import { memo } from "react";
import type { AppNavigation } from "../../../core/ui/navigation";
import type { QuickModel } from "../../model/quick_model";
import type { AddNumberUIMobileState } from "../../service/add_number_controller";

// The parts of the entry screen that a keystroke in its fields does not change, each memoised on
// its few props so that typing renders only the fields.

const cardButtonSx = { flex: 1, borderRadius: 0, py: 1.25, fontSize: 16 } as const;

/** "ဘောင်ချာ", "လယ်ဂျာ" and "ရှင်းတမ်း". */
export const EntryLinks = memo(function EntryLinks({
  state,
  nav,
}: {
  state: AddNumberUIMobileState;
  nav: AppNavigation;
}) {
  return (
    <Card variant="outlined" sx={{ display: "flex", alignItems: "stretch", borderRadius: 3 }}>
      <Button sx={cardButtonSx} onClick={() => nav.push("/user_invoice")}>
        ဘောင်ချာ
      </Button>
      <Divider orientation="vertical" flexItem />
      <Button sx={cardButtonSx} onClick={() => nav.push("/user_ledger_screen")}>
        လယ်ဂျာ
      </Button>
      <Divider orientation="vertical" flexItem />
      <Button sx={cardButtonSx} onClick={() => void state.openSettlement()}>
        ရှင်းတမ်း
      </Button>
    </Card>
  );
});

/** The quick buttons for the number field's length. */
export const QuickRow = memo(function QuickRow({
  buttons,
  state,
}: {
  buttons: readonly QuickModel[];
  state: AddNumberUIMobileState;
}) {
  return (
    <Box
      data-testid="quick-row"
      sx={{ display: "flex", gap: 1, overflowX: "auto", pb: 0.5, scrollbarWidth: "thin" }}
    >
      {buttons.map((quick) => (
        <Button
          key={`${quick.type}:${quick.name}`}
          variant="outlined"
          size="small"
          sx={{ flexShrink: 0, borderRadius: 5, whiteSpace: "nowrap", minHeight: 44 }}
          onClick={() => void state.quickPressed(quick)}
        >
          {quick.name}
        </Button>
      ))}
    </Box>
  );
});

/** "ကူးထည့်", " ရှင်းမည် " and "ထိုးမည်". */
export const EntryActions = memo(function EntryActions({
  saving,
  state,
}: {
  saving: boolean;
  state: AddNumberUIMobileState;
}) {
  return (
    <Box sx={{ display: "flex", gap: 1 }}>
      <Button variant="outlined" sx={{ flex: 1 }} onClick={() => void state.paste()}>
        ကူးထည့်
      </Button>
      <Button variant="outlined" color="error" sx={{ flex: 1 }} onClick={() => state.clear()}>
        {" ရှင်းမည် "}
      </Button>
      <Button
        variant="contained"
        sx={{ flex: 1 }}
        disabled={saving}
        onClick={() => void state.saveVoucher()}
      >
        ထိုးမည်
      </Button>
    </Box>
  );
});
