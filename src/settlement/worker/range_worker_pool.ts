// A few range workers: each request goes to the worker with the fewest in flight. Where workers
// cannot run (or one fails to start), the pool refuses and the range is computed on this thread.

import type { PartComputer, PartReply, PartRequest } from "../service/range_parts";
import type { WorkerReply, WorkerRequest } from "./range_worker";

interface Member {
  readonly worker: Worker;
  inFlight: number;
}

export class WorkerUnavailable extends Error {
  constructor(reason: string) {
    super(`range workers unavailable: ${reason}`);
    this.name = "WorkerUnavailable";
  }
}

export function createRangeWorkerPool(size: number): PartComputer | null {
  if (typeof Worker === "undefined" || size < 1) return null;
  const pending = new Map<
    number,
    { resolve: (r: PartReply) => void; reject: (e: Error) => void }
  >();
  let nextId = 0;
  let broken: string | null = null;
  const members: Member[] = [];
  const fail = (reason: string) => {
    broken = reason;
    for (const [id, waiting] of pending) {
      pending.delete(id);
      waiting.reject(new WorkerUnavailable(reason));
    }
    for (const member of members) member.worker.terminate();
  };
  for (let n = 0; n < size; n++) {
    const worker = new Worker(new URL("./range_worker.ts", import.meta.url), {
      type: "module",
      name: `range ${n + 1}`,
    });
    const member: Member = { worker, inFlight: 0 };
    worker.addEventListener("message", (event: MessageEvent<WorkerReply>) => {
      const waiting = pending.get(event.data.id);
      if (waiting === undefined) return;
      pending.delete(event.data.id);
      member.inFlight--;
      if ("error" in event.data) waiting.reject(new Error(event.data.error));
      else waiting.resolve(event.data.reply);
    });
    worker.addEventListener("error", (event) => fail(event.message || "worker error"));
    members.push(member);
  }
  return {
    capacity: size * 2,
    compute(request: PartRequest): Promise<PartReply> {
      if (broken !== null) return Promise.reject(new WorkerUnavailable(broken));
      const member = members.reduce((a, b) => (b.inFlight < a.inFlight ? b : a));
      const id = ++nextId;
      member.inFlight++;
      return new Promise<PartReply>((resolve, reject) => {
        pending.set(id, { resolve, reject });
        const message: WorkerRequest = { id, request };
        member.worker.postMessage(message);
      });
    },
  };
}

/** One worker per spare core, at most four: the screen's thread keeps one for itself. */
export function rangeWorkerCount(cores: number | undefined): number {
  return Math.max(1, Math.min(4, (cores ?? 4) - 1));
}

/** The pool for the app: sized by the device's cores; null where workers cannot run. */
export function appRangeWorkers(): PartComputer | null {
  const cores = typeof navigator === "undefined" ? undefined : navigator.hardwareConcurrency;
  return createRangeWorkerPool(rangeWorkerCount(cores));
}
