import {
  type PlatformPrint,
  type PrintJob,
  type PrintOutcome,
  type PrintPage,
  printStyleSheet,
  rollContentWidth,
  rollPageFor,
} from "./print";

/** Elements of this class hold the content being printed and its style sheet. */
export const printRootClass = "vorn-print-root";

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function fillRoot(root: HTMLElement, job: PrintJob): Promise<() => void> {
  const content = job.content;
  if ("html" in content) {
    root.innerHTML = content.html;
    return () => {};
  }
  if ("node" in content) {
    root.append(content.node);
    return () => {};
  }
  return content.render(root);
}

/**
 * A roll's page as long as the filled container: laid out off screen at the roll's width, measured
 * once the fonts it uses have loaded, then back to the print sheet's hands.
 */
async function fillRoll(
  doc: Document,
  root: HTMLElement,
  job: PrintJob,
): Promise<{ page: PrintPage; cleanUp: () => void }> {
  root.style.cssText = `position: absolute; left: -100000px; top: 0; visibility: hidden; width: ${rollContentWidth(job.page)};`;
  doc.body.append(root);
  const cleanUp = await fillRoot(root, job);
  root.getBoundingClientRect();
  await doc.fonts.ready;
  const height = root.getBoundingClientRect().height;
  root.removeAttribute("style");
  return { page: rollPageFor(job.page, height), cleanUp };
}

/** The browser's print dialog on a print-only container; the screen itself stays as it is. */
export function createWebPrint(win: Window = window): PlatformPrint {
  const supported = typeof win.print === "function";
  return {
    supported,
    async print(job): Promise<PrintOutcome> {
      if (!supported) return { kind: "unsupported" };
      const doc = win.document;
      // A dialog that never reported its end leaves its container behind; it goes now.
      for (const old of doc.querySelectorAll(`.${printRootClass}`)) old.remove();
      const style = doc.createElement("style");
      const root = doc.createElement("div");
      const title = doc.title;
      let cleanUp = () => {};
      try {
        root.className = printRootClass;
        style.className = printRootClass;
        if (job.page.roll === true) {
          // The sheet hides the container on screen, so a roll is measured before it comes.
          const roll = await fillRoll(doc, root, job);
          cleanUp = roll.cleanUp;
          style.textContent = printStyleSheet(roll.page, printRootClass);
          doc.head.append(style);
        } else {
          style.textContent = printStyleSheet(job.page, printRootClass);
          doc.head.append(style);
          doc.body.append(root);
          cleanUp = await fillRoot(root, job);
        }
        if (job.title !== undefined) doc.title = job.title;
        const closed = new Promise<void>((resolve) => {
          win.addEventListener("afterprint", () => resolve(), { once: true });
        });
        win.print();
        await closed;
        return { kind: "printed" };
      } catch (error) {
        return { kind: "failed", message: messageOf(error) };
      } finally {
        doc.title = title;
        cleanUp();
        root.remove();
        style.remove();
      }
    },
  };
}
