/** The paper: CSS `@page` values. */
export interface PrintPage {
  /** `@page` size, e.g. "A4", "A4 landscape", "58mm 200mm". */
  readonly size: string;
  /** `@page` margin; the browser's own when absent. */
  readonly margin?: string;
}

/** A sheet of A4 with the usual margin. */
export const a4Page: PrintPage = { size: "A4", margin: "12mm" };
/** A strip of 58 mm thermal roll; the length is one the printers cut to. */
export const receiptPage: PrintPage = { size: "58mm 200mm", margin: "2mm" };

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
  ].join("\n");
}
