import type { PlatformClipboard } from "./clipboard";

/** The async Clipboard API; it is missing outside secure contexts, where both calls fail. */
export function createWebClipboard(): PlatformClipboard {
  return {
    readText: async () => (await navigator.clipboard?.readText()) ?? "",
    writeText: async (text) => {
      await navigator.clipboard.writeText(text);
    },
  };
}
