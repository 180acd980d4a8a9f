/** Plain-text clipboard. */
export interface PlatformClipboard {
  writeText(text: string): Promise<void>;
  /** Rejects where the browser refuses the read; callers count that as empty text. */
  readText(): Promise<string>;
}
