import type { ReactNode } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import type { PrintContent } from "../platform/print";

/**
 * React content for a print job: rendered synchronously into the print container, so it is on
 * the page before the dialog opens. It renders outside the app's providers; wrap it in the
 * theme if it needs one.
 */
export function reactPrintContent(element: ReactNode): PrintContent {
  return {
    render: (container) => {
      const root = createRoot(container);
      flushSync(() => root.render(element));
      return () => root.unmount();
    },
  };
}
