/*
 * Bundles a small print page in memory with Vite and drives it in a browser to check printing from
 * plain HTML and from React. Both tests read the bundle from one module variable, so the build
 * hook has to finish before a page is opened. Each test puts its own function in place of the
 * browser's print call; that function records the document at that moment and fires the afterprint
 * event itself. The record and what is left in the page afterwards are then compared with the
 * expected values.
 */
import { fileURLToPath } from "node:url";
import { expect, type Page, test } from "@playwright/test";
import { build } from "vite";
import type { PlatformPrint, PrintContent, PrintPage } from "../../src/core/platform/print";

interface PrintPageApi {
  readonly vornPrint: {
    readonly print: PlatformPrint;
    readonly receiptPage: PrintPage;
    readonly reactVoucher: (code: string) => PrintContent;
  };
}

let bundle = "";

test.beforeAll(async () => {
  // Nothing is written to disk, so the code has to be taken from the returned output. NODE_ENV is
  // replaced by hand because Vite's library mode leaves process.env in the code, and a browser has
  // no process object.
  const output = await build({
    configFile: false,
    logLevel: "warn",
    publicDir: false,
    define: { "process.env.NODE_ENV": JSON.stringify("production") },
    build: {
      write: false,
      lib: {
        entry: fileURLToPath(new URL("./pages/print_entry.tsx", import.meta.url)),
        formats: ["iife"],
        name: "vornPrintPage",
      },
    },
  });
  const results = Array.isArray(output) ? output : [output];
  for (const result of results) {
    // Vite may return one result, a list, or a watcher; a watcher has no output and is passed
    // over.
    if (!("output" in result)) continue;
    for (const item of result.output) if (item.type === "chunk") bundle += item.code;
  }
});

async function openPrintPage(page: Page): Promise<void> {
  await page.setContent(
    "<html><head><title>Vorn</title></head><body><div id=root>the app</div></body></html>",
  );
  // Must follow setContent, which replaces the whole document and would drop a script added
  // earlier.
  await page.addScriptTag({ content: bundle });
}

test("printing shows only the given content, on the given page size, and cleans up after", async ({
  page,
}) => {
  await openPrintPage(page);
  const seen = await page.evaluate(async () => {
    const api = (window as unknown as PrintPageApi).vornPrint;
    let during: Record<string, string> = {};
    window.print = () => {
      const root = document.querySelector<HTMLElement>("div.vorn-print-root");
      // Copied as plain strings, since the nodes are gone by the time the values are compared.
      during = {
        html: root?.innerHTML ?? "",
        css: document.querySelector("style.vorn-print-root")?.textContent ?? "",
        title: document.title,
        onScreen: root === null ? "" : getComputedStyle(root).display,
      };
      // Fired from a timer, so the event comes after print has returned and not inside the call.
      setTimeout(() => window.dispatchEvent(new Event("afterprint")), 20);
    };
    const outcome = await api.print.print({
      content: { html: "<p>0001</p>" },
      page: api.receiptPage,
      title: "0001",
    });
    // The div and the style share this class, so zero means both were removed.
    return {
      during,
      outcome: outcome.kind,
      left: document.querySelectorAll(".vorn-print-root").length,
      title: document.title,
    };
  });
  expect(seen.during.html).toBe("<p>0001</p>");
  // One short paragraph: the roll is cut just past it, at the shortest length.
  expect(seen.during.css).toContain("@page { size: 58mm 20mm; margin: 2mm; }");
  expect(seen.during.title).toBe("0001");
  // The page is in screen media here, so the print root stays hidden even while printing.
  expect(seen.during.onScreen).toBe("none");
  expect(seen).toMatchObject({ outcome: "printed", left: 0, title: "Vorn" });
});

test("on paper the app is hidden and React content is printed, then unmounted", async ({
  page,
}) => {
  await openPrintPage(page);
  // Makes getComputedStyle answer with the paper styles; in screen media the display values below
  // would differ.
  await page.emulateMedia({ media: "print" });
  const seen = await page.evaluate(async () => {
    const api = (window as unknown as PrintPageApi).vornPrint;
    let during = { app: "", root: "", text: "" };
    window.print = () => {
      const root = document.querySelector<HTMLElement>("div.vorn-print-root");
      const app = document.getElementById("root");
      during = {
        app: app === null ? "" : getComputedStyle(app).display,
        root: root === null ? "" : getComputedStyle(root).display,
        text: document.querySelector("[data-testid=voucher]")?.textContent ?? "",
      };
      setTimeout(() => window.dispatchEvent(new Event("afterprint")), 20);
    };
    const outcome = await api.print.print({
      content: api.reactVoucher("0002"),
      page: { size: "A4" },
    });
    return {
      during,
      outcome: outcome.kind,
      left: document.querySelectorAll("[data-testid]").length,
    };
  });
  expect(seen).toEqual({
    during: { app: "none", root: "block", text: "0002" },
    outcome: "printed",
    left: 0,
  });
});
