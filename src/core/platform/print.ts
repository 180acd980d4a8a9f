/** The paper: CSS `@page` values. */
export interface PrintPage {
  /** `@page` size, e.g. "A4", "A4 landscape", "58mm 200mm"; on a roll only its width ("58mm"). */
  readonly size: string;
  /** `@page` margin; the browser's own when absent. */
  readonly margin?: string;
  /** A roll: the page is cut as long as the content (see `rollPageFor`). */
  readonly roll?: boolean;
}

/** A sheet of A4 with the usual margin. */
export const a4Page: PrintPage = { size: "A4", margin: "12mm" };
/** A strip of 58 mm thermal roll, as long as the receipt on it. */
export const receiptPage: PrintPage = { size: "58mm", margin: "2mm", roll: true };

const pxPerMm = 96 / 25.4;
// Rounding of the measured height must never push a last line onto a second page.
const rollSlackMm = 2;
const rollShortestMm = 20;
// PDF pages end at 200 inches; longer content runs on over further pages of that length.
const rollLongestMm = 5080;

function mmOf(value: string): number {
  const m = /^(\d+(?:\.\d+)?)mm$/.exec(value.trim());
  if (m === null) throw new RangeError(`not a length in mm: ${value}`);
  return Number(m[1]);
}

/** The width the content of a roll lays out in: the roll less both margins. */
export function rollContentWidth(page: PrintPage): string {
  return `${mmOf(page.size) - 2 * mmOf(page.margin ?? "0mm")}mm`;
}

/** A roll's page cut to content `heightPx` CSS pixels high (at 96 px to the inch). */
export function rollPageFor(page: PrintPage, heightPx: number): PrintPage {
  const margin = mmOf(page.margin ?? "0mm");
  const length = Math.ceil(Math.max(0, heightPx) / pxPerMm + 2 * margin + rollSlackMm);
  const cut = Math.min(rollLongestMm, Math.max(rollShortestMm, length));
  return { size: `${mmOf(page.size)}mm ${cut}mm`, margin: page.margin };
}

/**
 * What is printed: HTML text, a detached DOM node, or a render into the given container that
 * resolves to its clean-up (React content renders this way).
 */
export type PrintContent =
  | { readonly html: string }
  | { readonly node: Node }
  | {
      readonly render: (container: HTMLElement) => (() => void) | Promise<() => void>;
    };

export interface PrintJob {
  readonly content: PrintContent;
  readonly page: PrintPage;
  /** The document title while printing: browsers put it in the page header and the PDF name. */
  readonly title?: string;
}

export type PrintOutcome =
  | { readonly kind: "printed" }
  | { readonly kind: "unsupported" }
  | { readonly kind: "failed"; readonly message: string };

export interface PlatformPrint {
  /** False where the browser cannot print; callers keep their notice instead. */
  readonly supported: boolean;
  /** Opens the print dialog on the job; resolves once the dialog has closed. */
  print(job: PrintJob): Promise<PrintOutcome>;
}

// Page values go into a style sheet: only plain lengths and keywords are let through.
const cssValue = /^[A-Za-z0-9.% ]+$/;

/** The print style sheet for a job whose content sits in elements of `rootClass`. */
export function printStyleSheet(page: PrintPage, rootClass: string): string {
  for (const value of [page.size, page.margin ?? "0"]) {
    if (!cssValue.test(value)) throw new RangeError(`not a page value: ${value}`);
  }
  const margin = page.margin === undefined ? "" : ` margin: ${page.margin};`;
  return [
    `@page { size: ${page.size};${margin} }`,
    `@media screen { .${rootClass} { display: none !important; } }`,
    `@media print { body > :not(.${rootClass}) { display: none !important; } .${rootClass} { display: block !important; } }`,
    // A page cut to its content has no room for the body's default margin.
    "@media print { body { margin: 0 !important; } }",
  ].join("\n");
}
