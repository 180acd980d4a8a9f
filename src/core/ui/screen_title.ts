import { useEffect } from "react";

export const appName = "Vorn";

/** "screen − Vorn"; the bare name where the screen has no words of its own. */
export function screenTitle(title: string): string {
  const words = title.trim();
  return words === "" || words === appName ? appName : `${words} − ${appName}`;
}

/** The page's title (tab, task switcher, history) follows the screen shown. */
export function useScreenTitle(title: string): void {
  useEffect(() => {
    document.title = screenTitle(title);
  }, [title]);
}
