// What every screen does around the clipboard, the share sheet and the printer: the toast that
// follows, the fallback where the browser lacks the facility, and what counts as a failure.

import type { PlatformClipboard } from "../platform/clipboard";
import type { Platform } from "../platform/platform";
import type { PlatformPrint, PrintJob, PrintOutcome } from "../platform/print";
import type { PlatformShare, ShareOutcome } from "../platform/share";

export interface Toasts {
  readonly toast: (text: string) => void;
  readonly toastError: (text: string) => void;
}

export const copiedText = "Copy ကူပြီးပါပြီ";
export const copyFailedText = "Copy ကူး၍ မရပါ";
export const shareFailedText = "Share လုပ်၍ မရပါ";
/** Shown where printing is not available. */
export const printComingText = "အပြေးလေး လာနေပါပြီ .....";
export const printFailedText = "Print ထုတ်၍ မရပါ";

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Puts the text on the clipboard, then "Copy ကူပြီးပါပြီ"; a refused write gets the error toast. */
export async function copyThenToast(
  clipboard: PlatformClipboard,
  text: string,
  toasts: Toasts,
): Promise<boolean> {
  try {
    await clipboard.writeText(text);
  } catch (error) {
    toasts.toastError(`${copyFailedText} -- ${messageOf(error)}`);
    return false;
  }
  toasts.toast(copiedText);
  return true;
}

/**
 * The share sheet with the text. Without a sheet the text is copied instead (with the copy
 * toast); a failure gets the error toast; a cancel by the user gets nothing.
 */
export async function shareThenToast(
  platform: Pick<Platform, "share" | "clipboard">,
  text: string,
  toasts: Toasts,
): Promise<ShareOutcome> {
  const outcome = await platform.share.shareText(text);
  if (outcome.kind === "unsupported") await copyThenToast(platform.clipboard, text, toasts);
  else if (outcome.kind === "failed") toasts.toastError(`${shareFailedText} -- ${outcome.message}`);
  return outcome;
}

/** The toasts after a file share; each is left out when absent. */
export interface FileShareTexts {
  readonly shared?: string;
  readonly downloaded?: string;
}

/** The share sheet with a file, downloaded where it cannot be shared; a cancel gets no toast. */
export async function shareFileThenToast(
  share: PlatformShare,
  file: File,
  toasts: Toasts,
  texts: FileShareTexts = {},
): Promise<ShareOutcome> {
  const outcome = await share.shareFile(file);
  if (outcome.kind === "shared" && texts.shared !== undefined) toasts.toast(texts.shared);
  else if (outcome.kind === "downloaded" && texts.downloaded !== undefined) {
    toasts.toast(texts.downloaded);
  } else if (outcome.kind === "failed") {
    toasts.toastError(`${shareFailedText} -- ${outcome.message}`);
  }
  return outcome;
}

/** Prints the job; where the browser cannot print, the notice "အပြေးလေး လာနေပါပြီ ....." instead. */
export async function printThenToast(
  print: PlatformPrint,
  job: PrintJob,
  toasts: Toasts,
): Promise<PrintOutcome> {
  if (!print.supported) {
    toasts.toast(printComingText);
    return { kind: "unsupported" };
  }
  const outcome = await print.print(job);
  if (outcome.kind === "unsupported") toasts.toast(printComingText);
  else if (outcome.kind === "failed") toasts.toastError(`${printFailedText} -- ${outcome.message}`);
  return outcome;
}

/** The four actions bound to one platform and one pair of toasts, as a screen uses them. */
export interface PlatformActions {
  readonly platform: Platform;
  copy(text: string): Promise<boolean>;
  share(text: string): Promise<ShareOutcome>;
  shareFile(file: File, texts?: FileShareTexts): Promise<ShareOutcome>;
  print(job: PrintJob): Promise<PrintOutcome>;
}

export function platformActions(platform: Platform, toasts: Toasts): PlatformActions {
  return {
    platform,
    copy: (text) => copyThenToast(platform.clipboard, text, toasts),
    share: (text) => shareThenToast(platform, text, toasts),
    shareFile: (file, texts) => shareFileThenToast(platform.share, file, toasts, texts),
    print: (job) => printThenToast(platform.print, job, toasts),
  };
}
