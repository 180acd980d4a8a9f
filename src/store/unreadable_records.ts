// Unreadable stored records, gathered into one message. The store reports them while it opens,
// before anything can be shown, and often several at once: they wait until a reporter is
// attached, and those that come close together are named in one message.

import type { DecodeFailure } from "./store_errors";

export const unreadableText = "သိမ်းထားသော စာရင်း ဖတ်၍ မရပါ";
/** Records named in one message; the rest are counted. */
export const namedAtMost = 10;

/** The message naming the records, box / key each. */
export function unreadableMessage(failures: readonly Pick<DecodeFailure, "box" | "key">[]): string {
  const names = failures.slice(0, namedAtMost).map((f) => `${f.box} / ${f.key}`);
  const rest = failures.length - names.length;
  return `${unreadableText} -- ${names.join(", ")}${rest > 0 ? ` (+${rest})` : ""}`;
}

export interface UnreadableReporterDeps {
  /** Runs `run` once after `ms` (setTimeout). */
  readonly later: (run: () => void, ms: number) => void;
  /** Reports an error of the attached reporter without stopping the caller. */
  readonly rethrow: (error: unknown) => void;
}

export class UnreadableRecords {
  private pending: DecodeFailure[] = [];
  private show: ((message: string) => void) | null = null;
  private scheduled = false;
  private holding = 0;

  constructor(
    private readonly deps: UnreadableReporterDeps,
    /** Failures reported within this window share a message. */
    private readonly gatherMs = 300,
  ) {}

  /** The store's decode reporter: never throws. */
  readonly add = (failure: DecodeFailure): void => {
    this.pending.push(failure);
    this.schedule();
  };

  /** Nothing is shown until `search` settles: what it finds joins the message of the others. */
  holdUntil(search: Promise<unknown>): void {
    this.holding++;
    const release = () => {
      this.holding--;
      this.schedule();
    };
    search.then(release, release);
  }

  /** The screen can show messages now; what waited is shown first. Returns the detach. */
  attach(show: (message: string) => void): () => void {
    this.show = show;
    this.schedule();
    return () => {
      if (this.show === show) this.show = null;
    };
  }

  private schedule(): void {
    if (this.scheduled || this.holding > 0 || this.show === null || this.pending.length === 0) {
      return;
    }
    this.scheduled = true;
    this.deps.later(() => this.flush(), this.gatherMs);
  }

  private flush(): void {
    this.scheduled = false;
    const show = this.show;
    if (show === null || this.holding > 0 || this.pending.length === 0) return;
    const failures = this.pending;
    this.pending = [];
    try {
      show(unreadableMessage(failures));
    } catch (error) {
      this.deps.rethrow(error);
    }
  }
}
