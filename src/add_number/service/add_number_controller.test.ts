/*
 * Drives the add-number screen state through its public methods and checks the snapshot it
 * publishes, the toasts and focus moves it asks for, and what ends up in the books. setup() builds
 * a state over a test hive, with a clipboard, sharing, clock and ids under the test's control;
 * helpers() adds shortcuts for typing and reading back. A typical test fills the preview, saves,
 * then reads the voucher and its lines. Two setups over one opened store stand for a second screen
 * on the same data. Wrappers around the real store make its writes fail, wait or be counted.
 */
import { createStore } from "jotai/vanilla";
import { afterEach, describe, expect, it, vi } from "vitest";
import { staleInvoiceText } from "../../invoice/service/invoice_cancel";
import { KarNumberAmountListNotifier } from "../../kar/service/kar_list_provider";
import { AgentModel } from "../../records/agent_model";
import type { InvoiceModel } from "../../records/invoice_model";
import { derivedLineId } from "../../records/line_ids";
import { NumberAmountStringModel } from "../../records/number_amount_model";
import { PeriodModel } from "../../records/period_model";
import { QuickModel } from "../../records/quick_model";
import {
  agentProvider,
  invoiceUpdateProvider,
  isKarProvider,
  periodProvider,
} from "../../state/app_provider";
import { Books } from "../../store/books";
import { MemoryDraftStore } from "../../store/drafts";
import { agentSide, sideOf } from "../../store/side";
import { StoreWriteError, storageFullText } from "../../store/store_errors";
import { openTestHive } from "../../store/testing";
import {
  AddNumberUIMobileState,
  chooseAgentText,
  choosePeriodText,
  clearedText,
  copiedText,
  notSavedText,
  periodClosedText,
} from "./add_number_controller";
import {
  amountDigitsOnlyText,
  badRowValue,
  dashNotAllowedText,
  enterAmountText,
  enterNumberAndAmountText,
  filterDigits,
  formatErrorMessage,
  nothingToPasteText,
  readDigitsInput,
  slashNotAllowedText,
} from "./add_number_entry";
import { type AddNumberStore, hiveAddNumberStore } from "./add_number_store";
import { type DraftStore, draftRestoredText } from "./entry_drafts";

/**
 * Teardown steps in the order they must run: screen states first, then the books and the hive they
 * read from. openStore appends its step, while setup puts its own at the front.
 */
const cleanup: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a step does not run again after
  // the next test.
  for (const stop of cleanup.splice(0)) stop();
});

const start = new Date(2024, 2, 9, 10, 0, 0);
/**
 * Counts on across the tests of this module and is not reset, so the default voucher ids do not
 * repeat even when two setups share one store.
 */
let ids = 0;

/**
 * Open for one hour from the start time, which the tests' small clock steps stay within. The lucky
 * number is 12, so a bet on 12 counts as a win in the settlement figures.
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
 * The id stays a1 whatever the patch, so two agents made here can differ in name alone. ?? keeps a
 * limit of 0 as 0; with || it would turn into the default of 1,000,000 and the zero-limit test
 * would test nothing.
 */
function agentWith(patch: Partial<{ name: string; limit: number }> = {}): AgentModel {
  return new AgentModel({
    id: "a1",
    name: patch.name ?? "ကိုကို",
    commession: 10,
    rate: 80,
    limit: patch.limit ?? 1_000_000,
    active: true,
    createdOn: start,
    modifiedOn: start,
  });
}

/**
 * Everything is optional; without options the screen is on the agent side with a limit of
 * 1,000,000, the full rule, no drafts, no hand-over id and no voucher being edited.
 */
interface Options {
  readonly limit?: number;
  readonly isKar?: boolean;
  /**
   * Gets the real store and returns the one the screen uses, so a test can replace a single method
   * and leave the others working on the database.
   */
  readonly store?: (real: AddNumberStore) => AddNumberStore;
  readonly quickSets?: readonly QuickModel[];
  readonly rule?: "full" | "half";
  readonly handOverId?: string;
  readonly drafts?: DraftStore;
  readonly editing?: InvoiceModel;
  readonly uuid?: () => string;
}

/**
 * Separate from setup so that a test can open the store once and build several screens over it.
 * The books are disposed before the hive they sit on is closed.
 */
async function openStore() {
  const { hive } = await openTestHive();
  const books = new Books(hive);
  cleanup.push(() => {
    books.dispose();
    hive.close();
  });
  return { hive, books };
}

/**
 * Builds one started screen with its own jotai store, clock and recorders. When opened is passed,
 * only the database and books are shared; providers and time start afresh and have to be set again
 * on the new harness.
 */
async function setup(options: Options = {}, opened?: Awaited<ReturnType<typeof openStore>>) {
  const { hive, books } = opened ?? (await openStore());
  // Stored before the state is built, so the user's sets are already in the box when start() runs.
  for (const set of options.quickSets ?? []) {
    await hive.numberGroupBox.put(set.name, set.toJson());
  }
  const jotai = createStore();
  jotai.set(periodProvider, period);
  jotai.set(agentProvider, agentWith({ limit: options.limit }));
  jotai.set(isKarProvider, options.isKar ?? false);
  // Has to be in place before start(), so that the screen opens on the voucher instead of on an
  // empty entry.
  if (options.editing !== undefined) jotai.set(invoiceUpdateProvider, options.editing);
  const toasts: string[] = [];
  const errors: string[] = [];
  const focus: string[] = [];
  const persistence: Date[] = [];
  // text is what a paste reads and copied is what the screen wrote; kept apart, a copy cannot feed
  // a later paste.
  const clip = { text: "", copied: "" };
  const shared: string[] = [];
  // An object, so that a test can move the time by changing now after the state was built. The
  // state gets a fresh Date from it at each call.
  const clock = { now: start.getTime() };
  const real = hiveAddNumberStore(hive, books);
  const state = new AddNumberUIMobileState({
    store: options.store ? options.store(real) : real,
    jotai,
    toast: (text) => toasts.push(text),
    toastError: (text) => errors.push(text),
    clipboard: {
      readText: async () => clip.text,
      writeText: async (text) => {
        clip.copied = text;
      },
    },
    share: async (text) => {
      shared.push(text);
    },
    focus: {
      numberField: () => focus.push("number"),
      amountField: () => focus.push("amount"),
      selectAmount: () => focus.push("select"),
    },
    now: () => new Date(clock.now),
    uuid: options.uuid ?? (() => `voucher-${++ids}`),
    requestPersistence: (now) => persistence.push(now),
    readRule: async () => options.rule ?? "full",
    handOverId: options.handOverId,
    drafts: options.drafts,
    // Tests write drafts with flushDraft(); the timer never fires by itself.
    draftSchedule: () => () => {},
  });
  state.start();
  // Goes to the front, so this state is disposed before the store it uses, and before states built
  // earlier over the same store.
  cleanup.unshift(() => state.dispose());

  return { hive, books, jotai, state, toasts, errors, focus, persistence, clip, shared, clock };
}

type Harness = Awaited<ReturnType<typeof setup>>;

/**
 * isKar picks the side of the books that is read back. It does not switch the screen; that takes
 * isKarProvider.
 */
function helpers(h: Harness, isKar = false) {
  return {
    // Fills both fields and submits from the amount field, as a user finishing an entry would. The
    // number goes in first, and the promise settles after the expansion, so the preview can be
    // read right after it.
    enter: async (number: string, amount: string) => {
      h.state.setNumberText(number);
      h.state.setAmountText(amount);
      await h.state.amountSubmitted();
    },
    preview: () => h.state.getSnapshot().preview.map((p) => `${p.number} = ${p.amount}`),
    // Leaves out cancelled lines and sorts as text, so a check does not depend on storage order.
    // Stored numbers are numeric here: 07 would show as 7, unlike in the preview.
    activeLines: async () =>
      (await h.books.linesOfPeriod(sideOf(isKar), period.id))
        .filter((l) => l.active)
        .map((l) => `${l.number} = ${l.amount}`)
        .sort(),
    invoices: async () => [...(await h.books.invoicesOfPeriod(sideOf(isKar), period.id))],
  };
}

