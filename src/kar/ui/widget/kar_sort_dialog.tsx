/*
 * Lists the sort names in a dialog and reports the picked one to its caller, which does the
 * sorting; dismissing the dialog sorts nothing.
 */
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Dialog from "../../../core/ui/dialog";
import { sortNames } from "../../service/kar_provider";

/** The four sort names; picking one sorts the column and closes the dialog. */
export function KarSortDialog({
  onPick,
  onClose,
}: {
  onPick: (sortName: string) => void;
  onClose: () => void;
}) {
  return (
    <Dialog open onClose={onClose}>
      <List sx={{ minWidth: 240 }}>
        {sortNames.map((name) => (
          <ListItemButton
            key={name}
            sx={{ minHeight: 48 }}
            onClick={() => {
              // The pick is reported before closing, so the caller has handled it by the time the
              // dialog is told to go.
              onPick(name);
              onClose();
            }}
          >
            <ListItemText primary={name} />
          </ListItemButton>
        ))}
      </List>
    </Dialog>
  );
}
