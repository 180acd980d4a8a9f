// The store's restore lock over the Web Locks API: one lock for every tab of the origin.
import type { RestoreLock } from "../../store/hive_service";

const lockName = "vorn/restore";

export function webRestoreLock(locks: LockManager): RestoreLock {
  return {
    hold: (run) => locks.request(lockName, () => run()),
    whenIdle: (run) =>
      locks.request(lockName, { ifAvailable: true }, (lock) => (lock === null ? undefined : run())),
  };
}
