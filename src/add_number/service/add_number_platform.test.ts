/*
 * Runs the bet entry controller on a real store over a fresh IndexedDB, with a testing platform in
 * place of the browser's clock, ids, clipboard and share sheet. Each test calls setup for its own
 * store and state, types through enter or paste, then checks what reached the books, the preview,
 * the clipboard or the toast lists. A settlement is opened only after a voucher has been saved.
 */
import { createStore } from "jotai/vanilla";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  createTestingPlatform,
  type TestingPlatformOptions,
} from "../../core/platform/platform_testing";
import { copiedText, shareFailedText } from "../../core/service/platform_actions";
import { AgentModel } from "../../records/agent_model";
import { PeriodModel } from "../../records/period_model";
import { agentProvider, isKarProvider, periodProvider } from "../../state/app_provider";
import { Books } from "../../store/books";
import { HiveService } from "../../store/hive_service";
import { agentSide } from "../../store/side";
import { freshIndexedDb, installIdbGlobals } from "../../store/testing";
import { AddNumberUIMobileState } from "./add_number_controller";
import { addNumberPlatformDeps } from "./add_number_platform";
import { hiveAddNumberStore } from "./add_number_store";

beforeAll(installIdbGlobals);

/**
 * Each setup adds one stop function here. The splice(0) below empties the list as it hands the
 * functions over, so none runs again after a later test.
 */
const cleanup: (() => void)[] = [];
afterEach(() => {
  for (const stop of cleanup.splice(0)) stop();
});

/**
 * Months count from zero, so this is 9 March 2024, 10:00 local time.
 */
const start = new Date(2024, 2, 9, 10, 0, 0);

/**
 * Closes an hour after the start. A save is refused once closeTime is before the clock's now, so
 * the 90 seconds one test advances stay well inside.
 */
const period = new PeriodModel({
  id: "p1",
  name: "ညနေ",
  closeTime: new Date(start.getTime() + 3_600_000),
  active: true,
  luckyNumber: 12,
  createdOn: start,
  modifiedOn: start,
});

/**
 * The limit is far above the stakes entered here (at most 1000), so no save is cut at it.
 */
const agent = new AgentModel({
  id: "a1",
  name: "ကိုကို",
  commession: 10,
  rate: 80,
  limit: 1_000_000,
  active: true,
  createdOn: start,
  modifiedOn: start,
});

/** The bet entry on a fresh store, wired to the testing platform as the screen wires the web one. */
async function setup(options: TestingPlatformOptions = {}) {
  const hive = HiveService.create();
  await hive.init({ indexedDB: freshIndexedDb() });
  const books = new Books(hive);
  // The options are spread last, so a test may also replace the start time.
  const platform = createTestingPlatform({ start, ...options });
  const jotai = createStore();
  // A save is refused while the period or agent provider holds null, so both are set before the
  // state starts.
  jotai.set(periodProvider, period);
  jotai.set(agentProvider, agent);
  jotai.set(isKarProvider, false);
  const toasts: string[] = [];
  const errors: string[] = [];
  // The same pair goes to the controller and to the platform's share, so toasts from either path
  // land in the same two lists.
  const screenToasts = {
    toast: (text: string) => toasts.push(text),
    toastError: (text: string) => errors.push(text),
  };
  const state = new AddNumberUIMobileState({
    store: hiveAddNumberStore(hive, books),
    jotai,
    ...screenToasts,
    ...addNumberPlatformDeps(platform, screenToasts),
    focus: { numberField: () => {}, amountField: () => {}, selectAmount: () => {} },
    readRule: async () => "full",
  });
  state.start();
  // Stops from the top down: the state uses the books, and the books read through the hive, which
  // closes last.
  cleanup.push(() => {
    state.dispose();
    books.dispose();
    hive.close();
  });
  const enter = async (number: string, amount: string) => {
    state.setNumberText(number);
    state.setAmountText(amount);
    await state.amountSubmitted();
  };
  return { hive, books, platform, state, toasts, errors, enter };
}

describe("bet entry on the platform", () => {
  it("the voucher and its lines take the platform's time and ids", async () => {
    const h = await setup();
    await h.enter("12r", "100");
    // Time moves between entry and save, so the stamps below (10:01:30) show that the moment of
    // saving counts, not that of typing.
    h.platform.clock.advance(90_000);
    await h.state.saveVoucher();
    const saved = new Date(start.getTime() + 90_000);
    const [invoice] = await h.books.invoicesOfPeriod(agentSide, period.id);
    // The voucher takes the first id and its lines the next ones, id2 and id3.
    expect([invoice.id, invoice.createdOn, invoice.modifiedOn]).toEqual(["id1", saved, saved]);
    const lines = await h.books.linesOfPeriod(agentSide, period.id);
    // Sorted by id, so the check does not rest on the order in which the books return lines.
    expect(
      lines
        .map((l) => [l.id, l.number, l.amount, l.invoiceId, l.createdOn, l.modifiedOn])
        .sort((a, b) => String(a[0]).localeCompare(String(b[0]))),
    ).toEqual([
      ["id2", 12, 100, "id1", saved, saved],
      ["id3", 21, 100, "id1", saved, saved],
    ]);
  });

  it("the settlement's copy puts its text on the clipboard, then the copy toast", async () => {
    const h = await setup();
    await h.enter("12", "1000");
    await h.state.saveVoucher();
    await h.state.openSettlement();
    const text = h.state.getSnapshot().settlement?.share();
    await h.state.copySettlement();
    expect(h.platform.clipboard.writes).toEqual([text]);
    expect(h.toasts.at(-1)).toBe(copiedText);
  });

  it.each<[TestingPlatformOptions["sheet"], number, string[], string[]]>([
    // sheet, texts shared, toasts after opening the settlement, error toasts
    ["shares", 1, [], []],
    ["cancels", 0, [], []],
    ["fails", 0, [], [`${shareFailedText} -- NotAllowedError: share refused`]],
    ["missing", 0, [copiedText], []],
  ])("the settlement's share with a sheet that %s", async (sheet, shared, toasts, errors) => {
    const h = await setup({ sheet });
    await h.enter("12", "1000");
    await h.state.saveVoucher();
    await h.state.openSettlement();
    const text = h.state.getSnapshot().settlement?.share();
    // Only toasts after this point are compared, while the errors are checked whole, so an error
    // during entry or saving fails the test too.
    const before = h.toasts.length;
    await h.state.shareSettlement();
    expect(h.platform.share.texts).toEqual(shared === 1 ? [text] : []);
    expect(h.toasts.slice(before)).toEqual(toasts);
    expect(h.errors).toEqual(errors);
    // Without a sheet the text is copied instead.
    expect(h.platform.clipboard.writes).toEqual(sheet === "missing" ? [text] : []);
  });

  it("paste reads the platform clipboard", async () => {
    // Mixes both line endings. The total line gives no row, and the later line stands first in the
    // preview.
    const h = await setup({ clipboardText: "56 700\r\n78 800\nTotal=>1,500" });
    await h.state.paste();
    expect(h.state.getSnapshot().preview.map((p) => `${p.number} = ${p.amount}`)).toEqual([
      "78 = 800",
      "56 = 700",
    ]);
  });
});
