/*
 * Runs the same export twice, once with the gzip in place and once with it behind a message
 * channel, and expects the same unzipped text, name and counts. Further cases put a compressor
 * that throws at the far end and expect its error to reach the caller. Both ends of the channel
 * sit in the test's own thread, so the message protocol is exercised without a worker. Opened
 * stores and ports are kept in shared lists and closed after each test.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { MemorySecureStorage } from "../../core/service/storage";
import { installIdbGlobals } from "../../store/testing";
import { checkBackup, exportBackup } from "../service/backup";
import { type Compressor, gzipHere } from "../service/backup_export";
import { fullBooks, openTestStore, putOps, type TestStore } from "../service/backup_test_fixture";
import { portCompressor, serveGzip } from "./gzip_port";

beforeAll(installIdbGlobals);

const stores: TestStore[] = [];
const ports: MessagePort[] = [];
afterEach(() => {
  for (const store of stores.splice(0)) store.close();
  for (const port of ports.splice(0)) port.close();
});

const now = new Date(2026, 2, 14, 7, 5);

/** A compressor whose work runs at the far end of a message channel, as in the gzip worker. */
function overPort(far: Compressor): Compressor {
  const channel = new MessageChannel();
  ports.push(channel.port1, channel.port2);
  serveGzip(channel.port2, far);
  return portCompressor(channel.port1);
}

const gunzip = (blob: Blob) =>
  new Response(blob.stream().pipeThrough(new DecompressionStream("gzip"))).text();

describe("the export's gzip over a port", () => {
  it("gives the same file as the gzip on the export's own thread", async () => {
    const store = await openTestStore();
    stores.push(store);
    await store.hive.write(putOps(fullBooks()));
    const prefs = new MemorySecureStorage({ rAmountFull: "half" });
    const here = await exportBackup(store.hive, prefs, { now, gzipAbove: 16, chunkSize: 1 });
    const there = await exportBackup(store.hive, prefs, {
      now,
      gzipAbove: 16,
      chunkSize: 1,
      gzip: () => overPort(gzipHere()),
    });
    // An export that came out plain would say nothing about the port, so this is checked first.
    expect(there.gzip).toBe(true);
    expect(there.fileName).toBe(here.fileName);
    expect(await gunzip(there.blob)).toBe(await gunzip(here.blob));
    const checked = await checkBackup(there.blob);
    expect(checked.ok && checked.counts).toEqual(here.counts);
  });

  it.each([
    ["a write", { write: "disk full", finish: null }],
    ["the end", { write: null, finish: "disk full" }],
  ])("a gzip that fails at %s fails the export instead of leaving it waiting", async (_, fails) => {
    const failing: Compressor = {
      async write() {
        if (fails.write !== null) throw new Error(fails.write);
      },
      async finish() {
        throw new Error(fails.finish ?? "unreachable");
      },
    };
    const compressor = overPort(failing);
    await expect(
      (async () => {
        // portCompressor sends four pieces before it needs an answer, so by the fifth of the ten
        // writes it waits, and the failed reply must wake it. When only the end fails, the ten
        // writes pass and the error comes from finish.
        for (let n = 0; n < 10; n++) await compressor.write(new Uint8Array(8));
        return compressor.finish();
      })(),
    ).rejects.toThrow("disk full");
  });
});