/**
 * Lets real event-loop turns pass and leaves h.clock alone, so waiting here does not use up the
 * 300 ms window between two submits.
 */
async function settle(): Promise<void> {
  // A save's write takes a few rounds of the fake database (the lines, then their totals).
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe("entry fields", () => {
  // A slash or a dash in the amount gives the second part to the reversed number, which needs
  // pairs of digits: 1234 splits into 12 and 34 with their reverses, while 123 is refused. With r,
  // the full rule gives both numbers the whole amount and the half rule shares it, so 1000 becomes
  // 500 and 500.
  const rows: {
    number: string;
    amount: string;
    rule?: "full" | "half";
    preview: string[];
    toast?: string;
  }[] = [
    { number: "12", amount: "1000", preview: ["12 = 1000"] },
    { number: "12", amount: "1000/500", preview: ["12 = 1000", "21 = 500"] },
    { number: "12", amount: "1000-500", preview: ["12 = 1000", "21 = 500"] },
    { number: "123", amount: "1000/500", preview: [], toast: slashNotAllowedText },
    { number: "123", amount: "1000-500", preview: [], toast: dashNotAllowedText },
    {
      number: "1234",
      amount: "1000/500",
      preview: ["12 = 1000", "21 = 500", "34 = 1000", "43 = 500"],
    },
    { number: "12r", amount: "1000", rule: "full", preview: ["12 = 1000", "21 = 1000"] },
    { number: "12r", amount: "1000", rule: "half", preview: ["12 = 500", "21 = 500"] },
    { number: "", amount: "1000", preview: [], toast: formatErrorMessage("=1000") },
    { number: "12", amount: "", preview: [], toast: enterNumberAndAmountText },
  ];
  it.each(rows)("$number with $amount ($rule)", async (row) => {
    const h = await setup({ rule: row.rule });
    const { enter, preview } = helpers(h);
    await enter(row.number, row.amount);
    expect(preview()).toEqual(row.preview);
    expect(h.toasts).toEqual(row.toast === undefined ? [] : [row.toast]);
    // A parsed entry clears the number and leaves the amount for the next entry.
    if (row.preview.length > 0) {
      expect(h.state.getSnapshot().numberText).toBe("");
      expect(h.state.getSnapshot().amountText).toBe(row.amount);
      expect(h.focus).toEqual(["number"]);
    } else if (row.toast !== undefined && row.number !== "") {
      // A refused entry sends the user to the amount field. The row with an empty number is left
      // out of this check, so its focus is not pinned down here.
      expect(h.focus).toEqual(["amount"]);
    }
  });

  it("5+ with 1000 gives the par of 5", async () => {
    const h = await setup();
    await helpers(h).enter("5+", "1000");
    const numbers = h.state.getSnapshot().preview.map((p) => p.number);
    // Ten numbers end in 5 and ten begin with it, with 55 in both groups: 10 + 10 - 1 = 19. At
    // 1000 each that makes the total of 19,000 below.
    expect(numbers).toHaveLength(19);
    expect(numbers.slice(0, 6)).toEqual(["05", "15", "25", "35", "45", "50"]);
    expect(h.state.getSnapshot().previewTotal).toBe("19,000");
  });

  it("new entries go to the front and the total row sums them", async () => {
    const h = await setup();
    const { enter, preview } = helpers(h);
    await enter("12", "500");
    await enter("34", "1500");
    expect(preview()).toEqual(["34 = 1500", "12 = 500"]);
    expect(h.state.getSnapshot().previewCount).toBe("2");
    expect(h.state.getSnapshot().previewTotal).toBe("2,000");
  });

  it("submitting a number that cannot take a pair amount cuts it to its first part", async () => {
    const h = await setup();
    h.state.setAmountText("1000/500");
    h.state.setNumberText("123");
    h.state.numberSubmitted();
    expect(h.state.getSnapshot().amountText).toBe("1000");
    expect(h.focus).toEqual(["amount"]);
    // Two digits do have a reverse, so the same pair amount stays whole when this number is
    // submitted.
    h.state.setNumberText("12");
    h.state.setAmountText("1000/500");
    h.state.numberSubmitted();
    expect(h.state.getSnapshot().amountText).toBe("1000/500");
  });

  it("the amount field keeps only digits, / and -; the number field 30 characters", async () => {
    const h = await setup();
    h.state.setAmountText("1a0.0/5 0-0");
    // The letter and the dot make the field refuse the whole text and keep its old, empty value;
    // it is not pruned to 100/50-0. A blank alone is dropped without a toast, as the next input
    // shows.
    expect(h.state.getSnapshot().amountText).toBe("");
    expect(h.toasts).toEqual([amountDigitsOnlyText]);
    h.state.setAmountText("100/5 0-0");
    expect(h.state.getSnapshot().amountText).toBe("100/50-0");
    h.state.setNumberText("1".repeat(40));
    expect(h.state.getSnapshot().numberText).toHaveLength(30);
  });

  it("two empty submits within 300 ms save; 400 ms apart only toast", async () => {
    const h = await setup();
    const { enter, invoices } = helpers(h);
    await enter("12", "100");
    h.state.numberSubmitted();
    // The submits come at 0, 400 and 600 ms. The first gap is too long and gives a second toast;
    // the gap of 200 ms is measured from the second submit and triggers the save.
    h.clock.now += 400;
    h.state.numberSubmitted();
    await settle();
    expect(h.toasts).toEqual([enterNumberAndAmountText, enterNumberAndAmountText]);
    expect(await invoices()).toHaveLength(0);
    h.clock.now += 200;
    h.state.numberSubmitted();
    // The save runs on its own; under load it takes more rounds than settle() gives.
    await vi.waitFor(async () => expect(await invoices()).toHaveLength(1));
    expect(h.focus.at(-1)).toBe("number");
  });

  it("clear drops the preview, the fields and the edit in progress", async () => {
    const h = await setup();
    await helpers(h).enter("12", "100");
    await h.state.saveVoucher();
    const [saved] = await helpers(h).invoices();
    h.jotai.set(invoiceUpdateProvider, saved);
    h.state.updateInvoice();
    h.state.clear();
    // The edit has to end with the clear. Otherwise the next save would replace the saved voucher
    // with unrelated rows.
    expect(h.jotai.get(invoiceUpdateProvider)).toBeNull();
    const snap = h.state.getSnapshot();
    expect([snap.preview.length, snap.numberText, snap.amountText]).toEqual([0, "", ""]);
    expect(h.toasts).toEqual([clearedText]);
    expect(h.focus.at(-1)).toBe("amount");
  });
});

describe("quick buttons", () => {
  // The dots separate the pieces 12, 34 and 56. The set is offered while the number field is
  // empty, ahead of the built-in buttons.
  const userSet = new QuickModel({ name: "ငါ့အုပ်", numbers: "12.34.56", type: "emptyNumber" });

  // The buttons follow the length of the typed number: none, one digit, two digits, or three and
  // more, where 123 and 12345 get the same pair.
  it.each([
    ["", ["ငါ့အုပ်", "ပါဝါ", "နက္ခတ်", "ညီကို", "အပူး", "စုံပူး", "မပူး", "စုံစုံ", "မမ", "မစုံ", "စုံမ"]],
    ["5", ["ပတ်", "ထိပ်", "နောက်", "ဘရိတ်"]],
    ["12", ["အာ"]],
    ["123", ["ခွေ", "ကပ်"]],
    ["12345", ["ခွေ", "ကပ်"]],
  ])("number field %j shows %j", async (number, names) => {
    const h = await setup({ quickSets: [userSet] });
    h.state.setNumberText(number);
    expect(h.state.getSnapshot().quickButtons.map((q) => q.name)).toEqual(names);
  });

  it("a button fills in the typed number: 5 with ပတ် adds the par of 5", async () => {
    const h = await setup();
    h.state.setNumberText("5");
    h.state.setAmountText("100");
    // The buttons are read after typing, because the list changes with the number field; index 0
    // is a different button when the field is empty.
    await h.state.quickPressed(h.state.getSnapshot().quickButtons[0]);
    expect(h.state.getSnapshot().preview).toHaveLength(19);
  });

  it("a user's set adds each piece in its own step, so the last piece comes first", async () => {
    const h = await setup({ quickSets: [userSet] });
    h.state.setAmountText("100");
    await h.state.quickPressed(h.state.getSnapshot().quickButtons[0]);
    // Each piece is put in front of the one before it, which turns 12, 34, 56 round. A single
    // expansion such as 5+ keeps its ascending order instead.
    expect(helpers(h).preview()).toEqual(["56 = 100", "34 = 100", "12 = 100"]);
  });

  it("an empty amount field adds nothing", async () => {
    const h = await setup();
    h.state.setAmountText("  ");
    await h.state.quickPressed(h.state.getSnapshot().quickButtons[0]);
    expect(h.state.getSnapshot().preview).toHaveLength(0);
    expect(h.toasts).toEqual([enterAmountText]);
    expect(h.focus.at(-1)).toBe("amount");
  });

  it("a button hands the focus back to the number field, before the expansion ends", async () => {
    const h = await setup();
    h.state.setNumberText("5");
    h.state.setAmountText("100");
    const pressed = h.state.quickPressed(h.state.getSnapshot().quickButtons[0]);
    // Checked before the promise is awaited, so the focus has to move in the synchronous part of
    // quickPressed.
    expect(h.focus.at(-1)).toBe("number");
    await pressed;
  });
});

describe("paste", () => {
  it("drops the Total tail of a pasted voucher", async () => {
    const h = await setup();
    h.clip.text = "12 500\n34 600\nTotal=>1,100";
    await h.state.paste();
    // The last pasted line ends up on top, just as if the lines had been typed one after another.
    expect(helpers(h).preview()).toEqual(["34 = 600", "12 = 500"]);
    expect(h.state.getSnapshot().pasteDialogOpen).toBe(false);
  });

  it("reads Windows line ends like plain line feeds", async () => {
    const h = await setup();
    h.clip.text = "12 500\r\n34 600\r\nTotal=>1,100";
    await h.state.paste();
    expect(helpers(h).preview()).toEqual(["34 = 600", "12 = 500"]);
  });

  it("a malformed paste opens the dialog, which adds the corrected text", async () => {
    const h = await setup();
    h.clip.text = "12 500\n1000";
    await h.state.paste();
    expect(h.state.getSnapshot().pasteDialogOpen).toBe(true);
    expect(h.state.getSnapshot().pasteText).toBe("12 500\n1000");
    expect(h.toasts).toEqual([formatErrorMessage("1000")]);
    await h.state.confirmPaste();
    // The dialog's text is still the malformed one, so confirming it unchanged must not close the
    // dialog.
    expect(h.state.getSnapshot().pasteDialogOpen).toBe(true);
    h.state.setPasteText("12 500\n34 1000");
    await h.state.confirmPaste();
    expect(h.state.getSnapshot().pasteDialogOpen).toBe(false);
    // Exactly two rows: the good first line of the refused attempts was not added along the way,
    // or 12 = 500 would appear more than once.
    expect(helpers(h).preview()).toEqual(["34 = 1000", "12 = 500"]);
  });

  it("a failing clipboard counts as empty text: nothing to paste, no dialog", async () => {
    const h = await setup();
    h.clip.text = "";
    await h.state.paste();
    expect(h.toasts).toEqual([nothingToPasteText]);
    expect(h.state.getSnapshot().pasteDialogOpen).toBe(false);
    expect(h.state.getSnapshot().preview).toHaveLength(0);
  });
});

describe("preview rows", () => {
  it("edits and removes entries in place", async () => {
    const h = await setup();
    const { enter, preview } = helpers(h);
    await enter("12", "100");
    await enter("34", "200");
    // Index 1 is the older row, 12 = 100, because 34 was entered later and stands at index 0.
    h.state.openEdit(1);
    h.state.setEntryNumber(1, "13");
    // Correcting the number leaves the row's edit open, so the amount can still follow; setting
    // the amount is what closes it.
    expect(h.state.getSnapshot().editIndex).toBe(1);
    h.state.setEntryAmount(1, "150");
    expect(h.state.getSnapshot().editIndex).toBeNull();
    expect(preview()).toEqual(["34 = 200", "13 = 150"]);
    h.state.removeAt(0);
    expect(preview()).toEqual(["13 = 150"]);
  });

  it("the total row follows every change of the preview", async () => {
    const h = await setup();
    const { enter } = helpers(h);
    // The steps build on one another on a single screen. After the paste the amounts are 800, 700,
    // 1000 and 500, which is 3000. Setting the first to 50 gives 2250, and removing the 700 gives
    // 1550.
    const steps: { step: string; act: () => unknown; count: string; total: string }[] = [
      {
        step: "typed 12 = 1000/500",
        act: () => enter("12", "1000/500"),
        count: "2",
        total: "1,500",
      },
      {
        step: "pasted two lines",
        act: () => {
          h.clip.text = "34 700\n56 800";
          return h.state.paste();
        },
        count: "4",
        total: "3,000",
      },
      {
        step: "amount corrected",
        act: () => h.state.setEntryAmount(0, "50"),
        count: "4",
        total: "2,250",
      },
      { step: "row removed", act: () => h.state.removeAt(1), count: "3", total: "1,550" },
      { step: "cleared", act: () => h.state.clear(), count: "0", total: "0" },
    ];
    for (const { step, act, count, total } of steps) {
      await act();
      const view = h.state.getSnapshot();
      // step is part of both objects, so a failing comparison shows which action broke the total.
      expect({ step, count: view.previewCount, total: view.previewTotal }).toEqual({
        step,
        count,
        total,
      });
    }
  });

  it("typing in the fields leaves the preview rows as they were", async () => {
    const h = await setup();
    await helpers(h).enter("12", "100");
    const before = h.state.getSnapshot();
    h.state.setNumberText("3");
    h.state.setAmountText("25");
    const after = h.state.getSnapshot();
    expect(after).not.toBe(before);
    // The very same array, not an equal copy, although the snapshot around it is a new object.
    expect(after.preview).toBe(before.preview);
    expect(after.previewTotal).toBe("100");
  });

  it("a failed save keeps every row, marks the one at fault and names it in the toast", async () => {
    const h = await setup();
    const { enter, preview, invoices } = helpers(h);
    for (let n = 10; n < 29; n++) await enter(String(n), "100");
    const before = preview();
    // Row 4 (#4, newest first) corrected to a single digit.
    h.state.setEntryNumber(3, "5");
    await h.state.saveVoucher();
    // The toast counts rows from 1 while badIndex and reveal count from 0, so row 4 here is index
    // 3 below. The number there was 25, the fourth from the top of 28 down to 10.
    expect(h.toasts).toEqual([formatErrorMessage(badRowValue("5, 100", 4))]);
    expect(preview()).toEqual(before.map((row, i) => (i === 3 ? "5 = 100" : row)));
    expect(await invoices()).toHaveLength(0);
    const failed = h.state.getSnapshot();
    expect([failed.badIndex, failed.reveal?.index]).toEqual([3, 3]);

    // A new entry above keeps the mark on its row; correcting the row clears it.
    await enter("40", "100");
    // The mark belongs to the row, not to the position: one entry added on top moves it from index
    // 3 to 4, where the correction below has to aim.
    expect(h.state.getSnapshot().badIndex).toBe(4);
    h.state.setEntryNumber(4, "55");
    expect(h.state.getSnapshot().badIndex).toBeNull();
    await h.state.saveVoucher();
    expect(preview()).toEqual([]);
    expect(await invoices()).toHaveLength(1);
  });

  it("an entry whose number was emptied fails at the save; the preview stays", async () => {
    const h = await setup();
    const { enter, invoices } = helpers(h);
    await enter("12", "100");
    h.state.setEntryNumber(0, "");
    await h.state.saveVoucher();
    // The emptied number shows as nothing before the comma, so the row position is what tells the
    // user where to look.
    expect(h.toasts).toEqual([formatErrorMessage(badRowValue(", 100", 1))]);
    expect(h.state.getSnapshot().preview).toHaveLength(1);
    expect(h.state.getSnapshot().badIndex).toBe(0);
    expect(await invoices()).toHaveLength(0);
  });
});

describe("saving against the limit", () => {
  it("a new voucher's lines take the ids of their places in it, derived from its UUID", async () => {
    // The line ids are derived from the voucher's UUID, so this test needs a real one instead of
    // the default voucher-n text.
    const h = await setup({ uuid: () => crypto.randomUUID() });
    const { enter, invoices } = helpers(h);
    await enter("12r", "100");
    await enter("07", "30");
    await h.state.saveVoucher();
    const [voucher] = await invoices();
    const lines = await h.books.linesOfInvoice(agentSide, voucher.id);
    // The preview lists the newest row first; the voucher keeps that order.
    expect(lines.map((l) => [l.id, l.number])).toEqual([
      [derivedLineId(voucher.id, 0), 7],
      [derivedLineId(voucher.id, 1), 12],
      [derivedLineId(voucher.id, 2), 21],
    ]);
  });

  it("cuts 12 = 700 and 12 = 500 at 1000, then stores a voucher of 1000", async () => {
    const h = await setup({ limit: 1000 });
    const { enter, preview, activeLines, invoices } = helpers(h);
    await enter("12", "500");
    await enter("12", "700");
    expect(preview()).toEqual(["12 = 700", "12 = 500"]);
    // Room is given out in preview order: 700 goes in whole and leaves 300 of the 1000, so the 500
    // is cut to 300 and 200 goes to the dialog. This first save stores nothing; it takes a second
    // one to store the cut rows.
    await h.state.saveVoucher();
    expect(h.state.getSnapshot().overLimit?.map((p) => `${p.number} = ${p.amount}`)).toEqual([
      "12 = 200",
    ]);
    expect(preview()).toEqual(["12 = 700", "12 = 300"]);
    expect(await invoices()).toHaveLength(0);
    h.state.closeOverLimit();

    await h.state.saveVoucher();
    const [voucher] = await invoices();
    expect(voucher.amount).toBe(1000);
    expect(voucher.code).toBe("1");
    // The voucher keeps its entries as JSON texts in the pair's compact form, beside the numeric
    // lines in the line box.
    expect(voucher.numbers).toEqual([
      '{"number":"12","amount":"700"}',
      '{"number":"12","amount":"300"}',
    ]);
    expect(await activeLines()).toEqual(["12 = 300", "12 = 700"]);
    const snap = h.state.getSnapshot();
    expect([snap.preview.length, snap.numberText, snap.amountText]).toEqual([0, "", ""]);
    expect(h.focus.at(-1)).toBe("number");
  });

  it("a limit of 0 accepts nothing: all goes to the dialog and the preview empties", async () => {
    const h = await setup({ limit: 0 });
    const { enter, invoices } = helpers(h);
    await enter("12", "1000");
    await enter("34", "500");
    await h.state.saveVoucher();
    // The excess keeps the preview's order, newest first, not the order of entry.
    expect(h.state.getSnapshot().overLimit?.map((p) => `${p.number} = ${p.amount}`)).toEqual([
      "34 = 500",
      "12 = 1000",
    ]);
    expect(h.state.getSnapshot().preview).toHaveLength(0);
    expect(await invoices()).toHaveLength(0);
  });

  it("three lines of 34 over the limit make one summed excess entry", async () => {
    const h = await setup({ limit: 1000 });
    h.clip.text = "34 600\n34 600\n34 600\n56 100";
    await h.state.paste();
    await h.state.saveVoucher();
    // Of 1800 on 34, the first line takes 600 and the second 400. The remaining 200 and the whole
    // third line are added up to 800, and the third row leaves the preview.
    expect(h.state.getSnapshot().overLimit?.map((p) => `${p.number} = ${p.amount}`)).toEqual([
      "34 = 800",
    ]);
    expect(helpers(h).preview()).toEqual(["56 = 100", "34 = 600", "34 = 400"]);
  });

  it("counts what the agent already has stored for the number", async () => {
    const h = await setup({ limit: 1000 });
    const { enter } = helpers(h);
    await enter("12", "600");
    await h.state.saveVoucher();
    await enter("12", "600");
    await h.state.saveVoucher();
    // 600 is already stored, which leaves room for 400 of the second 600 and puts 200 over.
    expect(h.state.getSnapshot().overLimit?.map((p) => `${p.number} = ${p.amount}`)).toEqual([
      "12 = 200",
    ]);
  });

  it("an edited voucher's own lines do not count against the limit", async () => {
    const h = await setup({ limit: 1000 });
    const { enter, invoices, activeLines } = helpers(h);
    await enter("12", "800");
    await h.state.saveVoucher();
    const [old] = await invoices();
    h.clock.now += 60_000;

    // Reopened on the voucher, as the voucher list does.
    h.state.dispose();
    h.jotai.set(invoiceUpdateProvider, old);
    const e = await setup({ limit: 1000 }, { hive: h.hive, books: h.books });
    // The second screen has its own jotai store and its clock starts at the beginning again, so
    // the voucher being edited and the time are both carried over by hand.
    e.jotai.set(invoiceUpdateProvider, old);
    e.state.updateInvoice();
    e.clock.now = h.clock.now;
    expect(e.state.getSnapshot().title).toBe("0001 - ကိုကို");
    expect(helpers(e).preview()).toEqual(["12 = 800"]);
    // With the voucher's own stored 800 counted in, raising it to 1000 would come to 1800 and be
    // cut. Leaving it out, 1000 just fits the limit.
    e.state.setEntryAmount(0, "1000");
    await e.state.saveVoucher();

    expect(e.state.getSnapshot().overLimit).toBeNull();
    const all = await invoices();
    expect(all).toHaveLength(1);
    const [replaced] = all;
    // An edit writes a new voucher under a new id and drops the old one, but the code and the
    // creation time carry over; modifiedOn takes the time of the save.
    expect(replaced.id).not.toBe(old.id);
    expect([replaced.code, replaced.amount]).toEqual(["1", 1000]);
    expect(replaced.createdOn).toEqual(old.createdOn);
    expect(replaced.modifiedOn.getTime()).toBe(h.clock.now);
    expect(await activeLines()).toEqual(["12 = 1000"]);
    const oldLines = await h.books.linesOfInvoice(agentSide, old.id);
    // The old lines are not deleted: they stay in the box under the old voucher id, marked
    // inactive.
    expect(oldLines.map((l) => l.active)).toEqual([false]);
    expect(e.jotai.get(invoiceUpdateProvider)).toBeNull();
  });
});

describe("an edit of a voucher changed elsewhere", () => {
  it.each([
    { name: "cancelled", change: (old: InvoiceModel) => old.copyWith({ active: false }) },
    { name: "changed", change: (old: InvoiceModel) => old.copyWith({ amount: 1 }) },
  ])("a voucher $name meanwhile is not overwritten", async ({ change }) => {
    const h = await setup();
    const { enter, invoices } = helpers(h);
    await enter("12", "800");
    await h.state.saveVoucher();
    const [old] = await invoices();
    h.jotai.set(invoiceUpdateProvider, old);
    h.state.updateInvoice();
    // Another tab writes the voucher while this one edits it.
    const other = change(old);
    // Written straight to the hive, past the screen, so the copy of the voucher that the screen is
    // editing no longer matches what is stored.
    await h.hive.write([
      { box: "invoice", type: "put", key: old.id, value: other.toJson(), periodId: old.periodId },
    ]);
    await enter("34", "100");
    await h.state.saveVoucher();

    expect(h.errors).toEqual([staleInvoiceText]);
    const stored = await invoices();
    // One voucher equal to the other tab's version: the save neither overwrote it nor stored a
    // second one beside it. The rows stay in the preview, so the typing is not lost.
    expect(stored.map((v) => v.equals(other))).toEqual([true]);
    expect(helpers(h).preview()).toEqual(["34 = 100", "12 = 800"]);
  });
});

describe("voucher codes", () => {
  // Moves the clock on a second after the save, so that vouchers saved in a row do not share one
  // time.
  async function saveOne(h: Harness, number: string) {
    await helpers(h).enter(number, "100");
    await h.state.saveVoucher();
    h.clock.now += 1000;
  }
  // Codes are texts, so they are compared as numbers; sorted as text, 10 would come before 2.
  const codes = async (h: Harness) =>
    (await helpers(h).invoices())
      .map((v: InvoiceModel) => v.code)
      .sort((a, b) => Number(a) - Number(b));

  it("the first voucher is 1, the next 2; an edit keeps its code and never yields a repeat", async () => {
    const h = await setup();
    await saveOne(h, "12");
    await saveOne(h, "34");
    expect(await codes(h)).toEqual(["1", "2"]);

    const first = (await helpers(h).invoices()).find((v) => v.code === "1");
    h.jotai.set(invoiceUpdateProvider, first ?? null);
    h.state.updateInvoice();
    // Adds 56 to the reopened first voucher and saves, which replaces it under code 1. The save
    // also ends the edit, so the next saveOne makes a new voucher with code 3.
    await saveOne(h, "56");
    expect(await codes(h)).toEqual(["1", "2"]);

    await saveOne(h, "78");
    expect(await codes(h)).toEqual(["1", "2", "3"]);
    const latest = await h.state.getLatestInvoice();
    expect(latest?.code).toBe("3");
  });

  it("cancelled vouchers keep their codes taken; the hedge side counts its own", async () => {
    const h = await setup();
    await saveOne(h, "12");
    const [v1] = await helpers(h).invoices();
    // Cancels the voucher directly in the box. The next code still has to be 2, since a reused 1
    // would give two vouchers the same code.
    await h.hive.invoiceBox.put(v1.id, v1.copyWith({ active: false }).toJson());
    await saveOne(h, "34");
    expect(await codes(h)).toEqual(["1", "2"]);

    // Switches the running screen to the other side, whose numbering starts at 1 although two
    // codes are taken on the agent side.
    h.jotai.set(isKarProvider, true);
    await saveOne(h, "12");
    expect((await helpers(h, true).invoices()).map((v) => v.code)).toEqual(["1"]);
    expect(await helpers(h, true).activeLines()).toEqual(["12 = 100"]);
  });
});

describe("refusals", () => {
  // In each case one valid row is typed first and arrange then breaks a single condition, so the
  // toast can be traced to that condition.
  const rows: { name: string; arrange: (h: Harness) => void; toast: string }[] = [
    {
      name: "empty preview",
      arrange: (h) => h.state.removeAt(0),
      toast: enterNumberAndAmountText,
    },
    {
      name: "no period",
      arrange: (h) => h.jotai.set(periodProvider, null),
      toast: choosePeriodText,
    },
    { name: "no agent", arrange: (h) => h.jotai.set(agentProvider, null), toast: chooseAgentText },
    {
      name: "another agent than the one the screen opened with",
      // Same id a1 and same limit as the agent of the screen, with only the name changed: a
      // matching id is not enough for the save to go ahead.
      arrange: (h) => h.jotai.set(agentProvider, agentWith({ name: "မောင်မောင်" })),
      toast: chooseAgentText,
    },
    {
      name: "closed period",
      arrange: (h) => {
        // One millisecond past the closing time is enough to refuse the save.
        h.clock.now = period.closeTime.getTime() + 1;
      },
      toast: periodClosedText,
    },
  ];
  it.each(rows)("$name", async ({ arrange, toast }) => {
    const h = await setup();
    await helpers(h).enter("12", "100");
    arrange(h);
    const before = h.state.getSnapshot().preview;
    await h.state.saveVoucher();
    expect(h.toasts).toEqual([toast]);
    expect(h.state.getSnapshot().preview).toBe(before);
    expect(await helpers(h).invoices()).toHaveLength(0);
    // A refused save must not get as far as asking the browser for persistent storage.
    expect(h.persistence).toHaveLength(0);
  });
});

describe("store transaction", () => {
  // Reads still go to the real store, so a save runs normally up to its write and fails there.
  function failingWrites(real: AddNumberStore): AddNumberStore {
    return {
      ...real,
      write: async () => {
        throw new StoreWriteError("quota", ["number"], "The device storage is full");
      },
    };
  }

  it("a failing write keeps the preview, the fields and the edit, and says so", async () => {
    const h = await setup({ store: failingWrites });
    const { enter, invoices } = helpers(h);
    await enter("12", "100");
    await enter("34", "200");
    const before = h.state.getSnapshot();
    await h.state.saveVoucher();
    const after = h.state.getSnapshot();
    expect(after.preview).toBe(before.preview);
    expect(after.amountText).toBe("200");
    // The text after the dashes depends on the kind of error: quota becomes the storage-full
    // message, and the raw error text is not shown.
    expect(h.errors).toEqual([`${notSavedText} -- ${storageFullText}`]);
    expect(await invoices()).toHaveLength(0);
    expect(after.saving).toBe(false);
  });

  it("an edit is all or nothing: a failed write leaves the old voucher and lines live", async () => {
    const opened = await openStore();
    // This screen writes normally and creates the voucher; the second one over the same store
    // fails on its write.
    const ok = await setup({}, opened);
    await helpers(ok).enter("12", "100");
    await ok.state.saveVoucher();
    const [old] = await helpers(ok).invoices();

    const h = await setup({ store: failingWrites }, opened);
    h.jotai.set(invoiceUpdateProvider, old);
    h.state.updateInvoice();
    h.state.setEntryAmount(0, "300");
    await h.state.saveVoucher();
    expect(await helpers(h).invoices()).toEqual([old]);
    expect(await helpers(h).activeLines()).toEqual(["12 = 100"]);
    // The edit is still in progress and the changed amount is still in the preview, so saving
    // again would retry the same edit.
    expect(h.jotai.get(invoiceUpdateProvider)).toBe(old);
    expect(helpers(h).preview()).toEqual(["12 = 300"]);
  });

  it("the write is one transaction: new lines, voucher, old lines and old voucher together", async () => {
    const writes: number[] = [];
    const h = await setup({
      store: (real) => ({
        ...real,
        write: (ops) => {
          // Records one count per call. Two saves giving exactly two counts also shows that no
          // part of a save is written in a call of its own.
          writes.push(ops.length);
          return real.write(ops);
        },
      }),
    });
    await helpers(h).enter("1234", "100");
    await h.state.saveVoucher();
    const [old] = await helpers(h).invoices();
    h.jotai.set(invoiceUpdateProvider, old);
    h.state.updateInvoice();
    await h.state.saveVoucher();
    // 2 lines + voucher; then 2 old lines + delete + 2 lines + voucher.
    expect(writes).toEqual([3, 6]);
  });

  it("one save at a time: repeated triggers while saving store one voucher", async () => {
    const h = await setup();
    await helpers(h).enter("12", "100");
    const first = h.state.saveVoucher();
    // Read without awaiting first: the flag has to be up as soon as saveVoucher returns its
    // promise, or the call on the next line could start a second save.
    expect(h.state.getSnapshot().saving).toBe(true);
    const second = h.state.saveVoucher();
    // The clock does not move between these two submits, so on an idle screen they would count as
    // the double submit that saves.
    h.state.numberSubmitted();
    h.state.numberSubmitted();
    await Promise.all([first, second]);
    await settle();
    expect(await helpers(h).invoices()).toHaveLength(1);
    expect(await helpers(h).activeLines()).toEqual(["12 = 100"]);
  });

  it("entries added while the save runs stay in the preview", async () => {
    const h = await setup();
    const { enter, preview } = helpers(h);
    await enter("12", "100");
    const saving = h.state.saveVoucher();
    await enter("34", "200");
    await saving;
    // The save takes the rows that were there when it started. Emptying the whole preview at its
    // end would lose 34 = 200, which is not in the stored voucher.
    expect(preview()).toEqual(["34 = 200"]);
  });

  /** A store whose writes wait for `release`, then `fail` or go through. */
  function heldWrites(fail: boolean) {
    let release: () => void = () => {};
    // The executor runs at once, so release is already the real resolve when the function returns.
    // Once released, later writes pass without waiting.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const store = (real: AddNumberStore): AddNumberStore => ({
      ...real,
      write: async (ops) => {
        await held;
        if (fail) throw new StoreWriteError("quota", ["number"], "The device storage is full");
        return real.write(ops);
      },
    });
    return { store, release: () => release() };
  }
  // A draft is filed under the period, the side and the party; the agent's id a1 is the party
  // here.
  const draftKey = { periodId: period.id, isKar: false, partyId: "a1" };

  it("the preview empties while the write commits; the draft keeps its rows until it has", async () => {
    const drafts = new MemoryDraftStore();
    const writes = heldWrites(false);
    const h = await setup({ drafts, store: writes.store });
    await settle();
    const { enter, preview, invoices } = helpers(h);
    await enter("12", "100");
    await enter("34", "200");
    const saving = h.state.saveVoucher();
    await vi.waitFor(() => expect(preview()).toEqual([]));
    // The total with the voucher shows with the emptied preview, before the commit.
    expect(h.state.getSnapshot()).toMatchObject({
      amountText: "",
      numberText: "",
      saving: true,
      runningTotal: 300,
    });
    // A tab killed now has stored nothing: the draft must still bring the rows back.
    await h.state.flushDraft();
    expect((await drafts.get(draftKey))?.rows).toEqual([
      { number: "34", amount: "200" },
      { number: "12", amount: "100" },
    ]);
    writes.release();
    await saving;
    await h.state.flushDraft();
    expect(await invoices()).toHaveLength(1);
    // With the write committed, the next flush removes the draft altogether instead of leaving an
    // empty one behind.
    expect(drafts.size).toBe(0);
  });

  // The restored rows go below what was typed during the write, so 56 stays on top. The amount
  // field gets its old 200 back only when nothing was typed since; otherwise the newer 300 stands.
  it.each([
    { typed: false, preview: ["34 = 200", "12 = 100"], amountText: "200" },
    { typed: true, preview: ["56 = 300", "34 = 200", "12 = 100"], amountText: "300" },
  ])(
    "a write that fails after the preview emptied brings it back (typed meanwhile: $typed)",
    async (row) => {
      const writes = heldWrites(true);
      const h = await setup({ store: writes.store });
      await settle();
      const { enter, preview } = helpers(h);
      await enter("12", "100");
      await enter("34", "200");
      const saving = h.state.saveVoucher();
      await vi.waitFor(() => expect(preview()).toEqual([]));
      expect(h.state.getSnapshot().runningTotal).toBe(300);
      if (row.typed) await enter("56", "300");
      writes.release();
      await saving;
      expect(preview()).toEqual(row.preview);
      expect(h.state.getSnapshot().amountText).toBe(row.amountText);
      // A failed write must not look stored: the total is back to what the books hold.
      expect(h.state.getSnapshot().runningTotal).toBe(0);
      expect(h.errors).toEqual([`${notSavedText} -- ${storageFullText}`]);
    },
  );

  it("asks for persistent storage from the save gesture", async () => {
    const h = await setup();
    await helpers(h).enter("12", "100");
    await h.state.saveVoucher();
    // Asked once for the save, with the time of the screen's clock.
    expect(h.persistence.map((d) => d.getTime())).toEqual([start.getTime()]);
  });
});

