/** Backend settings from the ".env" deployment asset. */
export interface VornEnv {
  url: string;
  anonKey: string;
}

function unquote(value: string): string {
  const first = value[0];
  if (value.length >= 2 && (first === '"' || first === "'") && value.endsWith(first)) {
    return value.slice(1, -1);
  }
  // An unquoted value may carry a trailing " # comment".
  const comment = value.search(/\s#/);
  return comment === -1 ? value : value.slice(0, comment).trimEnd();
}

/** KEY=VALUE lines; blank lines, "#" comments and lines without "=" are skipped; the last duplicate wins. */
export function parseEnv(text: string): Map<string, string> {
  const entries = new Map<string, string>();
  for (const raw of text.replace(/^\uFEFF/, "").split(/\r\n|\n|\r/)) {
    let line = raw.trim();
    if (line === "" || line.startsWith("#")) continue;
    if (line.startsWith("export ")) line = line.slice("export ".length).trimStart();
    const eq = line.indexOf("=");
    if (eq <= 0) continue;
    const key = line.slice(0, eq).trim();
    if (key === "") continue;
    entries.set(key, unquote(line.slice(eq + 1).trim()));
  }
  return entries;
}

/** Absent keys read as "". */
export function readEnv(text: string): VornEnv {
  const entries = parseEnv(text);
  return { url: entries.get("url") ?? "", anonKey: entries.get("anonKey") ?? "" };
}

/** The online features (version check, videos) run only with both values present. */
export function isOnlineConfigured(env: VornEnv): boolean {
  return env.url !== "" && env.anonKey !== "";
}

/** The messaging configuration: the push service's public (VAPID) key, "" when absent. */
export function readPushKey(text: string): string {
  return parseEnv(text).get("vapidKey") ?? "";
}

/** The sync server: its REST base and public key, "" when absent (sync stays off). */
export interface SyncEnv {
  readonly syncUrl: string;
  readonly syncKey: string;
}

export function readSyncEnv(text: string): SyncEnv {
  const entries = parseEnv(text);
  return { syncUrl: entries.get("syncUrl") ?? "", syncKey: entries.get("syncKey") ?? "" };
}

export function isSyncConfigured(env: SyncEnv): boolean {
  return env.syncUrl !== "" && env.syncKey !== "";
}
