// Whether this device syncs as a clerk: its screens then hide what only the owner may change.
import { syncRoleProvider } from "./sync_role";
import { useAppValue } from "./use_app_state";

export function useClerk(): boolean {
  return useAppValue(syncRoleProvider) === "clerk";
}