describe("screen data", () => {
  it("the app bar total follows the stored lines of the agent", async () => {
    const h = await setup();
    await helpers(h).enter("12", "1500");
    await h.state.saveVoucher();
    await vi.waitFor(() => expect(h.state.getSnapshot().runningTotal).toBe(1500));
  });

  it("the app bar total shows a saved voucher once it is stored, before the figures are read again", async () => {
    const reads = { held: false };
    const h = await setup({
      store: (real) => ({
        ...real,
        periodFigures: (side, periodId) =>
          reads.held ? new Promise(() => {}) : real.periodFigures(side, periodId),
        write: async (ops) => {
          await real.write(ops);
          reads.held = true;
        },
      }),
    });
    await settle();
    await helpers(h).enter("12", "1500");
    await helpers(h).enter("34", "500");
    await h.state.saveVoucher();
    expect(h.state.getSnapshot().runningTotal).toBe(2000);
  });

  describe("the hedge list is taken once", () => {
    const hedge = [new NumberAmountStringModel({ number: "05", amount: "300" })];
    // What the hedge screen handed over (to which screen), whether a voucher is being edited,
    // and what this screen (named "mine") shows.
    const rows: {
      name: string;
      handedTo: string | null;
      editing: boolean;
      preview: string[];
      editAfter: boolean;
    }[] = [
      {
        name: "handed over",
        handedTo: "mine",
        editing: false,
        preview: ["05 = 300"],
        editAfter: false,
      },
      // The list the hedge screen computes without the tap is no hand-over.
      { name: "only computed", handedTo: null, editing: false, preview: [], editAfter: false },
      // The screen shown for a moment on the way to the one handed to.
      { name: "handed elsewhere", handedTo: "next", editing: false, preview: [], editAfter: false },
      {
        name: "edit, list left",
        handedTo: null,
        editing: true,
        preview: ["12 = 100"],
        editAfter: true,
      },
      // Saving the hedge list over the edited voucher would replace it: it is a new voucher.
      {
        name: "edit, handed",
        handedTo: "mine",
        editing: true,
        preview: ["05 = 300"],
        editAfter: false,
      },
    ];
    for (const row of rows) {
      it(row.name, async () => {
        const opened = await openStore();
        const ok = await setup({}, opened);
        await helpers(ok).enter("12", "100");
        await ok.state.saveVoucher();
        const [old] = await helpers(ok).invoices();
        // The voucher was saved on the agent side, while this screen is on the hedge side and goes
        // by the name mine, which the hand-over has to match.
        const h = await setup({ isKar: true, handOverId: "mine" }, opened);
        if (row.editing) h.jotai.set(invoiceUpdateProvider, old);
        // Putting the list in place is not enough to pass it on; handOver then names the screen
        // that may take it. updateInvoice is where the screen looks for it.
        KarNumberAmountListNotifier.setState(h.jotai, hedge);
        if (row.handedTo !== null) KarNumberAmountListNotifier.handOver(h.jotai, row.handedTo);
        h.state.updateInvoice();
        expect(helpers(h).preview()).toEqual(row.preview);
        expect(h.jotai.get(invoiceUpdateProvider) !== null).toBe(row.editAfter);
        if (row.handedTo === "mine") {
          // Taken means emptied: the same screen built again (a reload) finds nothing.
          expect(KarNumberAmountListNotifier.state(h.jotai)).toEqual([]);
          h.state.clear();
          h.state.updateInvoice();
          expect(helpers(h).preview()).toEqual([]);
        }
        if (row.handedTo === "next") {
          // The screen called mine must leave a list meant for another one in place, so it can
          // still be taken under its own id.
          expect(KarNumberAmountListNotifier.take(h.jotai, "next")).toEqual(hedge);
        }
      });
    }
  });

  it("the settlement dialog shares and copies the agent's figures", async () => {
    const h = await setup();
    await helpers(h).enter("12", "1000");
    await h.state.saveVoucher();
    await h.state.openSettlement();
    const figures = h.state.getSnapshot().settlement;
    expect(figures?.totalAmount).toBe(1000);
    // 10 percent commission on 1000 is 100. The bet is on 12, the period's lucky number, so it
    // pays 80 times the amount, 80,000, and the net comes to -79,100.
    expect(figures?.netAmount).toBe(1000 - 100 - 80_000);
    await h.state.shareSettlement();
    await h.state.copySettlement();
    expect(h.shared).toEqual([figures?.share()]);
    expect(h.clip.copied).toBe(figures?.share());
    expect(h.toasts.at(-1)).toBe(copiedText);
  });
});

