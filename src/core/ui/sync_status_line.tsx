import Typography from "@mui/material/Typography";
import { useAppValue } from "../../state/use_app_state";
import { CustomDate } from "../service/app_extension";
import { syncStatusProvider, syncStatusText } from "../service/sync_status";

/** The sync's state in an app bar, one short line; nothing while sync is off. */
export function SyncStatusLine() {
  const status = useAppValue(syncStatusProvider);
  const text = syncStatusText(status, (ms) => CustomDate.hhMMa(new Date(ms)));
  if (text === "") return null;
  return (
    <Typography
      data-testid="sync-status-line"
      role="status"
      noWrap
      sx={{ fontSize: 12, lineHeight: 1.4, opacity: 0.95 }}
    >
      {text}
    </Typography>
  );
}
