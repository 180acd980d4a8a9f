// Start-up of a synced device: its writes are marked from the first one on; the loop itself
// starts later, in its own chunk.
import type { SecureStorage } from "../../core/service/storage";
import type { HiveService } from "../../store/hive_service";
import { readDevice, type SyncDevice, syncDeviceKey } from "../model/sync_device";
import { outboxHooks } from "./sync_state";

/** This device's role when it was synced (its outbox is then on); undefined when not. */
export async function resumeOutbox(
  hive: HiveService,
  secure: SecureStorage,
  newOp: () => string,
): Promise<SyncDevice["role"] | undefined> {
  const device = readDevice(await secure.read(syncDeviceKey));
  if (device === undefined) return undefined;
  hive.enableSync(
    outboxHooks(() => Date.now(), newOp),
    device.tag,
  );
  return device.role;
}