describe("refused input", () => {
  // Every path refuses a bet that is not on 00 to 99 or not of at least 1 kyat, naming it.
  const rows: {
    name: string;
    act: (h: Harness) => Promise<void>;
    named: string;
  }[] = [
    {
      name: "typed markup",
      act: (h) => helpers(h).enter("<img src=x>", "100"),
      named: "<img src=x>=100",
    },
    {
      name: "typed letters, reversed",
      act: (h) => helpers(h).enter("xyzr", "100"),
      named: "xyzr=100",
    },
    { name: "typed zero amount", act: (h) => helpers(h).enter("12", "0"), named: "12=0" },
    { name: "typed keyword, zero", act: (h) => helpers(h).enter("5ပါ", "0"), named: "5ပါ=0" },
    ...["<i>r 100", "5ပါ-10", "ပါဝါ-50", "12 0", "12r 0", "5ထိပ်-1", "12ခွေ-100"].map((line) => ({
      name: `pasted ${line}`,
      act: async (h: Harness) => {
        h.clip.text = line;
        await h.state.paste();
      },
      named: line,
    })),
    ...["-10", "0"].map((amount) => ({
      name: `quick button with ${amount}`,
      act: async (h: Harness) => {
        // The amount field accepts a dash and a zero, so these values get through typing; the
        // refusal has to come when the button expands them.
        h.state.setAmountText(amount);
        const power = h.state.getSnapshot().quickButtons.find((q) => q.name === "ပါဝါ");
        if (power === undefined) throw new Error("no power button");
        await h.state.quickPressed(power);
      },
      named: `**, ${amount}`,
    })),
  ];
  it.each(rows)("$name", async ({ act, named }) => {
    const h = await setup();
    await act(h);
    // The message repeats the refused bet in the form its path uses: number=amount for typing, the
    // raw line for a paste, and a pair with a comma for a button.
    expect(h.toasts).toEqual([formatErrorMessage(named)]);
    expect(h.state.getSnapshot().preview).toEqual([]);
  });

  it("a half rule that leaves less than 1 kyat per number is refused", async () => {
    const h = await setup({ rule: "half" });
    // The amount 1 follows the r directly. Shared over 12 and 21 by the half rule, it leaves less
    // than 1 for each; under the full rule both would get 1.
    h.clip.text = "12r1";
    await h.state.paste();
    expect(h.toasts).toEqual([formatErrorMessage("12r1")]);
  });

  it("a saved preview entry edited to no amount does not store a line of 0", async () => {
    const h = await setup();
    await helpers(h).enter("12", "100");
    // The edit itself is accepted, leaving a row without an amount. It is the save that has to
    // refuse it, or the empty text would count as 0.
    h.state.setEntryAmount(0, "");
    await h.state.saveVoucher();
    expect(h.toasts).toEqual([formatErrorMessage(badRowValue("12, ", 1))]);
    expect(await helpers(h).invoices()).toEqual([]);
  });

  it.each([
    { text: "12 500\n34 600\n", preview: ["34 = 600", "12 = 500"] },
    { text: "\n \n12 500\n\n\n", preview: ["12 = 500"] },
    { text: "12 500\r\n34 600\r\n", preview: ["34 = 600", "12 = 500"] },
  ])("blank lines around a paste are no bets: $text", async ({ text, preview }) => {
    const h = await setup();
    h.clip.text = text;
    await h.state.paste();
    expect(h.toasts).toEqual([]);
    expect(helpers(h).preview()).toEqual(preview);
  });

  // The zero-width space is a case of its own because String.trim does not remove it. In the last
  // text nothing is left once the Total tail is dropped.
  it.each(["", " \n\t\n", "\u200b\n", "\nTotal=>1,500"])(
    "a paste of only blanks (%j) says there is nothing to paste",
    async (text) => {
      const h = await setup();
      h.clip.text = text;
      await h.state.paste();
      expect(h.toasts).toEqual([nothingToPasteText]);
      expect(h.state.getSnapshot().pasteDialogOpen).toBe(false);
      expect(helpers(h).preview()).toEqual([]);
    },
  );

  it("the paste dialog's add with only blanks keeps it open and says the same", async () => {
    const h = await setup();
    h.clip.text = "12 500\n\n34 600";
    await h.state.paste();
    h.state.setPasteText("  \n ");
    await h.state.confirmPaste();
    // The blank line in the middle is the bad line, which is why the first message names an empty
    // text. Blanks alone then get the other message, and the dialog does not close on them.
    expect(h.toasts).toEqual([formatErrorMessage(""), nothingToPasteText]);
    expect(h.state.getSnapshot().pasteDialogOpen).toBe(true);
  });

  it("a blank line between bets stays an error, in the paste and in the dialog", async () => {
    const h = await setup();
    h.clip.text = "12 500\n\n34 600\n";
    await h.state.paste();
    expect(h.toasts).toEqual([formatErrorMessage("")]);
    expect(h.state.getSnapshot().pasteDialogOpen).toBe(true);
    // Blank lines at the end are dropped, so this text passes, while the one between two bets
    // above did not.
    h.state.setPasteText("12 500\n34 600\n\n");
    await h.state.confirmPaste();
    expect(helpers(h).preview()).toEqual(["34 = 600", "12 = 500"]);
  });

  it.each([
    { pasted: "၁၀၀၀", kept: "1000" },
    { pasted: "၅၀၀/၂၀၀", kept: "500/200" },
    { pasted: " 1 000 ", kept: "1000" },
    { pasted: "1e309", kept: "7", toast: amountDigitsOnlyText },
    { pasted: "1,000", kept: "7", toast: amountDigitsOnlyText },
    { pasted: "１２", kept: "7", toast: amountDigitsOnlyText },
  ])("the amount field given $pasted holds $kept", async ({ pasted, kept, toast }) => {
    const h = await setup();
    // A value is there first, to show that a refused text leaves it standing. Pruned to its
    // digits, 1e309 would have become 1309 and 1,000 would have become 1000.
    h.state.setAmountText("7");
    h.state.setAmountText(pasted);
    expect(h.state.getSnapshot().amountText).toBe(kept);
    expect(h.toasts).toEqual(toast === undefined ? [] : [toast]);
  });

  it("the edit dialog's fields read Myanmar digits as digits", () => {
    expect(filterDigits("၁၂", 2)).toBe("12");
    // This function does prune: it drops the blank and the letters and keeps 500, where
    // readDigitsInput below returns null for the same text.
    expect(filterDigits("၅၀၀ ကျပ်", 9)).toBe("500");
  });

  // Blanks are dropped and digits past max are cut off, so ten digits become nine. Another
  // character makes the result null instead of a shortened number.
  it.each([
    { text: "၁၂", max: 2, read: "12" },
    { text: "5 000", max: 9, read: "5000" },
    { text: "1234567890", max: 9, read: "123456789" },
    { text: "1e309", max: 9, read: null },
    { text: "၅၀၀ ကျပ်", max: 9, read: null },
    { text: "-10", max: 9, read: null },
  ])(
    "the edit dialog reads $text as $read, refusing rather than pruning",
    ({ text, max, read }) => {
      expect(readDigitsInput(text, max)).toBe(read);
    },
  );
});

