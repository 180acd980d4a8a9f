import { type PlatformPrint, type PrintJob, type PrintOutcome, printStyleSheet } from "./print";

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
        style.className = printRootClass;
        style.textContent = printStyleSheet(job.page, printRootClass);
        root.className = printRootClass;
        doc.head.append(style);
        doc.body.append(root);
        cleanUp = await fillRoot(root, job);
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
