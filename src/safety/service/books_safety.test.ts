/*
 * Drives BooksSafety through copying, losing and restoring the books, and through the upkeep of
 * its marker. A device object holds the files, marks, clock and preferences, while each store is
 * opened separately; a loss is played by putting a second, empty store on the same device. Most
 * tests fill a store, call check() so that changes are watched, make a copy and then compare
 * snapshots or manifests. Time in the code under test moves only when a test advances the manual
 * clock, and the order of writes and advances decides which parts count as changed.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { MemoryFiles } from "../../core/platform/files_testing";
import { MemorySecureStorage } from "../../core/service/storage";
import { exportBackup } from "../../settings/service/backup";
import {
  fullBooks,
  invoice,
  line,
  period,
  putOps,
  snapshot,
} from "../../settings/service/backup_test_fixture";
import { booksBoxes, clearBoxes } from "../../settings/service/settings_actions";
import type { BoxEntry, BoxName, HiveService } from "../../store/hive_service";
import { IDBKeyRange, installIdbGlobals, openTestHive } from "../../store/testing";
import { markerKey, markerText, readMarker } from "./books_marker";
import { BooksSafety, copyAfterStartMs, copyQuietMs, markerEveryMs } from "./books_safety";
import { copyFolder, isManifestName, parseManifest } from "./safety_copy";
import { safetyHiveOf } from "./safety_hive";
import { ManualTimers, MemoryMarks } from "./testing";

beforeAll(installIdbGlobals);

/**
 * Stores opened by the running test. splice(0) empties the list while closing them, so the next
 * test does not close the same store twice.
 */
const hives: HiveService[] = [];
afterEach(() => {
  for (const hive of hives.splice(0)) hive.close();
});

async function openHive(): Promise<HiveService> {
  const { hive } = await openTestHive({ keyRange: IDBKeyRange });
  hives.push(hive);
  return hive;
}

/**
 * What outlives a store: two stores given the same device share its marker, change marks and
 * copies, as two starts on one machine would.
 */
interface Device {
  readonly files: MemoryFiles;
  readonly marks: MemoryMarks;
  readonly timers: ManualTimers;
  readonly preferences: MemorySecureStorage;
  /** Runs at every idle slice of a copy. */
  onIdle: () => Promise<void>;
}

function device(): Device {
  return {
    files: new MemoryFiles(),
    marks: new MemoryMarks(),
    timers: new ManualTimers(new Date(2026, 2, 14, 9, 0).getTime()),
    preferences: new MemorySecureStorage({ showHeaderForShare: "true", rAmountFull: "half" }),
    onIdle: async () => undefined,
  };
}

/**
 * Shared by all the tests and stores here, so the names of two files differ even when both are
 * made in the same millisecond of the manual clock.
 */
let ids = 0;
function safetyOn(hive: HiveService, on: Device): BooksSafety {
  return new BooksSafety({
    hive: safetyHiveOf(hive),
    files: on.files,
    marks: on.marks,
    preferences: on.preferences,
    now: on.timers.now,
    uuid: () => `u${++ids}`,
    // The hook is looked up at each call, so a test can replace onIdle after the BooksSafety was
    // built.
    idle: () => on.onIdle(),
    // The grace period for late marks passes at once; a test that wants a mark seen must have it
    // written before the copy gets this far.
    wait: async () => undefined,
    later: on.timers.later,
  });
}

/**
 * The books are written before check(), while nothing is watched yet, so no change marks exist.
 * The first copy still takes every part, because no earlier manifest names a file for it. With no
 * marker and a filled store the verdict is normal, which starts the watching.
 */
async function filled(on: Device): Promise<{ hive: HiveService; safety: BooksSafety }> {
  const hive = await openHive();
  await hive.write(putOps(fullBooks()));
  const safety = safetyOn(hive, on);
  expect((await safety.check()).kind).toBe("normal");
  return { hive, safety };
}

function newLine(id: string, periodId: string): BoxEntry {
  return [id, line(id, "i1", "a1", periodId).toJson()];
}

/**
 * Reads every manifest in the folder, unfinished ones too, which safety.copies() filters out.
 */
async function manifests(on: Device) {
  const names = (await on.files.list(copyFolder)).filter(isManifestName).sort();
  return Promise.all(
    names.map(async (name) => {
      const file = await on.files.read(copyFolder, name);
      const manifest = file === null ? null : parseManifest(await file.text());
      // The copier skips a manifest it cannot parse; here that has to fail the test rather than
      // shorten the list.
      if (manifest === null) throw new Error(`${name} does not read back`);
      return manifest;
    }),
  );
}

