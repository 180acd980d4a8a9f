import { createShare, type PlatformShare } from "./share";

function downloadFile(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement("a");
  link.href = url;
  link.download = file.name;
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the data by then; the URL only keeps the Blob alive.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** The Web Share API where the browser has it, with downloads for files it will not share. */
export function createWebShare(): PlatformShare {
  return createShare(
    {
      share: typeof navigator.share === "function" ? (data) => navigator.share(data) : undefined,
      canShare:
        typeof navigator.canShare === "function" ? (data) => navigator.canShare(data) : undefined,
    },
    downloadFile,
  );
}
