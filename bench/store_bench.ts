/*
 * Puts four jobs on window.vornBench that share no state in memory: three open a HiveService of
 * their own and close it at the end, the fourth works on raw databases that it deletes again.
 * Filling comes first, as it returns the big period's id that measuring takes and the day that
 * redating takes. Numbers, amounts and voucher codes are computed from counters, so they repeat
 * from run to run, while the ids are random. The filling and the timed save build their vouchers
 * with the same function, so the save has the shape of the stored data.
 */
import { agentSide } from "../src/store/side";
// Store benchmark page: fills a big dealer's year into this origin's IndexedDB through the real
// store, then measures start-up of the store and the reads of one period. Driven by
// scripts/bench_browser.mjs through window.vornBench.

import { AgentModel } from "../src/records/agent_model";
import { InvoiceModel } from "../src/records/invoice_model";
import { newLineIds } from "../src/records/line_ids";
import { NumberAmountStringModel } from "../src/records/number_amount_model";
import { NumberModel } from "../src/records/number_model";
import { PeriodModel } from "../src/records/period_model";
import { QuickModel } from "../src/records/quick_model";
import { Books } from "../src/store/books";
import { HiveService, type WriteOp } from "../src/store/hive_service";

export interface FillPlan {
  readonly periods: number;
  readonly agents: number;
  readonly dealers: number;
  readonly quickSets: number;
  /** Vouchers of the agents' side; the hedge side gets `hedgeVouchers`. */
  readonly vouchers: number;
  readonly hedgeVouchers: number;
  readonly linesPerVoucher: number;
  /** Lines of the measured period (today's first period), agents' side. */
  readonly bigPeriodLines: number;
  /** Vouchers written per transaction. */
  readonly vouchersPerWrite: number;
}

/**
 * Comes to 100,000 vouchers and 2,000,000 lines. The big period takes 10,000 / 20 = 500 of the
 * agents' vouchers; the other 89,500 spread over 499 periods, about 179 each. At 500 vouchers a
 * write that makes 200 writes.
 */
export const yearPlan: FillPlan = {
  periods: 500,
  agents: 270,
  dealers: 30,
  quickSets: 20,
  vouchers: 90_000,
  hedgeVouchers: 10_000,
  linesPerVoucher: 20,
  bigPeriodLines: 10_000,
  vouchersPerWrite: 500,
};

export interface FillResult {
  /** Bytes the origin holds after the fill (the browser's storage estimate). */
  readonly usageBytes: number;
  readonly bigPeriodId: string;
  /** The local day the newest periods belong to ("yyyy-mm-dd"); today's when filled. */
  readonly day: string;
  readonly lines: number;
  readonly vouchers: number;
  readonly seconds: number;
  /**
   * Counts the first write of periods, parties and quick sets as well as the voucher batches.
   */
  readonly writes: number;
}

/**
 * Times are in milliseconds; the three warm figures are medians of five rounds, the others single
 * runs.
 */
export interface StoreFigures {
  readonly initMs: number;
  readonly mirrored: Record<string, number>;
  /**
   * Null where the browser does not offer performance.memory.
   */
  readonly heapAfterInitMb: number | null;
  readonly linesColdMs: number;
  readonly linesCount: number;
  readonly linesCachedMs: number;
  readonly linesWarmMs: number;
  readonly linesWarmReadMs: number;
  readonly linesWarmDecodeMs: number;
  readonly invoicesColdMs: number;
  readonly invoicesCount: number;
  readonly linesOfInvoiceMs: number;
  readonly voucherSaveMs: number;
}

const log = (text: string) => {
  console.log(text);
  const pre = document.getElementById("log");
  if (pre) pre.textContent += `${text}\n`;
};

/**
 * Steps back by calendar days, not by 24 hours, so the result stays at midnight across a clock
 * change; setDate carries over into earlier months and years.
 */
function localMidnight(daysAgo: number): Date {
  const d = new Date();
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() - daysAgo);
  return d;
}

/**
 * Built from the local date parts, since toISOString would give the UTC day, which can differ from
 * the local one around midnight.
 */
