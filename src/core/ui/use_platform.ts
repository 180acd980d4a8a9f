import { useMemo } from "react";
import { getPlatform } from "../platform/platform";
import { type PlatformActions, platformActions, type Toasts } from "../service/platform_actions";
import { toast, toastError } from "./app_dialog";

/** The app's toasts in the shape the platform actions take. */
export const appToasts: Toasts = {
  toast,
  toastError: (error) => toastError({ error, seconds: 4 }),
};

/** Copy, share and print with their toasts, on the platform start-up installed. */
export function usePlatform(): PlatformActions {
  return useMemo(() => platformActions(getPlatform(), appToasts), []);
}
