import type { Platform } from "../../core/platform/platform";
import { shareThenToast, type Toasts } from "../../core/service/platform_actions";
import type { AddNumberDeps } from "./add_number_controller";

/** The bet entry's clipboard, share sheet, clock and ids, taken from the platform. */
export function addNumberPlatformDeps(
  platform: Platform,
  toasts: Toasts,
): Pick<AddNumberDeps, "clipboard" | "share" | "now" | "uuid"> {
  return {
    clipboard: platform.clipboard,
    share: async (text) => {
      await shareThenToast(platform, text, toasts);
    },
    now: () => platform.clock.now(),
    uuid: () => platform.clock.uuid(),
  };
}