function dayKey(d: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/**
 * Works on a copy, so the date passed in stays as it was, and keeps the local time of day.
 */
function shiftDays(d: Date, days: number): Date {
  const moved = new Date(d);
  moved.setDate(moved.getDate() + days);
  return moved;
}

/**
 * Moves every period by the days from `fromDay` to today, so a profile filled on an earlier day
 * again has its big periods today. Only the periods carry the day the screens choose by; the
 * lines and vouchers keep their dates. Returns the new day.
 */
async function redate(fromDay: string): Promise<string> {
  const [y, m, d] = fromDay.split("-").map(Number);
  const today = localMidnight(0);
  // Both ends are local midnights, but a clock change makes a day of 23 or 25 hours: 23 / 24 =
  // 0.96, which rounding turns back into 1. The month in the key counts from 1 and the Date
  // constructor's from 0, hence m - 1.
  const days = Math.round((today.getTime() - new Date(y, m - 1, d).getTime()) / 86_400_000);
  const hive = await openStore();
  // The shift is relative to the dates now stored, so a second call with the same fromDay moves
  // the periods again. The day returned here is the one to pass next time.
  const ops: WriteOp[] = hive.periodBox.valuesSync().map((text) => {
    const p = PeriodModel.fromJson(text);
    const moved = p.copyWith({
      createdOn: shiftDays(p.createdOn, days),
      modifiedOn: shiftDays(p.modifiedOn, days),
      closeTime: shiftDays(p.closeTime, days),
    });
    return { box: "period", type: "put", key: moved.id, value: moved.toJson() };
  });
  await hive.write(ops);
  hive.close();
  log(`redate: ${ops.length} periods moved by ${days} days`);
  return dayKey(today);
}

async function openStore(): Promise<HiveService> {
  const hive = HiveService.create();
  await hive.init({ indexedDB });
  return hive;
}

/**
 * Only builds the operations and writes nothing: one put for each line, then the voucher's put
 * last, so 20 lines give 21 operations. The caller passes them to one write, which keeps a voucher
 * and its lines together.
 */
function voucherOps(
  side: "agent" | "kar",
  periodId: string,
  heroId: string,
  code: number,
  linesPerVoucher: number,
  at: Date,
): WriteOp[] {
  const invoiceId = crypto.randomUUID();
  const ops: WriteOp[] = [];
  const numbers: string[] = [];
  let total = 0;
  const lineBox = side === "agent" ? "number" : "karNumber";
  // Line ids as the bet entry's save gives them.
  const ids = newLineIds(invoiceId, linesPerVoucher, () => crypto.randomUUID());
  for (let n = 0; n < linesPerVoucher; n++) {
    // Code 1 gives the numbers 7, 20, 33 and so on. As 13 shares no factor with 100, a voucher of
    // up to 100 lines never repeats a number. Amounts run from 100 to 5,000 in steps of 100; code
    // 1 starts at 200, then 300.
    const number = (code * 7 + n * 13) % 100;
    const amount = 100 * (1 + ((code + n) % 50));
    total += amount;
    const line = new NumberModel({
      id: ids[n],
      number,
      amount,
      heroId,
      periodId,
      invoiceId,
      active: true,
      createdOn: at,
      modifiedOn: at,
    });
    ops.push({
      box: lineBox,
      type: "put",
      key: line.id,
      value: line.toJson(),
      periodId,
      invoiceId,
    });
    // The voucher carries its own text copy of each line in line order, with the number padded to
    // two digits, so 7 becomes "07".
    numbers.push(
      new NumberAmountStringModel({
        number: String(number).padStart(2, "0"),
        amount: String(amount),
      }).toJson(),
    );
  }
  const voucher = new InvoiceModel({
    id: invoiceId,
    code: String(code),
    amount: total,
    numbers,
    heroId,
    periodId,
    active: true,
    createdOn: at,
    modifiedOn: at,
  });
  ops.push({
    box: side === "agent" ? "invoice" : "karInvoice",
    type: "put",
    key: invoiceId,
    value: voucher.toJson(),
    periodId,
  });
  return ops;
}

/** The year `scale` times over: more periods and vouchers, the same parties and big period. */
function scaledPlan(scale: number): FillPlan {
  // A scale of 2 gives 1,000 periods and 180,000 agents' vouchers, so the load of an ordinary
  // period stays about the same while the history gets longer.
  return {
    ...yearPlan,
    periods: yearPlan.periods * scale,
    vouchers: yearPlan.vouchers * scale,
    hedgeVouchers: yearPlan.hedgeVouchers * scale,
  };
}

/**
 * Nothing is cleared first. Periods, parties and vouchers get random ids, so a second fill adds to
 * the first; the quick sets are keyed by name and go under the same keys again.
 */
async function fill(scale = 1): Promise<FillResult> {
  const plan = scaledPlan(scale);
  const started = performance.now();
  const hive = await openStore();
  const small: WriteOp[] = [];
  const periods: PeriodModel[] = [];
  for (let n = 0; n < plan.periods; n++) {
    // Two periods a day, the newest today; the first of today is the measured one.
    const day = localMidnight(Math.floor(n / 2));
    // With 500 periods the oldest lies 249 days back. Today's two have no lucky number yet; the
    // others get a fixed one, such as 3 * 37 % 100 = 11 for the fourth.
    const period = new PeriodModel({
      id: crypto.randomUUID(),
      name: n % 2 === 0 ? "12:01 PM" : "04:30 PM",
      closeTime: new Date(day.getTime() + 100 * 86_400_000),
      active: true,
      luckyNumber: n < 2 ? null : (n * 37) % 100,
      createdOn: day,
      modifiedOn: day,
    });
    periods.push(period);
    small.push({ box: "period", type: "put", key: period.id, value: period.toJson() });
  }
  // Queues the party's put in `small` and returns the new id, which the vouchers later use as
  // heroId. Every third party, starting with the first, has a commession of 0.
  const party = (box: "agent" | "di", n: number) => {
    const agent = new AgentModel({
      id: crypto.randomUUID(),
      name: `${box === "agent" ? "Agent" : "Dealer"} ${n + 1}`,
      commession: n % 3 === 0 ? 0 : 10,
      rate: 80,
      limit: 50_000,
      active: true,
      createdOn: localMidnight(365),
      modifiedOn: localMidnight(365),
    });
    small.push({ box, type: "put", key: agent.id, value: agent.toJson() });
    return agent.id;
  };
  const agents = Array.from({ length: plan.agents }, (_, n) => party("agent", n));
  const dealers = Array.from({ length: plan.dealers }, (_, n) => party("di", n));
  for (let n = 0; n < plan.quickSets; n++) {
    const quick = new QuickModel({ name: `set ${n + 1}`, numbers: "12345", type: "moreNumber" });
    small.push({ box: "numberGroup", type: "put", key: quick.name, value: quick.toJson() });
  }
  await hive.write(small);

  // Which period each voucher falls in: the big period first, the rest spread evenly.
  const bigVouchers = Math.ceil(plan.bigPeriodLines / plan.linesPerVoucher);
  const big = periods[0];
  type Job = { side: "agent" | "kar"; period: PeriodModel; code: number };
  // A generator, so the 100,000 jobs are made one at a time as the loop below asks for them and no
  // full list is held.
  const jobs = function* (): Generator<Job> {
    for (let n = 0; n < bigVouchers; n++) yield { side: "agent", period: big, code: n + 1 };
    const rest = plan.vouchers - bigVouchers;
    const codes = new Map<PeriodModel, number>();
    for (let n = 0; n < rest; n++) {
      // Index 0 is skipped so the big period keeps exactly its planned agents' vouchers: n = 0
      // goes to periods[1], n = 498 to periods[499] and n = 499 to periods[1] again. This needs at
      // least two periods.
      const period = periods[1 + (n % (periods.length - 1))];
      const code = (codes.get(period) ?? 0) + 1;
      codes.set(period, code);
      yield { side: "agent", period, code };
    }
    // The hedge side does include the big period. With 500 periods, n = 500 comes back to
    // periods[0] with code 2, so each period ends with codes 1 to 20.
    for (let n = 0; n < plan.hedgeVouchers; n++) {
      yield {
        side: "kar",
        period: periods[n % periods.length],
        code: Math.floor(n / periods.length) + 1,
      };
    }
  };

  let batch: WriteOp[] = [];
  let inBatch = 0;
  let writes = 0;
  let lines = 0;
  let vouchers = 0;
  const total = plan.vouchers + plan.hedgeVouchers;
  // The limit counts vouchers, not operations: a full batch of 500 holds 10,500 puts. An empty
  // batch returns early, so no empty write is made or counted.
  const flush = async () => {
    if (batch.length === 0) return;
    await hive.write(batch);
    writes++;
    batch = [];
    inBatch = 0;
    if (writes % 20 === 0) {
      const s = ((performance.now() - started) / 1000).toFixed(1);
      log(`fill: ${vouchers}/${total} vouchers, ${lines} lines, ${s} s`);
    }
  };
  for (const job of jobs()) {
    const heroes = job.side === "agent" ? agents : dealers;
    // Mixes the code with the running voucher count, so equal codes in different periods do not
    // all land on one party. The first voucher takes index 31, the second 63.
    const heroId = heroes[(job.code * 31 + vouchers) % heroes.length];
    batch.push(
      ...voucherOps(
        job.side,
        job.period.id,
        heroId,
        job.code,
        plan.linesPerVoucher,
        job.period.createdOn,
      ),
    );
    lines += plan.linesPerVoucher;
    vouchers++;
    // Awaited, so one batch is written before the next is built and memory holds no more than one.
    if (++inBatch >= plan.vouchersPerWrite) await flush();
  }
  // Writes what is left of a last, partly filled batch; the unscaled year divides evenly and
  // leaves nothing.
  await flush();
  hive.close();
  // What the books take on disk (Chromium's estimate for the origin: the books and little else).
  const usage = (await navigator.storage.estimate()).usage ?? 0;
  log(`fill: ${(usage / 1e6).toFixed(1)} MB stored, ${(usage / lines).toFixed(1)} bytes a line`);
  return {
    usageBytes: usage,
    bigPeriodId: big.id,
    day: dayKey(localMidnight(0)),
    lines,
    vouchers,
    seconds: (performance.now() - started) / 1000,
    writes: writes + 1,
  };
}

function heapMb(): number | null {
  const memory: unknown = Reflect.get(performance, "memory");
  const used =
    typeof memory === "object" && memory !== null ? Reflect.get(memory, "usedJSHeapSize") : null;
  // Keeps one decimal of a megabyte of 1,000,000 bytes: 12,345,678 becomes 123, then 12.3.
  return typeof used === "number" ? Math.round(used / 1e5) / 10 : null;
}

async function timed<T>(run: () => Promise<T>): Promise<[T, number]> {
  const t0 = performance.now();
  const value = await run();
  return [value, performance.now() - t0];
}

/**
 * Sorts a copy with a numeric comparison, as the default sort compares numbers as text. Five
 * values give the third; an even count gives the upper of the middle two.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Meant for the first page of a freshly started browser on a filled profile (cold figures). */
async function measure(bigPeriodId: string): Promise<StoreFigures> {
  // The order of the steps matters from here on: opening is timed first, and the first read of the
  // period's lines must come before anything else touches them, or it would no longer be cold.
  const [hive, initMs] = await timed(openStore);
  const mirrored = {
    period: hive.periodBox.valuesSync().length,
    agent: hive.agentBox.valuesSync().length,
    di: hive.diBox.valuesSync().length,
    numberGroup: hive.numberGroupBox.valuesSync().length,
  };
  const heapAfterInitMb = heapMb();
  const books = new Books(hive);
  const [lines, linesColdMs] = await timed(() => books.linesOfPeriod(agentSide, bigPeriodId));
  // The same Books instance is asked again, so this is the cost of a repeated call.
  const [, linesCachedMs] = await timed(() => books.linesOfPeriod(agentSide, bigPeriodId));
  const [invoices, invoicesColdMs] = await timed(() =>
    books.invoicesOfPeriod(agentSide, bigPeriodId),
  );
  const [, linesOfInvoiceMs] = await timed(() =>
    books.linesOfInvoice(agentSide, invoices[0]?.id ?? ""),
  );

  // Warm: the database pages are cached by now, but nothing is decoded yet.
  const warm: number[] = [];
  const warmRead: number[] = [];
  const warmDecode: number[] = [];
  for (let n = 0; n < 5; n++) {
    // A new Books each round, so nothing held by an earlier instance can answer the call.
    const fresh = new Books(hive);
    warm.push((await timed(() => fresh.linesOfPeriod(agentSide, bigPeriodId)))[1]);
    fresh.dispose();
    // A separate read of the same period, so the read and decode figures need not add up to the
    // warm figure above.
    const [entries, readMs] = await timed(() => hive.numberBox.entriesByPeriod(bigPeriodId));
    const t0 = performance.now();
    for (const [, text] of entries) NumberModel.fromJson(text);
    warmDecode.push(performance.now() - t0);
    warmRead.push(readMs);
  }

  // One voucher of 20 lines saved in one strict transaction, in a scratch period, then removed.
  const scratch = crypto.randomUUID();
  const ops = voucherOps("agent", scratch, "bench", 1, 20, new Date());
  const [, voucherSaveMs] = await timed(() => hive.write(ops));
  // Turns each put into a delete of the same key with the same period and voucher ids. It runs
  // after the timing, so the clean-up does not count in the save.
  await hive.write(
    ops.flatMap((op): WriteOp[] =>
      op.type === "put"
        ? [
            {
              box: op.box,
              type: "delete",
              key: op.key,
              periodId: op.periodId,
              invoiceId: op.invoiceId,
            },
          ]
        : [],
    ),
  );

  books.dispose();
  hive.close();
  return {
    initMs,
    mirrored,
    heapAfterInitMb,
    linesColdMs,
    linesCount: lines.length,
    linesCachedMs,
    linesWarmMs: median(warm),
    linesWarmReadMs: median(warmRead),
    linesWarmDecodeMs: median(warmDecode),
    invoicesColdMs,
    invoicesCount: invoices.length,
    linesOfInvoiceMs,
    voucherSaveMs,
  };
}

export type ShapeFigures = Record<string, { putMs: number; usPerRecord: number; readMs: number }>;

/**
 * What a record's shape costs IndexedDB: `count` records of each shape, put 500 to a relaxed
 * transaction one after another into a fresh database, then read back with one getAll. The keys
 * are a period and voucher id as in the line boxes; the values carry a 20-line voucher's pack.
 */
async function shapes(count = 100_000): Promise<ShapeFigures> {
  const period = crypto.randomUUID();
  const party = crypto.randomUUID();
  const lines = 20;
  // Functions rather than values, so each record gets arrays of its own. For 20 lines the single
  // byte arrays hold 100 bytes, or 420 with ids, and the string has 96 characters.
  const made: Record<string, () => unknown> = {
    "pack as objects and typed arrays": () => ({
      p: period,
      i: crypto.randomUUID(),
      k: new Uint8Array(16 * lines),
      n: new Uint8Array(lines),
      a: new Uint16Array(lines),
      h: party,
      s: true,
      c: Date.now(),
      m: Date.now(),
    }),
    "pack, no id column": () => ({
      p: period,
      i: crypto.randomUUID(),
      n: new Uint8Array(lines),
      a: new Uint16Array(lines),
      h: party,
      s: true,
      c: Date.now(),
      m: Date.now(),
    }),
    "one byte column in an object": () => ({ f: new Uint8Array(40 + 3 * lines) }),
    "a bare byte array": () => new Uint8Array(40 + 3 * lines),
    "a bare byte array with 16-byte ids": () => new Uint8Array(40 + 19 * lines),
    "a string": () => `${party}${"x".repeat(3 * lines)}`,
  };
  const figures: ShapeFigures = {};
  for (const [name, value] of Object.entries(made)) {
    const dbName = `vorn-shapes-${name}`;
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      const open = indexedDB.open(dbName, 1);
      // Runs before onsuccess when the database is new. The store has no key path, so each put
      // must pass its key separately.
      open.onupgradeneeded = () => open.result.createObjectStore("packs");
      open.onsuccess = () => ok(open.result);
      open.onerror = () => fail(open.error);
    });
    // Records and keys are all built before the clock starts, so making them does not count as put
    // time.
    const records = Array.from({ length: count }, () => value());
    const keys = Array.from({ length: count }, () => [period, crypto.randomUUID()]);
    const t0 = performance.now();
    for (let from = 0; from < count; from += 500) {
      // Waits for the transaction to complete, not just for its puts, so the batches never
      // overlap. A count of 1,200 gives batches of 500, 500 and 200.
      await new Promise<void>((ok, fail) => {
        const tx = db.transaction("packs", "readwrite", { durability: "relaxed" });
        const store = tx.objectStore("packs");
        for (let n = from; n < Math.min(count, from + 500); n++) store.put(records[n], keys[n]);
        tx.oncomplete = () => ok();
        tx.onerror = () => fail(tx.error);
      });
    }
    const putMs = performance.now() - t0;
    const t1 = performance.now();
    await new Promise<void>((ok, fail) => {
      const request = db.transaction("packs").objectStore("packs").getAll();
      request.onsuccess = () => ok();
      request.onerror = () => fail(request.error);
    });
    const readMs = performance.now() - t1;
    // Closed before the delete, which an open connection would block.
    db.close();
    await new Promise((done) => {
      const remove = indexedDB.deleteDatabase(dbName);
      remove.onsuccess = done;
      // A failed delete also resolves, so it does not stop the remaining shapes.
      remove.onerror = done;
    });
    // For example, 2,000 ms for 100,000 records is 20 microseconds each.
    figures[name] = { putMs, usPerRecord: (putMs * 1000) / count, readMs };
    log(`shapes: ${name}: ${putMs.toFixed(0)} ms put, ${readMs.toFixed(0)} ms getAll`);
  }
  return figures;
}

declare global {
  interface Window {
    vornBench?: {
      fill: (scale?: number) => Promise<FillResult>;
      redate: (fromDay: string) => Promise<string>;
      measure: (bigPeriodId: string) => Promise<StoreFigures>;
      shapes: (count?: number) => Promise<ShapeFigures>;
    };
  }
}

window.vornBench = { fill, redate, measure, shapes };
// Logged after the assignment, so once this text shows, the functions can be called.
log("store bench ready");