/** The browser threw the books away: a new store on an empty IndexedDB, the same device files. */
async function afterLoss(on: Device): Promise<{ hive: HiveService; safety: BooksSafety }> {
  const hive = await openHive();
  const safety = safetyOn(hive, on);
  // Emptied so that preferences found after a restore can have come only from the copy.
  on.preferences.values.clear();
  return { hive, safety };
}

describe("a safety copy", () => {
  it("restores the books whole, with the preferences, after the browser threw them away", async () => {
    const on = device();
    const { hive, safety } = await filled(on);
    const made = await safety.copyNow();
    expect(made?.manifest.complete).toBe(true);
    // Taken after the copy and before the loss, with no write in between, so it is what the copy
    // must give back.
    const before = await snapshot(hive);

    const lost = await afterLoss(on);
    const verdict = await lost.safety.check();
    expect(verdict.kind).toBe("loss");
    const [newest] = await lost.safety.copies();
    expect(newest).toMatchObject({ periods: 2, vouchers: 3, complete: true });
    const result = await lost.safety.restore(newest.name);
    expect(result.outcome).toBe("restored");
    expect(await snapshot(lost.hive)).toEqual(before);
    expect(on.preferences.values).toEqual(
      new Map([
        ["showHeaderForShare", "true"],
        ["rAmountFull", "half"],
      ]),
    );
  });

  it("after a change copies that period only and shares the other files", async () => {
    const on = device();
    const { hive, safety } = await filled(on);
    const first = await safety.copyNow();
    expect(first?.written).toBe(3); // the small boxes, p1 and p2
    await hive.write(putOps({ number: [newLine("n9", "p2")] }));
    // Needed for the new part to count. The write marks p2 at T; read at T + 1, the part is newer
    // than its mark and is kept. Read at T, the mark would be equal to the reading time, which
    // counts as written meanwhile, and p2 would fall back to its old file.
    on.timers.advance(1);
    const second = await safety.copyNow();
    expect(second?.written).toBe(1);
    const [a, b] = [first?.manifest, second?.manifest];
    expect(b?.periods.p1.file).toBe(a?.periods.p1.file);
    expect(b?.base.file).toBe(a?.base.file);
    expect(b?.periods.p2.file).not.toBe(a?.periods.p2.file);
    expect(b?.periods.p2.counts.number).toBe(3);
    expect(await safety.copyNow()).toBeNull(); // nothing changed since
  });

  it("keeps the old part of a period written while it was read, and copies it next time", async () => {
    const on = device();
    const { hive, safety } = await filled(on);
    const first = await safety.copyNow();
    await hive.write(putOps({ number: [newLine("n8", "p1")] }));
    let slices = 0;
    on.onIdle = async () => {
      // Between the vouchers and the lines of p1: another tab saves into p1.
      if (++slices !== 2) return;
      on.timers.advance(5);
      await hive.write(putOps({ invoice: [["i9", invoice("i9", "a1", "p1").toJson()]] }));
    };
    on.timers.advance(1);
    const second = await safety.copyNow();
    on.onIdle = async () => undefined;
    // The first copy read p1 at T and this one at T + 1, but the save inside the slice marks p1 at
    // T + 6. That is not before T + 1, so the new reading is dropped, the old part returns to the
    // manifest and the mark stays for the next copy.
    expect(second?.manifest.periods.p1).toEqual(first?.manifest.periods.p1);
    // Moves the reading time to T + 7, past the mark at T + 6; without this step p1 would be taken
    // as overlapped once more.
    on.timers.advance(1);
    const third = await safety.copyNow();
    expect(third?.manifest.periods.p1.counts).toMatchObject({ invoice: 2, number: 3 });

    const lost = await afterLoss(on);
    await lost.safety.check();
    const [newest] = await lost.safety.copies();
    await lost.safety.restore(newest.name);
    expect(await snapshot(lost.hive)).toEqual(await snapshot(hive));
  });

  it("saves the progress of a first copy of many periods and goes on from there", async () => {
    const on = device();
    const hive = await openHive();
    const periods = Array.from({ length: 30 }, (_, n) => `p${n + 10}`);
    await hive.write(
      putOps({
        period: periods.map((id): BoxEntry => [id, period(id).toJson()]),
        invoice: periods.map((id): BoxEntry => [`i${id}`, invoice(`i${id}`, "a1", id).toJson()]),
      }),
    );
    const safety = safetyOn(hive, on);
    await safety.check();
    let slices = 0;
    on.onIdle = async () => {
      // Three slices per file here (before, after its one box of records, before the write):
      // stop in the 27th period.
      if (++slices === 3 + 26 * 3 + 1) throw new Error("the tab was closed");
    };
    await expect(safety.copyNow()).rejects.toThrow("the tab was closed");
    const [checkpoint] = await manifests(on);
    expect(checkpoint.complete).toBe(false);
    // Progress is saved after 25 periods. The 26th was written as well, but the copy stopped
    // before a manifest named its file.
    expect(Object.keys(checkpoint.periods)).toHaveLength(25);
    expect(await safety.copies()).toEqual([]); // not offered for a restore

    on.onIdle = async () => undefined;
    const resumed = await safety.copyNow();
    // 30 periods less the 25 in the checkpoint: the 26th is written again because no manifest
    // knows it. The small boxes are unchanged and keep their file.
    expect(resumed?.written).toBe(5);
    expect(resumed?.manifest.complete).toBe(true);
    expect(await manifests(on)).toHaveLength(1);
  });

  it("on a full disk fails without touching the last copy, which still restores", async () => {
    const on = device();
    const { hive, safety } = await filled(on);
    const first = await safety.copyNow();
    // Taken before n9 is written, so the restore at the end must give the books without that line.
    const before = await snapshot(hive);
    await hive.write(putOps({ number: [newLine("n9", "p2")] }));
    on.timers.advance(1);
    on.files.failWrites = true;
    // The first part's write fails before a manifest is saved, and old files are dropped only
    // after such a save, so the earlier copy keeps all its files.
    await expect(safety.copyNow()).rejects.toThrow("the disk is full");
    const status = await safety.status();
    expect(status.failure).toMatch(/QuotaExceededError/);
    expect(status.copy?.name).toBe(first?.name);

    on.files.failWrites = false;
    const lost = await afterLoss(on);
    await lost.safety.check();
    expect((await lost.safety.restore(status.copy?.name ?? "")).outcome).toBe("restored");
    expect(await snapshot(lost.hive)).toEqual(before);
  });
});

