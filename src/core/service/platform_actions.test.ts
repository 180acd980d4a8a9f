/*
 * Runs the bound actions against a testing platform whose clipboard, share sheet and printer
 * record what reached them and can be set to fail. The cases compare the returned outcome, what
 * the platform recorded, and the toasts, with notices and errors collected in separate lists. The
 * print cases also call the page helpers directly, since their sizes end up as text in a style
 * sheet.
 */
import { describe, expect, it } from "vitest";
import { createTestingPlatform, type TestingPlatformOptions } from "../platform/platform_testing";
import {
  a4Page,
  printStyleSheet,
  receiptPage,
  rollContentWidth,
  rollPageFor,
} from "../platform/print";
import type { TestingSheet } from "../platform/share_testing";
import {
  copiedText,
  copyFailedText,
  platformActions,
  printComingText,
  printFailedText,
  shareFailedText,
} from "./platform_actions";

/**
 * Each call makes a new platform and new lists, so toasts cannot leak between cases; a test that
 * needs two kinds of sheet calls it twice.
 */
function setup(options: TestingPlatformOptions = {}) {
  const platform = createTestingPlatform(options);
  const toasts: string[] = [];
  const errors: string[] = [];
  const actions = platformActions(platform, {
    toast: (text) => toasts.push(text),
    toastError: (text) => errors.push(text),
  });
  return { platform, actions, toasts, errors };
}

const backupFile = () => new File(["{}"], "vorn-backup.json", { type: "application/json" });

describe("copy", () => {
  it("puts the text on the clipboard, then toasts that it is copied", async () => {
    const h = setup();
    expect(await h.actions.copy("12 = 100")).toBe(true);
    expect(h.platform.clipboard.writes).toEqual(["12 = 100"]);
    expect([h.toasts, h.errors]).toEqual([[copiedText], []]);
  });

  it("a refused write gets the error toast and no copy toast", async () => {
    const h = setup();
    h.platform.clipboard.failing = new Error("Write permission denied.");
    // copyThenToast awaits the write before the success toast, so a rejected write reaches only
    // toastError, with the error's message after the prefix.
    expect(await h.actions.copy("12 = 100")).toBe(false);
    expect([h.toasts, h.errors]).toEqual([[], [`${copyFailedText} -- Write permission denied.`]]);
  });
});

describe("share a text", () => {
  // Only the missing sheet falls back to the clipboard, and its one toast comes from the copy. A
  // sheet that fails copies nothing; its error toast is checked in the next test.
  it.each<[TestingSheet, string, string[], string[], string[]]>([
    // sheet, outcome, shared texts, clipboard writes, toasts
    ["shares", "shared", ["ရှင်းတမ်း"], [], []],
    ["cancels", "cancelled", [], [], []],
    ["fails", "failed", [], [], []],
    ["missing", "unsupported", [], ["ရှင်းတမ်း"], [copiedText]],
  ])("a sheet that %s: %s", async (sheet, kind, texts, writes, toasts) => {
    const h = setup({ sheet });
    expect((await h.actions.share("ရှင်းတမ်း")).kind).toBe(kind);
    expect(h.platform.share.texts).toEqual(texts);
    expect(h.platform.clipboard.writes).toEqual(writes);
    expect(h.toasts).toEqual(toasts);
  });

  it("only a failure gets the error toast; a cancel by the user is not one", async () => {
    const failing = setup({ sheet: "fails" });
    await failing.actions.share("x");
    // shareThenToast adds only the prefix; the rest is the outcome's message as the share platform
    // gave it.
    expect(failing.errors).toEqual([`${shareFailedText} -- NotAllowedError: share refused`]);
    const cancelled = setup({ sheet: "cancels" });
    await cancelled.actions.share("x");
    expect(cancelled.errors).toEqual([]);
  });
});

