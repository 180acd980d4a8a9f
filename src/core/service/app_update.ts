// A new version of the app waits until the dealer restarts into it, or until a moment when a
// restart loses nothing. The page's worker registration and reload are passed in.

export const updateTexts = {
  arrived: "ဗားရှင်းအသစ် ရောက်ပါပြီ",
  restart: "ပြန်စမည်",
  /** A part of the running version could not be loaded and the page was kept for the work in it. */
  chunkFailed: "ဤအပိုင်းကို ဖွင့်၍ မရပါ။ စာရင်းကို သိမ်းပြီး ဗားရှင်းအသစ်ဖြင့် ပြန်စပါ။",
} as const;

/** What the page is doing when a restart is considered. */
export interface RestartMoment {
  readonly path: string;
  /** Open dialogs (and other back records, such as an unsaved screen's). */
  readonly dialogs: number;
  /** A screen holds work that leaving would throw away. */
  readonly unsaved: boolean;
}

/** Screens where a restart loses nothing: the start and the home screen. */
const restartablePaths: ReadonlySet<string> = new Set(["/", "/splash", "/period_list"]);

export function nothingToLose(moment: RestartMoment): boolean {
  return restartablePaths.has(moment.path) && moment.dialogs === 0 && !moment.unsaved;
}

/**
 * "none": this build is the newest known. "waiting": a newer worker is installed and waits.
 * "ready": the running build is outdated and a reload loads the new one (the new worker took
 * over from another tab, or this build's files are gone from the server).
 */
export type UpdateStage = "none" | "waiting" | "ready";

export interface AppUpdateDeps {
  /** Loads the page again; the newest build comes with it once the new worker is in charge. */
  readonly reload: () => void;
  /** Runs `run` after `ms` milliseconds. */
  readonly later: (run: () => void, ms: number) => void;
}

/** How long a restart waits for the new worker before reloading anyway. */
export const takeOverLimitMs = 5_000;

export class AppUpdate {
  private stageNow: UpdateStage = "none";
  private takeOver: (() => void) | null = null;
  private restarting = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: AppUpdateDeps) {}

  get stage(): UpdateStage {
    return this.stageNow;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A newer worker is installed; `takeOver` asks it to replace the running one. */
  arrived(takeOver: () => void): void {
    this.takeOver = takeOver;
    if (this.stageNow === "none") this.setStage("waiting");
  }

  /** The new worker is in charge: reload when this page asked for it, otherwise it is ready. */
  tookOver(): void {
    if (this.restarting) {
      this.deps.reload();
      return;
    }
    this.setStage("ready");
  }

  /** A file of the running build could not be loaded: a reload brings the build now served. */
  outdated(): void {
    this.setStage("ready");
  }

  /** The dealer's tap, or a moment with nothing to lose: into the new version. */
  restart(): void {
    if (this.restarting) return;
    this.restarting = true;
    const takeOver = this.takeOver;
    if (this.stageNow === "waiting" && takeOver) {
      takeOver();
      // A worker that never takes over must not leave the button dead.
      this.deps.later(() => this.deps.reload(), takeOverLimitMs);
      return;
    }
    this.deps.reload();
  }

  /** Restarts when an update is known and the moment loses nothing; true when it did. */
  restartIfIdle(moment: RestartMoment): boolean {
    if (this.stageNow === "none" || !nothingToLose(moment)) return false;
    this.restart();
    return true;
  }

  private setStage(stage: UpdateStage): void {
    if (this.stageNow === stage) return;
    this.stageNow = stage;
    for (const listener of this.listeners) listener();
  }
}