describe("a damaged safety copy changes nothing and says why", () => {
  // Each case has a title, a way to spoil p1's file (given the file names of p1 and p2) and the
  // fault the restore must report.
  const spoil: [string, (on: Device, p1: string, p2: string) => Promise<void>, RegExp][] = [
    [
      "a period's file cut short",
      async (on, p1) => {
        const blob = await on.files.read(copyFolder, p1);
        await on.files.write(copyFolder, p1, blob?.slice(0, (blob.size / 2) | 0) ?? new Blob());
      },
      /gzip data is truncated|damaged/,
    ],
    [
      "a period's file holding another period's records",
      async (on, p1, p2) => {
        // The file of p2 is a whole, readable backup, so it takes a check of the records' period
        // to notice the swap.
        const blob = await on.files.read(copyFolder, p2);
        await on.files.write(copyFolder, p1, blob ?? new Blob());
      },
      /not of period p1/,
    ],
    [
      "a period's file gone",
      async (on, p1) => on.files.remove(copyFolder, p1),
      /the file is missing/,
    ],
    [
      "a period's file with a record less than its copy wrote down",
      async (on, p1) => {
        const books = fullBooks();
        const only = (box: BoxName) =>
          books[box].filter(([key]) => key !== "n2" && !["i2", "n3", "n0"].includes(key));
        // Builds a backup that reads without error but lacks n2; the counts kept in the manifest
        // are what gives it away, 1 record against 2.
        const file = await exportBackup(
          {
            async *entryChunks(box) {
              if (["invoice", "number", "karInvoice", "karNumber"].includes(box)) yield only(box);
            },
          },
          { read: async () => null },
          { now: new Date(), gzipAbove: 0 },
        );
        await on.files.write(copyFolder, p1, file.blob);
      },
      /holds 1 records where 2 were written/,
    ],
  ];

  it.each(spoil)("%s", async (_, damage, fault) => {
    const on = device();
    const { safety } = await filled(on);
    const made = await safety.copyNow();
    const { p1, p2 } = made?.manifest.periods ?? {};
    await damage(on, p1?.file ?? "", p2?.file ?? "");

    const lost = await afterLoss(on);
    // Gives the store something to lose: if it were empty, a restore that wiped it before refusing
    // would go unnoticed.
    await lost.hive.write(putOps({ period: [["px", period("px").toJson()]] }));
    const before = await snapshot(lost.hive);
    const result = await lost.safety.restore(made?.name ?? "");
    expect(result.outcome).toBe("refused");
    // Lets TypeScript narrow the result to the kind that has faults; the expectation above already
    // fails for another outcome.
    if (result.outcome === "refused") {
      expect(result.faults.map((f) => f.message).join("\n")).toMatch(fault);
    }
    expect(await snapshot(lost.hive)).toEqual(before);
  });
});

