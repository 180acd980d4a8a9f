/*
 * Lists the quick sets as cards and leads to adding, editing and deleting them. The screen keeps
 * no copy of the data: useQuickSets supplies the records, the form dialog and the delete box write
 * through the settings service, and the list changes when the hook hands over new records. The
 * name identifies a set throughout, as the React key and as the argument of the deletion.
 */
import Add from "@mui/icons-material/Add";
import ArrowBack from "@mui/icons-material/ArrowBack";
import ArrowForwardIos from "@mui/icons-material/ArrowForwardIos";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import Fab from "@mui/material/Fab";
import IconButton from "@mui/material/IconButton";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useMemo } from "react";
import { showDeleteDialog, showDialog } from "../../core/ui/app_dialog";
import { t16b } from "../../core/ui/context_x";
import { useAppNavigation } from "../../core/ui/navigation";
import { useScreenTitle } from "../../core/ui/screen_title";
import { useLongPress } from "../../core/ui/use_long_press";
import type { QuickModel } from "../../records/quick_model";
import { useClerk } from "../../state/use_role";
import { useQuickSets } from "../../state/use_store";
import { sortQuickModels } from "../service/quick_model_form";
import { deleteQuickSet } from "../service/settings_books";
import { QuickModelFormDialog } from "./quick_model_form_dialog";
import { quickModelTitle } from "./settings_texts";

/**
 * With null the form starts empty and adds a set; with a model it starts from that set's values.
 * The form receives the dialog's own close function, so it decides when it goes away.
 */
function openForm(model: QuickModel | null): void {
  showDialog((close) => <QuickModelFormDialog model={model} onClose={close} />);
}

function confirmDelete(model: QuickModel): void {
  showDeleteDialog(model.name, (close) => {
    // Not awaited: the list follows the box; a failed write toasts by itself.
    deleteQuickSet(model.name).catch(() => {});
    close();
  });
}

function QuickCard({ model }: { model: QuickModel }) {
  // A clerk adds and edits quick sets; deleting one is the owner's.
  const clerk = useClerk();
  // The first callback answers a plain tap and opens the form, the second answers a long press.
  // The handlers are spread onto the list button below, so both gestures share one target.
  const press = useLongPress(
    () => openForm(model),
    () => {
      // For a clerk a long press does nothing at all, not even show a message.
      if (!clerk) confirmDelete(model);
    },
  );
  return (
    <Card sx={{ mb: 1 }}>
      <ListItemButton {...press}>
        <ListItemText
          primary={model.name}
          secondary={model.numbers}
          slotProps={{
            primary: { sx: t16b },
            secondary: { sx: { overflowWrap: "anywhere" } },
          }}
        />
        <ArrowForwardIos fontSize="small" color="primary" />
      </ListItemButton>
    </Card>
  );
}

export function QuickModelScreen() {
  const nav = useAppNavigation();
  useScreenTitle(quickModelTitle);
  const records = useQuickSets();
  // Sorts again only when the hook returns a different array, not on every render.
  const sets = useMemo(() => sortQuickModels(records), [records]);
  // The list's bottom padding keeps the last card clear of the fixed add button: at MUI's default
  // spacing 11 is 88px, while the button takes 56px plus its 24px offset, 80px in all.
  return (
    <Box sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}>
      <AppBar position="sticky">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="back" onClick={nav.pop}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1">
            {quickModelTitle}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, width: "100%", maxWidth: 720, mx: "auto", p: 1.5, pb: 11 }}>
        {sets.map((model) => (
          <QuickCard key={model.name} model={model} />
        ))}
      </Box>
      <Fab
        color="primary"
        aria-label="add"
        onClick={() => openForm(null)}
        sx={{ position: "fixed", right: 24, bottom: 24 }}
      >
        <Add />
      </Fab>
    </Box>
  );
}
