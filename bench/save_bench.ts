// Voucher save benchmark's clean-up page: scripts/bench_save.mjs saves vouchers through the real
// bet entry screen on the filled year; this page then removes every voucher of the big period
// made since the run began (its lines and the voucher), so the filled profile stays as it was.

import { Books } from "../src/store/books";
import { HiveService, type WriteOp } from "../src/store/hive_service";
import { agentSide } from "../src/store/side";

/** Removes the agents' vouchers of `periodId` created at or after `since` (ms); their count. */
async function removeSince(periodId: string, since: number): Promise<number> {
  const hive = HiveService.create();
  await hive.init({ indexedDB });
  const books = new Books(hive);
  try {
    const made = (await books.invoicesOfPeriod(agentSide, periodId)).filter(
      (invoice) => invoice.createdOn.getTime() >= since,
    );
    for (const invoice of made) {
      const lines = await books.linesOfInvoice(agentSide, invoice.id);
      const ops: WriteOp[] = lines.map((line) => ({
        box: agentSide.lineBox,
        type: "delete",
        key: line.id,
        periodId: line.periodId,
        invoiceId: line.invoiceId,
      }));
      ops.push({ box: agentSide.invoiceBox, type: "delete", key: invoice.id, periodId });
      await hive.write(ops);
    }
    return made.length;
  } finally {
    books.dispose();
    hive.close();
  }
}

declare global {
  interface Window {
    vornSaveBench?: { removeSince: (periodId: string, since: number) => Promise<number> };
  }
}

window.vornSaveBench = { removeSince };