describe("drafts of the typing", () => {
  /** A screen that typed two rows and a number, its draft written; and the store behind it. */
  async function typedAway() {
    const opened = await openStore();
    const drafts = new MemoryDraftStore();
    const first = await setup({ drafts }, opened);
    await settle();
    await helpers(first).enter("12", "500");
    await helpers(first).enter("34", "200");
    // Typed but not submitted, so the draft has to hold the fields as well as the rows. The amount
    // field still contains 200 from the last entry.
    first.state.setNumberText("5");
    // The draft timer does nothing in these tests, so without this call the typing would not reach
    // the draft store.
    await first.state.flushDraft();
    return { opened, drafts, first };
  }

  it("a screen built again (reload, killed tab) brings the rows and fields back, with a note", async () => {
    const { opened, drafts } = await typedAway();
    // The first screen is not disposed before this one starts, as with a killed tab: the rows have
    // to come from the draft alone.
    const again = await setup({ drafts }, opened);
    await settle();
    expect(helpers(again).preview()).toEqual(["34 = 200", "12 = 500"]);
    expect(again.state.getSnapshot().numberText).toBe("5");
    expect(again.state.getSnapshot().amountText).toBe("200");
    expect(again.toasts).toEqual([draftRestoredText]);
  });

  it("a restart into a new version writes the last row first; without drafts it cannot keep", async () => {
    const { opened, drafts, first } = await typedAway();
    await helpers(first).enter("56", "700");
    // 56 was entered after the last flush, so keepForReload has to write it itself. true tells the
    // caller that the typing is stored; without a draft store the answer is false.
    expect(await first.state.keepForReload()).toBe(true);
    first.state.dispose();
    const again = await setup({ drafts }, opened);
    await settle();
    expect(helpers(again).preview()).toEqual(["56 = 700", "34 = 200", "12 = 500"]);

    const without = await setup({}, opened);
    await settle();
    await helpers(without).enter("12", "500");
    expect(await without.state.keepForReload()).toBe(false);
  });

  // Each way the typing ends, and whether a screen built after it finds the rows again.
  const endings: { name: string; end: (h: Harness) => Promise<void>; back: boolean }[] = [
    { name: "saved", end: (h) => h.state.saveVoucher(), back: false },
    { name: "cleared", end: async (h) => h.state.clear(), back: false },
    { name: "discarded", end: async (h) => h.state.discardDraft(), back: false },
    { name: "left by a reload", end: async (h) => h.state.dispose(), back: true },
  ];
  for (const ending of endings) {
    it(`${ending.name}: ${ending.back ? "brought back" : "gone"}`, async () => {
      const { opened, drafts, first } = await typedAway();
      await ending.end(first);
      // Carries out whatever the ending left pending, including the removal of the draft, before
      // the next screen looks for one.
      await first.state.flushDraft();
      first.state.dispose();
      const again = await setup({ drafts }, opened);
      await settle();
      expect(helpers(again).preview().length).toBe(ending.back ? 2 : 0);
      expect(drafts.size).toBe(ending.back ? 1 : 0);
    });
  }

  it("a draft whose rows a voucher stored since (its removal lost) is not brought back", async () => {
    const { opened, drafts, first } = await typedAway();
    // The save committed, the tab died before the draft's removal reached the disk.
    const kept = await drafts.get({ periodId: period.id, isKar: false, partyId: "a1" });
    // Moves the time on, so the voucher is stamped later than the draft it was typed from.
    first.clock.now += 1000;
    await first.state.saveVoucher();
    if (kept !== undefined)
      await drafts.put({ periodId: period.id, isKar: false, partyId: "a1" }, kept);
    const again = await setup({ drafts }, opened);
    await settle();
    expect(helpers(again).preview()).toEqual([]);
    // The outdated draft is also removed from the store, not just passed over, so it cannot turn
    // up on a later start.
    expect(drafts.size).toBe(0);
  });

  it("is kept apart per side and per edited voucher, and a hedge hand-over wins", async () => {
    const { opened, drafts } = await typedAway();
    // Has no draft store, so saving its voucher leaves the typed rows of the shared draft
    // untouched.
    const saver = await setup({}, opened);
    await helpers(saver).enter("77", "100");
    await saver.state.saveVoucher();
    const [stored] = await helpers(saver).invoices();
    // Same period and party as the draft, differing only in the side; the next screen differs only
    // in the voucher being edited. Neither may show the typed rows 34 and 12.
    const hedgeSide = await setup({ drafts, isKar: true }, opened);
    const editing = await setup({ drafts, editing: stored }, opened);
    await settle();
    expect(helpers(hedgeSide).preview()).toEqual([]);
    expect(helpers(editing).preview()).toEqual(["77 = 100"]);

    const handed = await setup({ drafts, handOverId: "h" }, opened);
    KarNumberAmountListNotifier.setState(handed.jotai, [
      new NumberAmountStringModel({ number: "05", amount: "300" }),
    ]);
    KarNumberAmountListNotifier.handOver(handed.jotai, "h");
    // setup() already ran start() when nothing had been handed over. This second call finds the
    // list, and the rows kept in the draft must not win over it.
    handed.state.start();
    await settle();
    expect(helpers(handed).preview()).toEqual(["05 = 300"]);
    // The hand-over is what the draft holds now.
    await handed.state.flushDraft();
    expect((await drafts.get({ periodId: period.id, isKar: false, partyId: "a1" }))?.rows).toEqual([
      { number: "05", amount: "300" },
    ]);
  });
  // A shared text waits in the draft; the screen takes it as "ကူးထည့်" takes the clipboard.
  it.each([
    {
      name: "bets after typed rows go before them",
      text: "56 100\n78 200",
      preview: ["78 = 200", "56 = 100", "34 = 200", "12 = 500"],
      dialog: false,
      waiting: undefined,
    },
    {
      name: "a malformed text opens the paste dialog on it, and stays kept",
      text: "56 100\n1000",
      preview: ["34 = 200", "12 = 500"],
      dialog: true,
      waiting: "56 100\n1000",
    },
  ])("$name", async ({ text, preview, dialog, waiting }) => {
    const { opened, drafts } = await typedAway();
    const key = { periodId: period.id, isKar: false, partyId: "a1" };
    const held = await drafts.get(key);
    // Adds the shared text to the draft and keeps its rows, so the next screen finds both
    // together.
    if (held !== undefined) await drafts.put(key, { ...held, pasteText: text });
    const again = await setup({ drafts }, opened);
    await settle();
    expect(helpers(again).preview()).toEqual(preview);
    expect(again.state.getSnapshot().pasteDialogOpen).toBe(dialog);
    // Looks for the message among the toasts instead of comparing the whole list, as the note
    // about the restored draft can stand beside it.
    if (dialog) expect(again.toasts).toContain(formatErrorMessage("1000"));
    await again.state.flushDraft();
    // A text whose bets were added must leave the draft, or the next start would add them again. A
    // malformed one stays, so that it survives another reload.
    expect((await drafts.get(key))?.pasteText).toBe(waiting);
  });
});
