/*
 * Checks which of three forms a voucher's text is stored in (fields, text with pairs as columns,
 * or the plain text) and that reading gives the same text back, character for character. Most
 * cases go straight from voucherRecord to storedText without a database; one goes through a hive's
 * write and a raw look at the record. The last test damages a field record and expects no text at
 * all.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type InvoiceFields, InvoiceModel } from "../records/invoice_model";
import { NumberAmountStringModel } from "../records/number_amount_model";
import { storedText } from "./hive_schema";
import { databaseName, type HiveService } from "./hive_service";
import { handedVoucher, voucherRecord } from "./hive_vouchers";
import { openTestHive } from "./testing";

const opened: HiveService[] = [];
afterEach(() => {
  for (const hive of opened.splice(0)) hive.close();
});

/**
 * The ids v1 and a1 are not UUIDs, so these texts cannot take the field form and end up compact or
 * plain.
 */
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
  // Compact needs two digits per number and amounts up to 4294967295, the largest a Uint32 holds;
  // one more leaves the text plain. A leading zero would be lost as a number, so 0100 stays plain
  // too. Quotes inside a code are escaped and do not match the list's opening, while a real second
  // list rules the compact form out.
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
    // The handler is set right after the get succeeds, before the transaction can complete.
    // Waiting for something else in between could miss the event.
    await new Promise((done) => {
      tx.oncomplete = done;
    });
    db.close();
    // The numbers 07 and 12 are stored as the bytes 7 and 12. The match is partial, as the record
    // also has t and at.
    expect(raw).toMatchObject({ p: "p1", n: Uint8Array.of(7, 12), a: Uint32Array.of(100, 200) });
    expect(await hive.invoiceBox.entriesByPeriod("p1")).toEqual([
      ["v1", text],
      ["v2", older],
    ]);
  });
});

describe("vouchers with UUID ids on disk", () => {
  const period = "0f0e0d0c-0b0a-4908-8706-050403020100";
  const text = (patch: Partial<InvoiceFields>, pairs: [string, string][] = [["07", "100"]]) =>
    new InvoiceModel({
      id: "00000000-0000-4000-8000-0000000000ab",
      code: "12",
      amount: 100,
      numbers: pairs.map(([number, amount]) =>
        new NumberAmountStringModel({ number, amount }).toJson(),
      ),
      heroId: "a0a0a0a0-b1b1-4c2c-8d3d-e4e4e4e4e4e4",
      periodId: period,
      active: true,
      createdOn: new Date(1_760_000_000_000),
      modifiedOn: new Date(1_760_000_000_001),
      ...patch,
    }).toJson();

  // Amounts take 16 bits each only if all fit: 65535 does, but a single 65536 widens the whole
  // column to 32. A party, id or period that the field form cannot rebuild falls back to pairs,
  // where the text keeps it as written.
  it.each<[string, "fields" | "pairs" | "text", string]>([
    ["plain", "fields", text({})],
    [
      "the largest safe amount, cancelled",
      "fields",
      text({ amount: Number.MAX_SAFE_INTEGER, active: false }),
    ],
    ["a code with quotes and Burmese", "fields", text({ code: 'ခ "၁၂" \\' })],
    ["dates before 1970", "fields", text({ createdOn: new Date(-5), modifiedOn: new Date(0) })],
    ["no pairs", "fields", text({}, [])],
    [
      "pairs that fit 16 bits",
      "fields",
      text({}, [
        ["00", "0"],
        ["99", "65535"],
      ]),
    ],
    [
      "a pair one past 16 bits",
      "fields",
      text({}, [
        ["07", "65535"],
        ["08", "65536"],
      ]),
    ],
    ["a pair at 32 bits", "fields", text({}, [["07", "4294967295"]])],
    ["a pair past 32 bits", "text", text({}, [["07", "4294967296"]])],
    ["a party that is not a UUID", "pairs", text({ heroId: "a1" })],
    ["an id in capitals", "pairs", text({ id: "00000000-0000-4000-8000-0000000000AB" })],
    ["another period than its record's", "pairs", text({ periodId: "p9" })],
  ])("%s: read back as the same text, stored as %s", (_, form, voucher) => {
    const record = voucherRecord(voucher, period);
    expect("f" in record ? "fields" : "t" in record ? "pairs" : "text").toBe(form);
    expect(storedText(record)).toBe(voucher);
    // Backups take it as the text without its pairs and the pairs as columns.
    const handed = handedVoucher(record);
    // An undefined result would fail here as well, so each of these records has to be handed out.
    expect(handed === undefined ? undefined : storedText(handed)).toBe(voucher);
    expect(handed !== undefined && "f" in handed).toBe(false);
  });

  it("a damaged field record is not read as a voucher", () => {
    const record = voucherRecord(text({}), period);
    expect("f" in record).toBe(true);
    const f = Reflect.get(record, "f") as Uint8Array;
    // The intact column has 60 bytes: 57 of head, one number and a 16-bit amount. Cut by one, the
    // number 7 lands on the flags byte and 2 bytes are left for pairs of 3, which is no whole
    // count.
    expect(storedText({ ...record, f: f.subarray(1) })).toBeUndefined();
    const bad = f.slice();
    // Byte 57 is the first pair's number, and 99 is the highest allowed. slice made a copy, so the
    // record itself stays intact.
    bad[57] = 100;
    expect(storedText({ ...record, f: bad })).toBeUndefined();
  });
});
