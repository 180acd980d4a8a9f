import { afterEach, describe, expect, it } from "vitest";
import { InvoiceModel } from "../records/invoice_model";
import { NumberAmountStringModel } from "../records/number_amount_model";
import { storedText } from "./hive_schema";
import { databaseName, type HiveService } from "./hive_service";
import { voucherRecord } from "./hive_vouchers";
import { openTestHive } from "./testing";

const opened: HiveService[] = [];
afterEach(() => {
  for (const hive of opened.splice(0)) hive.close();
});

function voucherText(pairs: [string, string][], code = "7"): string {
  return new InvoiceModel({
    id: "v1",
    code,
    amount: 300,
    numbers: pairs.map(([number, amount]) =>
      new NumberAmountStringModel({ number, amount }).toJson(),
    ),
    heroId: "a1",
    periodId: "p1",
    active: true,
    createdOn: new Date(1_760_000_000_000),
    modifiedOn: new Date(1_760_000_000_001),
  }).toJson();
}

describe("vouchers on disk", () => {
  it.each<[string, boolean, string]>([
    [
      "plain two-digit pairs",
      true,
      voucherText([
        ["07", "100"],
        ["99", "4294967295"],
        ["00", "0"],
      ]),
    ],
    [
      "a code that names the list (escaped in the text)",
      true,
      voucherText([["07", "1"]], '"numbers":['),
    ],
    [
      "a number of three digits",
      false,
      voucherText([
        ["07", "100"],
        ["100", "5"],
      ]),
    ],
    ["a symbol form", false, voucherText([["12R", "100"]])],
    ["an amount with a leading zero", false, voucherText([["07", "0100"]])],
    ["an amount past 32 bits", false, voucherText([["07", "4294967296"]])],
    ["no pairs", false, voucherText([])],
    ["a text that is not a voucher", false, "not json"],
    [
      "a list named twice",
      false,
      '{"numbers":["{\\"number\\":\\"07\\",\\"amount\\":\\"1\\"}"],"x":{"numbers":[]}}',
    ],
  ])("%s: read back as the same text (compact: %s)", (_, compact, text) => {
    const record = voucherRecord(text, "p1");
    expect("v" in record).toBe(!compact);
    expect(storedText(record)).toBe(text);
  });

  it("are stored compact by a write and read back as written; plain records still read", async () => {
    const { hive, indexedDB } = await openTestHive();
    opened.push(hive);
    const text = voucherText([
      ["07", "100"],
      ["12", "200"],
    ]);
    const older = voucherText([["33", "5"]]).replace('"v1"', '"v2"');
    await hive.write([{ box: "invoice", type: "put", key: "v1", value: text, periodId: "p1" }]);
    const db = await new Promise<IDBDatabase>((resolve) => {
      const open = indexedDB.open(databaseName);
      open.onsuccess = () => resolve(open.result);
    });
    const tx = db.transaction("invoice", "readwrite");
    // As an older version stored it.
    tx.objectStore("invoice").put({ v: older, p: "p1" }, "v2");
    const raw = await new Promise<unknown>((resolve) => {
      const get = tx.objectStore("invoice").get("v1");
      get.onsuccess = () => resolve(get.result);
    });
    await new Promise((done) => {
      tx.oncomplete = done;
    });
    db.close();
    expect(raw).toMatchObject({ p: "p1", n: Uint8Array.of(7, 12), a: Uint32Array.of(100, 200) });
    expect(await hive.invoiceBox.entriesByPeriod("p1")).toEqual([
      ["v1", text],
      ["v2", older],
    ]);
  });
});
