// The installed app's shortcuts (the web manifest's "shortcuts") start at "/?open=<name>": through
// the splash like any start, then the home screen opens the screen named.

export const appShortcuts = ["entry", "summary", "settings"] as const;
export type AppShortcut = (typeof appShortcuts)[number];

export const shortcutParam = "open";

/** The shortcut an address's search names, or null for none or an unknown one. */
export function shortcutOf(search: string): AppShortcut | null {
  const name = new URLSearchParams(search).get(shortcutParam);
  return appShortcuts.find((s) => s === name) ?? null;
}

/** The home address that carries a start's shortcut on, past the splash. */
export function homeWithShortcut(homePath: string, search: string): string {
  const shortcut = shortcutOf(search);
  return shortcut === null ? homePath : `${homePath}?${shortcutParam}=${shortcut}`;
}
