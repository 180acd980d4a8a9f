// A worker computing range parts: its own connection to the books, read only, outside the tabs'
// change messages (each request reads the committed lines afresh).

import { HiveService } from "../../store/hive_service";
import { computePeriodPart, type PartFailure, type PartRequest } from "../service/range_parts";

export interface WorkerRequest {
  readonly id: number;
  readonly request: PartRequest;
}

export type WorkerReply =
  | { readonly id: number; readonly reply: Awaited<ReturnType<typeof computePeriodPart>> }
  | { readonly id: number; readonly error: string };

let opening: Promise<HiveService> | undefined;
/** Lines that did not decode since the last reply; they travel with the next one. */
let failures: PartFailure[] = [];

/** The books, opened on first use and again after a restore or deletion closed them. */
function books(): Promise<HiveService> {
  if (opening === undefined) {
    const hive = HiveService.create();
    opening = hive
      .init({
        indexedDB,
        onDecodeError: ({ box, key, error }) => {
          if (box !== "number" && box !== "karNumber") return;
          failures.push({
            box,
            key,
            message: error instanceof Error ? error.message : String(error),
          });
        },
      })
      .then(() => hive);
    opening.catch(() => {
      opening = undefined;
    });
  }
  return opening.then((hive) => {
    if (hive.isOpen) return hive;
    opening = undefined;
    return books();
  });
}

async function answer(message: WorkerRequest): Promise<WorkerReply> {
  try {
    const hive = await books();
    const reply = await computePeriodPart(async (side, periodId) => {
      return (await hive.indexedBox(side.lineBox).linesByPeriod(periodId)).lines;
    }, message.request);
    const skipped = failures;
    failures = [];
    return {
      id: message.id,
      reply: skipped.length === 0 ? reply : { ...reply, failures: skipped },
    };
  } catch (error) {
    return { id: message.id, error: error instanceof Error ? error.message : String(error) };
  }
}

self.addEventListener("message", (event: MessageEvent<WorkerRequest>) => {
  void answer(event.data).then((reply) => self.postMessage(reply));
});
