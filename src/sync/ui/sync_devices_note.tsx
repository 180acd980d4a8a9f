import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import { CustomDate } from "../../core/service/app_extension";
import { syncStatusProvider } from "../../core/service/sync_status";
import { useAppValue } from "../../state/use_app_state";
import type { DeviceInfo } from "../service/sync_service";
import { devicesLastSyncTitle, neverText } from "./sync_texts";

const lastSeen = (d: DeviceInfo) => Math.max(d.lastPushAt ?? 0, d.lastPullAt ?? 0);

/**
 * On the summary while sync is on: when each device last reached the server, so the owner knows
 * before settling whether the other devices' bets are in.
 */
export function SyncDevicesNote() {
  const status = useAppValue(syncStatusProvider);
  const [devices, setDevices] = useState<readonly DeviceInfo[]>([]);
  const on = status.kind !== "off" && status.kind !== "revoked";
  useEffect(() => {
    // Asked again after each round, not while one runs.
    if (status.kind === "off" || status.kind === "revoked" || status.kind === "syncing") return;
    let live = true;
    import("../../state/sync_store")
      .then((m) => m.appSync().devices())
      .then(
        (found) => live && setDevices(found.filter((d) => !d.revoked)),
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, [status]);
  if (!on || devices.length === 0) return null;
  return (
    <Box data-testid="sync-devices-note" sx={{ mt: 2 }}>
      <Typography sx={{ fontWeight: 700 }}>{devicesLastSyncTitle}</Typography>
      {devices.map((d) => (
        <Typography key={d.id} variant="body2" sx={{ overflowWrap: "anywhere" }}>
          {d.name}:{" "}
          {lastSeen(d) === 0 ? neverText : CustomDate.ddMMyyyyhhmma(new Date(lastSeen(d)))}
        </Typography>
      ))}
    </Box>
  );
}
