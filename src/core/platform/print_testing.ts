import type { PlatformPrint, PrintJob, PrintOutcome } from "./print";

/** Records the jobs it is given; `supported` false stands for a browser that cannot print. */
export class TestingPrint implements PlatformPrint {
  readonly supported: boolean;
  readonly jobs: PrintJob[] = [];
  failing: Error | null = null;

  constructor(options: { supported?: boolean } = {}) {
    this.supported = options.supported ?? true;
  }

  async print(job: PrintJob): Promise<PrintOutcome> {
    if (!this.supported) return { kind: "unsupported" };
    if (this.failing !== null) return { kind: "failed", message: this.failing.message };
    this.jobs.push(job);
    return { kind: "printed" };
  }
}
