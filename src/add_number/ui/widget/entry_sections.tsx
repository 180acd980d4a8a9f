import ArrowBack from "@mui/icons-material/ArrowBack";
import Shield from "@mui/icons-material/ShieldOutlined";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import type { Theme } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import {
  type FocusEventHandler,
  type KeyboardEventHandler,
  type MouseEvent,
  memo,
  type Ref,
} from "react";
import { IntUtility } from "../../../core/service/app_extension";
import type { AppNavigation } from "../../../core/ui/navigation";
import { useScreenTitle } from "../../../core/ui/screen_title";
import type { QuickModel } from "../../../records/quick_model";
import { karAmountProvider } from "../../../state/app_provider";
import { appStore } from "../../../state/app_store";
import type { AddNumberUIMobileState } from "../../service/add_number_controller";

// The parts of the entry screen that a keystroke in its fields does not change, each memoised on
// its few props so that typing renders only the fields.

/** Back, the title, the agent's running total and, on the hedge side, "ကာကွက်ထည့်". */
export const EntryAppBar = memo(function EntryAppBar({
  title,
  runningTotal,
  isKar,
  nav,
}: {
  title: string;
  runningTotal: number;
  isKar: boolean;
  nav: AppNavigation;
}) {
  useScreenTitle(title);
  const openKar = () => {
    appStore.set(karAmountProvider, null);
    nav.push("/kar");
  };
  return (
    <AppBar position="static">
      <Toolbar sx={{ gap: 0.5, pr: "10px !important" }}>
        <IconButton aria-label="back" color="inherit" edge="start" onClick={nav.pop}>
          <ArrowBack />
        </IconButton>
        <Typography
          component="h1"
          noWrap
          sx={{ flex: 1, minWidth: 0, fontSize: 20, fontWeight: 500, lineHeight: 2 }}
        >
          {title}
        </Typography>
        <Typography data-testid="running-total" sx={{ fontSize: 20, fontWeight: 700 }}>
          {IntUtility.withCommaSeparated(runningTotal)}
        </Typography>
        {isKar && (
          <Button color="inherit" startIcon={<Shield />} onClick={openKar} sx={{ minHeight: 44 }}>
            ကာကွက်ထည့်
          </Button>
        )}
      </Toolbar>
    </AppBar>
  );
});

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

// Plain buttons styled once by the row: the row changes with the number field's length, and
// dozens of component buttons would take a frame of their own to build.
const quickRowSx = (t: Theme) => ({
  display: "flex",
  gap: 1,
  overflowX: "auto",
  pb: 0.5,
  scrollbarWidth: "thin",
  "& > button": {
    flexShrink: 0,
    minHeight: 44,
    px: 1.5,
    borderRadius: 5,
    border: `1px solid ${t.palette.primary.main}80`,
    bgcolor: "transparent",
    color: "primary.main",
    font: "inherit",
    fontFamily: t.typography.fontFamily,
    fontSize: 14,
    fontWeight: 500,
    whiteSpace: "nowrap",
    cursor: "pointer",
    "&:hover": { bgcolor: "action.hover" },
    "&:active": { bgcolor: "action.selected" },
    "&:focus-visible": { outline: `2px solid ${t.palette.primary.main}`, outlineOffset: 1 },
  },
});

const preventFocus = (event: MouseEvent) => event.preventDefault();

/** The quick buttons for the number field's length. */
export const QuickRow = memo(function QuickRow({
  buttons,
  state,
}: {
  buttons: readonly QuickModel[];
  state: AddNumberUIMobileState;
}) {
  return (
    <Box data-testid="quick-row" sx={quickRowSx}>
      {buttons.map((quick) => (
        <button
          key={`${quick.type}:${quick.name}`}
          type="button"
          // The tap must not take the focus from the fields: the phone would close its keyboard.
          onMouseDown={preventFocus}
          onClick={() => void state.quickPressed(quick)}
        >
          {quick.name}
        </button>
      ))}
    </Box>
  );
});

export interface EntryFieldProps {
  label: string;
  value: string;
  inputRef: Ref<HTMLInputElement>;
  autoFocus?: boolean;
  onText: (text: string) => void;
  onFocus: FocusEventHandler<HTMLInputElement | HTMLTextAreaElement>;
  onKeyDown: KeyboardEventHandler<HTMLDivElement>;
  htmlInput: { inputMode: "numeric"; enterKeyHint: "next"; maxLength?: number };
}

/** One of the two entry fields; typing in one leaves the other as it is. */
export const EntryField = memo(function EntryField(props: EntryFieldProps) {
  const { onText } = props;
  return (
    <TextField
      label={props.label}
      value={props.value}
      inputRef={props.inputRef}
      autoFocus={props.autoFocus}
      fullWidth
      autoComplete="off"
      onChange={(e) => onText(e.target.value)}
      onFocus={props.onFocus}
      onKeyDown={props.onKeyDown}
      slotProps={{ htmlInput: props.htmlInput }}
    />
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