describe("share a file", () => {
  const texts = { shared: "shared", downloaded: "downloaded" };

  // Unlike a text, a file whose sheet fails ends as downloaded, not failed, so the error list
  // stays empty in every row. That fallback happens inside the platform's share;
  // shareFileThenToast only picks the toast from the outcome.
  it.each<[string, TestingPlatformOptions, string, number, number, string[]]>([
    // case, platform, outcome, files shared, files downloaded, toasts
    ["the sheet takes it", { sheet: "shares" }, "shared", 1, 0, ["shared"]],
    ["the user cancels", { sheet: "cancels" }, "cancelled", 0, 0, []],
    ["the sheet refuses files", { shareFiles: false }, "downloaded", 0, 1, ["downloaded"]],
    ["the sheet fails", { sheet: "fails" }, "downloaded", 0, 1, ["downloaded"]],
    ["there is no sheet", { sheet: "missing" }, "downloaded", 0, 1, ["downloaded"]],
  ])("%s: %s", async (_case, options, kind, shared, downloaded, toasts) => {
    const h = setup(options);
    const file = backupFile();
    expect((await h.actions.shareFile(file, texts)).kind).toBe(kind);
    expect(h.platform.share.sharedFiles).toEqual(shared === 1 ? [file] : []);
    expect(h.platform.share.downloads).toEqual(downloaded === 1 ? [file] : []);
    expect([h.toasts, h.errors]).toEqual([toasts, []]);
  });

  it("canShareFile answers what shareFile will do", () => {
    expect(setup().platform.share.canShareFile(backupFile())).toBe(true);
    expect(setup({ shareFiles: false }).platform.share.canShareFile(backupFile())).toBe(false);
    expect(setup({ sheet: "missing" }).platform.share.canShareFile(backupFile())).toBe(false);
  });
});

describe("print", () => {
  const job = { content: { html: "<p>0001</p>" }, page: receiptPage };

  it("where the browser cannot print, keeps the notice and prints nothing", async () => {
    // When supported is false, printThenToast shows the notice and returns before it calls
    // print(), hence no recorded job.
    const h = setup({ printSupported: false });
    expect((await h.actions.print(job)).kind).toBe("unsupported");
    expect(h.toasts).toEqual([printComingText]);
    expect(h.platform.print.jobs).toEqual([]);
  });

  it("prints the job without a toast; a failure gets the error toast", async () => {
    const h = setup();
    expect((await h.actions.print(job)).kind).toBe("printed");
    expect(h.platform.print.jobs).toEqual([job]);
    h.platform.print.failing = new Error("closed");
    expect((await h.actions.print(job)).kind).toBe("failed");
    // The lists cover both prints: the success added nothing, so the single error belongs to the
    // second.
    expect([h.toasts, h.errors]).toEqual([[], [`${printFailedText} -- closed`]]);
  });

  it("the page size and margin go into the @page rule", () => {
    expect(printStyleSheet(rollPageFor(receiptPage, 0), "root")).toContain(
      "@page { size: 58mm 20mm; margin: 2mm; }",
    );
    expect(printStyleSheet(a4Page, "root")).toContain("@page { size: A4; margin: 12mm; }");
    expect(printStyleSheet({ size: "A4 landscape" }, "root")).toContain(
      "@page { size: A4 landscape; }",
    );
  });

  // For 96 px, 25.4 + 2 + 2 + 2 = 31.4, cut at 32mm; 960 px gives 254 + 6 = 260. 0 and 10 px come
  // to 6 and about 8.6, below the 20mm minimum, and the last row stops at the 5080mm maximum.
  it.each([
    // 96 px are an inch: 25.4 mm of content, plus both margins and 2 mm for rounding.
    [96, "58mm 32mm"],
    [960, "58mm 260mm"],
    [0, "58mm 20mm"],
    [10, "58mm 20mm"],
    [1_000_000, "58mm 5080mm"],
  ])("a receipt of %d px of content is cut at %s", (height, size) => {
    expect(rollPageFor(receiptPage, height)).toEqual({ size, margin: "2mm" });
  });

  it("a receipt lays out within the roll less its margins", () => {
    // 58mm less 2mm on each side is 54mm. A4 names a sheet and gives no width to subtract from, so
    // it must throw.
    expect(rollContentWidth(receiptPage)).toBe("54mm");
    expect(() => rollContentWidth({ size: "A4", roll: true })).toThrow(RangeError);
  });

  it("a page value that would break out of the rule is refused", () => {
    expect(() => printStyleSheet({ size: "A4; } body { display: none" }, "root")).toThrow(
      RangeError,
    );
    expect(() => printStyleSheet({ size: "A4", margin: "0}" }, "root")).toThrow(RangeError);
  });
});
