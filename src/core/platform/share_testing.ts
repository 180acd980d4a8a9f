import { createShare, type PlatformShare, type ShareOutcome } from "./share";

/** What the testing share sheet does when it is opened. */
export type TestingSheet = "shares" | "cancels" | "fails" | "missing";

function abortError(): Error {
  const error = new Error("Share canceled");
  error.name = "AbortError";
  return error;
}

/**
 * A share sheet that records what it was given and what was downloaded. `sheet` sets how it
 * answers, `files` whether it takes files at all.
 */
export class TestingShare implements PlatformShare {
  sheet: TestingSheet;
  files: boolean;
  readonly texts: string[] = [];
  readonly sharedFiles: File[] = [];
  readonly downloads: File[] = [];
  private readonly inner: PlatformShare;

  constructor(options: { sheet?: TestingSheet; files?: boolean } = {}) {
    this.sheet = options.sheet ?? "shares";
    this.files = options.files ?? true;
    const missing = () => this.sheet === "missing";
    const open = this.open;
    this.inner = createShare(
      {
        // Read at every call, so a test may take the sheet away after construction.
        get share() {
          return missing() ? undefined : open;
        },
        canShare: () => this.files,
      },
      (file) => {
        this.downloads.push(file);
      },
    );
  }

  private open = async (data: { text?: string; files?: File[] }): Promise<void> => {
    if (this.sheet === "cancels") throw abortError();
    if (this.sheet === "fails") throw new Error("NotAllowedError: share refused");
    if (data.text !== undefined) this.texts.push(data.text);
    for (const file of data.files ?? []) this.sharedFiles.push(file);
  };

  shareText(text: string): Promise<ShareOutcome> {
    return this.inner.shareText(text);
  }

  canShareFile(file: File): boolean {
    return this.inner.canShareFile(file);
  }

  shareFile(file: File): Promise<ShareOutcome> {
    return this.inner.shareFile(file);
  }

  download(file: File): void {
    this.inner.download(file);
  }
}
