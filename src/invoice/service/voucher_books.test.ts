/*
 * Writes one voucher to each side of a single store and checks that periodVouchers and periodLines
 * return just the asked side's records. The suite runs twice with the sides swapped, so a reader
 * tied to one side's boxes would fail in one of the runs.
 */
import { afterEach, describe, expect, it } from "vitest";
import { voucherWriteOps } from "../../add_number/service/voucher_save";
import { InvoiceModel } from "../../records/invoice_model";
import { NumberModel } from "../../records/number_model";
import { Books } from "../../store/books";
import type { HiveService } from "../../store/hive_service";
import { agentSide, karSide, sideBoxes } from "../../store/side";
import { openTestHive } from "../../store/testing";
import { periodLines, periodVouchers } from "./voucher_books";

/**
 * Hives opened by the tests, emptied and closed after each one.
 */
const opened: HiveService[] = [];
afterEach(() => {
  for (const hive of opened.splice(0)) hive.close();
});

const day = new Date(2024, 2, 9, 10, 0, 0);

/**
 * Builds a voucher and its one line as a matching pair: the line's invoiceId is the voucher's id,
 * and its own id adds "-l".
 */
function voucher(id: string, amount: number) {
  const line = new NumberModel({
    id: `${id}-l`,
    number: 12,
    amount,
    heroId: "a1",
    periodId: "p1",
    invoiceId: id,
    active: true,
    createdOn: day,
    modifiedOn: day,
  });
  const invoice = new InvoiceModel({
    id,
    code: "1",
    amount,
    numbers: [`{"number":"12","amount":"${amount}"}`],
    heroId: "a1",
    periodId: "p1",
    active: true,
    createdOn: day,
    modifiedOn: day,
  });
  return { invoice, line };
}

describe.each([
  { side: agentSide, other: karSide },
  { side: karSide, other: agentSide },
])("the vouchers of the $side.key side", ({ side, other }) => {
  it("are read with their lines from that side's boxes only", async () => {
    const { hive } = await openTestHive();
    opened.push(hive);
    const books = new Books(hive);
    const mine = voucher("v1", 100);
    const theirs = voucher("v2", 300);
    await hive.write(voucherWriteOps(sideBoxes(side), mine.invoice, [mine.line], null));
    // Same period and party as the first voucher, so nothing but the box can keep the two apart.
    await hive.write(voucherWriteOps(sideBoxes(other), theirs.invoice, [theirs.line], null));

    expect((await periodVouchers(side, "p1", books)).map((v) => v.id)).toEqual(["v1"]);
    expect((await periodLines(side, "p1", books)).map((l) => [l.id, l.amount])).toEqual([
      ["v1-l", 100],
    ]);
    // A period without lines gives an empty array, not an error.
    expect(await periodLines(side, "p2", books)).toEqual([]);
  });
});