describe("the marker", () => {
  it("follows the books at most every few seconds, at once when they shrink", async () => {
    const on = device();
    const hive = await openHive();
    const safety = safetyOn(hive, on);
    expect((await safety.check()).kind).toBe("first");
    const marker = () => readMarker(on.marks.getItem(markerKey));
    expect(marker()).toMatchObject({ periods: 0, vouchers: 0, database: "vorn/db" });

    await hive.write(putOps(fullBooks()));
    // check() wrote the marker at this same time, so the next growth write is due a full
    // markerEveryMs later.
    expect(marker()?.periods).toBe(0);
    on.timers.advance(markerEveryMs);
    // Vouchers are not checked yet: a put updates the time of the newest voucher but not their
    // number, which the finished copy brings in. The time is that of the write, before the clock
    // moved.
    expect(marker()).toMatchObject({
      periods: 2,
      newestVoucherAt: on.timers.now() - markerEveryMs,
    });

    on.timers.advance(copyAfterStartMs);
    // The clock fires the timer, but the copy itself runs on promises, so its end has to be polled
    // for.
    await until(async () => (await safety.copies()).length === 1);
    expect(marker()).toMatchObject({ vouchers: 3, copyAt: (await safety.copies())[0].madeAt });

    // Deleting a period writes the marker at once, without the clock moving.
    await hive.write([{ box: "period", type: "delete", key: "p1" }]);
    expect(marker()?.periods).toBe(1);
    await clearBoxes(hive, booksBoxes);
    // The vouchers are counted again asynchronously after a clear, so the zero arrives a little
    // later.
    await until(async () => marker()?.vouchers === 0);
    expect(marker()?.periods).toBe(0);
  });

  it("is left as it was after a loss, and no copy is made until the loss is dealt with", async () => {
    const on = device();
    const { safety } = await filled(on);
    await safety.copyNow();
    const saved = on.marks.getItem(markerKey);

    const lost = await afterLoss(on);
    expect((await lost.safety.check()).kind).toBe("loss");
    await lost.hive.write(putOps({ period: [["px", period("px").toJson()]] }));
    // Passes every delay a watching store would wait for. The first store's start-up copy comes
    // due as well, but it finds nothing changed and leaves the marker alone.
    on.timers.advance(copyAfterStartMs + copyQuietMs + markerEveryMs);
    expect(on.marks.getItem(markerKey)).toBe(saved);
    expect(await manifests(on)).toHaveLength(1);

    // Accepts the books as they are: everything is marked for copying, the vouchers are counted
    // and watching starts, which writes the smaller marker before this resolves.
    await lost.safety.resolveLoss("other");
    expect(readMarker(on.marks.getItem(markerKey))).toMatchObject({ periods: 1, vouchers: 0 });
  });
});

describe("the start's verdict", () => {
  it("calls a start a loss only when a count of every voucher agrees with the kept count", async () => {
    const on = device();
    const { hive } = await filled(on);
    const marked = readMarker(on.marks.getItem(markerKey));
    if (marked === null) throw new Error("no marker");
    on.marks.setItem(markerKey, markerText({ ...marked, vouchers: 100 }));
    const asked: (boolean | undefined)[] = [];
    // A kept count far below the marker's: the vouchers are counted again before a loss is told.
    const keptWrong = (counted: number) =>
      new BooksSafety({
        hive: {
          ...safetyHiveOf(hive),
          // Answers 0 as the kept count and the given number when asked for an exact one, and
          // records how it was asked.
          countVouchers: async (exact) => {
            asked.push(exact);
            return exact === true ? counted : 0;
          },
        },
        files: on.files,
        marks: on.marks,
        preferences: on.preferences,
        now: on.timers.now,
        uuid: () => `u${++ids}`,
        idle: async () => undefined,
        wait: async () => undefined,
        later: on.timers.later,
      });
    // The kept 0 is below half of 100 and at least 10 fewer, so it looks like a loss; the exact 60
    // is not below 50, which makes the start normal.
    expect((await keptWrong(60).check()).kind).toBe("normal");
    expect(asked).toEqual([undefined, true]);
    // The normal start before wrote 60 into the marker, so this check compares 0 with 60, and the
    // exact count confirms the loss.
    expect((await keptWrong(0).check()).kind).toBe("loss");
  });
});

/**
 * Polls in real time, up to 200 rounds with 5 ms pauses, since the manual clock does not drive
 * promises. The last expectation makes a condition that stays false fail the test instead of
 * passing silently.
 */
async function until(check: () => Promise<boolean>): Promise<void> {
  for (let n = 0; n < 200; n++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  expect(await check()).toBe(true);
}
