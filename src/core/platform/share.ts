/** How a share ended. A download is the file's fallback; "unsupported" means no share sheet for text. */
export type ShareOutcome =
  | { readonly kind: "shared" }
  | { readonly kind: "cancelled" }
  | { readonly kind: "downloaded" }
  | { readonly kind: "unsupported" }
  | { readonly kind: "failed"; readonly message: string };

export interface PlatformShare {
  /** The share sheet with a text; "unsupported" where the browser has no sheet. */
  shareText(text: string): Promise<ShareOutcome>;
  /** Whether the share sheet would take this file (else shareFile downloads it). */
  canShareFile(file: File): boolean;
  /**
   * The share sheet with a file; where there is no sheet, it refuses files or it fails, the file
   * is downloaded instead. A cancel by the user stays a cancel.
   */
  shareFile(file: File): Promise<ShareOutcome>;
  /** Saves the file through the browser's download. */
  download(file: File): void;
}

/** The part of the Web Share API the app uses; both members are missing in some browsers. */
export interface ShareSheet {
  readonly share?: (data: { text?: string; title?: string; files?: File[] }) => Promise<void>;
  readonly canShare?: (data: { files: File[] }) => boolean;
}

const shared: ShareOutcome = { kind: "shared" };
const cancelled: ShareOutcome = { kind: "cancelled" };
const downloaded: ShareOutcome = { kind: "downloaded" };
const unsupported: ShareOutcome = { kind: "unsupported" };

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The sheet rejects with an AbortError when the user closes it without choosing a target. */
function isCancel(error: unknown): boolean {
  return (
    typeof error === "object" && error !== null && "name" in error && error.name === "AbortError"
  );
}

/** Share on top of a share sheet and a download; the web and the testing share differ only in those. */
export function createShare(sheet: ShareSheet, download: (file: File) => void): PlatformShare {
  const canShareFile = (file: File): boolean => {
    if (sheet.share === undefined || sheet.canShare === undefined) return false;
    try {
      return sheet.canShare({ files: [file] });
    } catch {
      return false;
    }
  };
  const downloadOutcome = (file: File): ShareOutcome => {
    try {
      download(file);
      return downloaded;
    } catch (error) {
      return { kind: "failed", message: messageOf(error) };
    }
  };
  return {
    async shareText(text) {
      if (sheet.share === undefined) return unsupported;
      try {
        await sheet.share({ text });
        return shared;
      } catch (error) {
        return isCancel(error) ? cancelled : { kind: "failed", message: messageOf(error) };
      }
    },
    canShareFile,
    async shareFile(file) {
      if (sheet.share === undefined || !canShareFile(file)) return downloadOutcome(file);
      try {
        await sheet.share({ files: [file], title: file.name });
        return shared;
      } catch (error) {
        return isCancel(error) ? cancelled : downloadOutcome(file);
      }
    },
    download,
  };
}
