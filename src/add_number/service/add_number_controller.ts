// The bet entry screen's state and actions, without any view: the screen renders its snapshot
// and forwards its events here.

import type { createStore } from "jotai/vanilla";
import type { PlatformClipboard } from "../../core/platform/clipboard";
import type { PlatformClock } from "../../core/platform/clock";
import { IntUtility, ListStringExt, StringUtilityX } from "../../core/service/app_extension";
import { isBlankText } from "../../core/service/blank_text";
import type { Schedule } from "../../core/service/debouncer";
import { copiedText, copyThenToast } from "../../core/service/platform_actions";
import { KarNumberAmountListNotifier } from "../../kar/service/kar_list_provider";
import type { InvoiceModel } from "../../records/invoice_model";
import { NumberAmountStringModel } from "../../records/number_amount_model";
import type { QuickModel } from "../../records/quick_model";
import type { UserClearenceModel } from "../../settlement/model/user_clearence_model";
import { partyClearence } from "../../settlement/service/period_figures";
import {
  agentProvider,
  invoiceUpdateProvider,
  isKarProvider,
  periodProvider,
} from "../../state/app_provider";
import { sideOf } from "../../store/side";
import {
  amountAfterNumberSubmit,
  amountDigitsOnlyText,
  badRowValue,
  enterAmountText,
  enterNumberAndAmountText,
  errorText,
  formatErrorMessage,
  nothingToPasteText,
  numberFieldMaxLength,
  pastedBetLines,
  planAmountSubmit,
  type QuickLists,
  quickButtonsFor,
  quickForm,
  readAmountInput,
} from "./add_number_entry";
import {
  checkSave,
  chooseAgentText,
  endEdit,
  latestInvoiceOf,
  saveVoucherLines,
} from "./add_number_save_flow";
import type { AddNumberStore } from "./add_number_store";
import { DraftKeeper, type DraftKey, type DraftStore, draftRestoredText } from "./entry_drafts";
import { PreviewRows } from "./preview_rows";
import {
  emptyNumberList,
  getNubmerAmountStringMobile,
  moreNumberList,
  NotationError,
  oneNumberList,
  pairIndexOf,
  type RuleReader,
  twodAddNumberMobile,
  twoNumberList,
} from "./twod_number_calculation";
import { linePairs } from "./voucher_save";

export {
  chooseAgentText,
  choosePeriodText,
  notSavedText,
  periodClosedText,
} from "./add_number_save_flow";

export type JotaiStore = ReturnType<typeof createStore>;

/** Plain-text clipboard. */
export type ClipboardLike = PlatformClipboard;

/** Focus moves the screen's fields carry out. */
export interface FocusTargets {
  numberField(): void;
  /** Focuses the amount field with its whole text selected. */
  amountField(): void;
  /** Selects the whole amount text without moving the focus. */
  selectAmount(): void;
}

export interface AddNumberDeps {
  readonly store: AddNumberStore;
  readonly jotai: JotaiStore;
  readonly toast: (text: string) => void;
  readonly toastError: (text: string) => void;
  readonly clipboard: ClipboardLike;
  readonly share: (text: string) => Promise<void>;
  readonly focus: FocusTargets;
  readonly now?: () => Date;
  readonly uuid?: () => string;
  /** Called synchronously from the save gesture; must not throw. */
  readonly requestPersistence?: (now: Date) => void;
  /** The stored reversed-amount rule; defaults to the notation's own reader (the encrypted store). */
  readonly readRule?: RuleReader;
  readonly quickLists?: QuickLists;
  /** The hedge hand-over this screen's route state names, if any. */
  readonly handOverId?: string;
  /** Where the typing is kept while it is typed; without it nothing is kept. */
  readonly drafts?: DraftStore;
  /** The drafts' timer; a real one by default. */
  readonly draftSchedule?: Schedule;
}

export interface AddNumberSnapshot {
  readonly isKar: boolean;
  readonly title: string;
  /** The agent's live total in the period on this side. */
  readonly runningTotal: number;
  readonly numberText: string;
  readonly amountText: string;
  readonly quickButtons: readonly QuickModel[];
  /** Newest first. */
  readonly preview: readonly NumberAmountStringModel[];
  readonly previewCount: string;
  readonly previewTotal: string;
  readonly pasteText: string;
  readonly pasteDialogOpen: boolean;
  /** The preview row being corrected, or null. */
  readonly editIndex: number | null;
  /** The over-limit dialog's pairs, or null when it is closed. */
  readonly overLimit: readonly NumberAmountStringModel[] | null;
  /** The settlement dialog's figures, or null when it is closed. */
  readonly settlement: UserClearenceModel | null;
  readonly saving: boolean;
  /** The row a failed save could not expand, marked until it is corrected or removed; or null. */
  readonly badIndex: number | null;
  /** A row to bring into view; a new value each time it is asked for. */
  readonly reveal: { readonly index: number } | null;
}

export const doubleSubmitMs = 300;
export const clearedText = "ရှင်းလိုက်ပါပြီ";
export { copiedText };

const defaultQuickLists: QuickLists = {
  emptyNumberList,
  oneNumberList,
  twoNumberList,
  moreNumberList,
};

/** Count and amount total of the preview as shown; unreadable amounts count as 0, never rounded. */
export function previewTotals(rows: PreviewRows): { count: string; total: string } {
  return {
    count: IntUtility.withCommaSeparated(rows.count),
    total: StringUtilityX.withCommaSeparated(String(rows.total)),
  };
}

/** What the draft holds: the paste dialog's text too while it is open (a share's text waits there). */
interface Kept {
  readonly rows: PreviewRows;
  readonly numberText: string;
  readonly amountText: string;
  readonly pasteText: string;
}

/** A save whose write is under way: the screen before it, and the preview it left. */
interface Emptied {
  readonly before: Kept;
  readonly after: PreviewRows;
  /** The app bar's total before the save showed its own; null when it showed none. */
  readonly totalBefore: number | null;
}

const nothingKept: Kept = {
  rows: PreviewRows.empty,
  numberText: "",
  amountText: "",
  pasteText: "",
};

function normaliseLineEnds(text: string): string {
  return text.replace(/\r\n?/g, "\n");
}

function rethrowLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

/** State and actions of the bet entry screen (both sides). */
export class AddNumberUIMobileState {
  private readonly deps: AddNumberDeps;
  private readonly now: () => Date;
  private readonly uuid: () => string;
  /** The clock and ids the expanded lines take. */
  private readonly clock: PlatformClock;
  private readonly readRule: RuleReader | undefined;
  private readonly lists: QuickLists;

  private numberText = "";
  private amountText = "";
  private pasteText = "";
  private pasteDialogOpen = false;
  private quickList: readonly QuickModel[] = [];
  private rows = PreviewRows.empty;
  private lastEmptySubmit: number | null = null;
  private rememberedAgentName = "";
  private runningTotal = 0;
  private totalTicket = 0;
  /** Counts the running totals read from the figures, so an older computed one never replaces them. */
  private totalsRead = 0;
  private editIndex: number | null = null;
  private overLimit: readonly NumberAmountStringModel[] | null = null;
  private settlement: UserClearenceModel | null = null;
  private saving = false;
  /** While a voucher's write commits: its rows have left the preview but not the draft. */
  private committing = false;
  private badRow: NumberAmountStringModel | null = null;
  private reveal: { readonly index: number } | null = null;

  private snapshot: AddNumberSnapshot;
  /** The formatted totals of `shownRows`, so a keystroke does not format them again. */
  private shownRows: PreviewRows | null = null;
  private shownTotals = { count: "0", total: "0" };
  private shownBad: {
    rows: PreviewRows;
    row: NumberAmountStringModel | null;
    index: number | null;
  } = { rows: PreviewRows.empty, row: null, index: null };
  private readonly listeners = new Set<() => void>();
  private stops: (() => void)[] = [];
  private stopLines: (() => void) | null = null;
  private keeper: { readonly key: string; readonly keeper: DraftKeeper } | null = null;
  /** What the draft holds as far as this screen knows, to write only changes. */
  private kept: Kept | null = null;
  /** The preview as the screen opened: a draft is brought back only over that. */
  private openedRows: PreviewRows | null = null;
  private handedOver = false;
  private draftTicket = 0;

  constructor(deps: AddNumberDeps) {
    this.deps = deps;
    this.now = deps.now ?? (() => new Date());
    this.uuid = deps.uuid ?? (() => crypto.randomUUID());
    this.clock = { now: this.now, uuid: this.uuid };
    this.readRule = deps.readRule;
    this.lists = deps.quickLists ?? defaultQuickLists;
    this.rememberAgentName();
    this.snapshot = this.makeSnapshot();
  }

  // ---- Subscription (useSyncExternalStore) ----

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): AddNumberSnapshot => this.snapshot;

  private emit(): void {
    this.keepDraft();
    this.snapshot = this.makeSnapshot();
    for (const listener of [...this.listeners]) listener();
  }

  private makeSnapshot(): AddNumberSnapshot {
    const jotai = this.deps.jotai;
    const agent = jotai.get(agentProvider);
    const edited = jotai.get(invoiceUpdateProvider);
    const name = agent?.name ?? "";
    const title =
      edited !== null && edited.code !== ""
        ? `${StringUtilityX.padFourLeft(edited.code)} - ${name}`
        : name;
    if (this.shownRows !== this.rows) {
      this.shownRows = this.rows;
      this.shownTotals = previewTotals(this.rows);
    }
    const totals = this.shownTotals;
    // An edit replaces the row's entry, so a corrected or removed row is no longer found.
    if (this.shownBad.rows !== this.rows || this.shownBad.row !== this.badRow) {
      const found = this.badRow === null ? -1 : this.rows.pairs.indexOf(this.badRow);
      this.shownBad = { rows: this.rows, row: this.badRow, index: found < 0 ? null : found };
    }
    return {
      isKar: jotai.get(isKarProvider),
      title,
      runningTotal: this.runningTotal,
      numberText: this.numberText,
      amountText: this.amountText,
      quickButtons: quickButtonsFor(this.numberText, this.quickList, this.lists),
      preview: this.rows.pairs,
      previewCount: totals.count,
      previewTotal: totals.total,
      pasteText: this.pasteText,
      pasteDialogOpen: this.pasteDialogOpen,
      editIndex: this.editIndex,
      overLimit: this.overLimit,
      settlement: this.settlement,
      saving: this.saving,
      badIndex: this.shownBad.index,
      reveal: this.reveal,
    };
  }

  // ---- Lifecycle ----

  /** Follows the providers and the line box, and loads the preview (`updateInvoice`). */
  start(): void {
    this.dispose();
    const jotai = this.deps.jotai;
    const onSelection = () => {
      this.rememberAgentName();
      this.followLines();
      this.emit();
    };
    this.stops = [
      jotai.sub(agentProvider, onSelection),
      jotai.sub(periodProvider, onSelection),
      jotai.sub(isKarProvider, onSelection),
      jotai.sub(invoiceUpdateProvider, () => this.emit()),
    ];
    this.followLines();
    this.updateInvoice();
    this.openedRows = this.rows;
    void this.restoreDraft();
  }

  dispose(): void {
    this.draftTicket++;
    void this.keeper?.keeper.flush();
    for (const stop of this.stops) stop();
    this.stops = [];
    this.stopLines?.();
    this.stopLines = null;
    this.totalTicket++;
  }

  private rememberAgentName(): void {
    if (this.rememberedAgentName === "") {
      this.rememberedAgentName = this.deps.jotai.get(agentProvider)?.name ?? "";
    }
  }

  private followLines(): void {
    this.stopLines?.();
    const side = sideOf(this.deps.jotai.get(isKarProvider));
    this.stopLines = this.deps.store.watchLines(side, () => void this.refreshTotal());
    void this.refreshTotal();
  }

  /** Recomputes the app bar total; the last request wins. */
  async refreshTotal(): Promise<void> {
    const ticket = ++this.totalTicket;
    const jotai = this.deps.jotai;
    const period = jotai.get(periodProvider);
    const agent = jotai.get(agentProvider);
    const side = sideOf(jotai.get(isKarProvider));
    let total = 0;
    if (period !== null && agent !== null) {
      try {
        const figures = await this.deps.store.periodFigures(side, period.id);
        total = figures.partyTotal(agent.id);
      } catch (error) {
        rethrowLater(error);
        return;
      }
    }
    if (ticket !== this.totalTicket) return;
    this.totalsRead++;
    this.runningTotal = total;
    this.emit();
  }

  /**
   * Loads the quick list, then the preview: the hedge list handed over by "ကာကွက်ထည့်" (taken
   * once, as a new voucher), else the edited voucher's own lines.
   */
  updateInvoice(): void {
    const jotai = this.deps.jotai;
    this.quickList = [...this.deps.store.quickModels(), ...this.lists.emptyNumberList];
    const hedge = KarNumberAmountListNotifier.take(jotai, this.deps.handOverId);
    this.handedOver = hedge !== null;
    if (hedge !== null) {
      // Saving a hedge list over the voucher being edited would replace that voucher unasked.
      jotai.set(invoiceUpdateProvider, null);
      this.rows = PreviewRows.of(hedge);
    } else {
      const edited = jotai.get(invoiceUpdateProvider);
      if (edited !== null) {
        try {
          this.rows = PreviewRows.of(ListStringExt.numberAmountString(edited.numbers));
        } catch (error) {
          this.deps.toastError(errorText(error));
        }
      }
    }
    this.emit();
  }

  // ---- Draft ----

  /** Whose typing this screen holds now; null without a period or party. */
  private draftKey(): DraftKey | null {
    const jotai = this.deps.jotai;
    const period = jotai.get(periodProvider);
    const party = jotai.get(agentProvider);
    if (period === null || party === null) return null;
    const voucher = jotai.get(invoiceUpdateProvider);
    return {
      periodId: period.id,
      isKar: jotai.get(isKarProvider),
      partyId: party.id,
      voucherId: voucher?.id,
    };
  }

  /** The keeper of the current key's draft (a new one when the selection moved on). */
  private currentKeeper(): DraftKeeper | null {
    const drafts = this.deps.drafts;
    const key = drafts === undefined ? null : this.draftKey();
    if (drafts === undefined || key === null) return null;
    const text = JSON.stringify(key);
    if (this.keeper?.key !== text) {
      void this.keeper?.keeper.flush();
      const keeper = new DraftKeeper(
        drafts,
        key,
        () => this.now().getTime(),
        this.deps.draftSchedule,
        rethrowLater,
      );
      this.keeper = { key: text, keeper };
    }
    return this.keeper.keeper;
  }

  private keptNow(): Kept {
    return {
      rows: this.rows,
      numberText: this.numberText,
      amountText: this.amountText,
      pasteText: this.pasteDialogOpen ? this.pasteText : "",
    };
  }

  private keepDraft(): void {
    const kept = this.kept;
    // Until the draft has been looked for, the screen's first state is not worth a write; while a
    // save commits, the draft keeps its rows (a tab killed now has stored nothing).
    if (kept === null || this.committing) return;
    const now = this.keptNow();
    if (
      kept.rows === now.rows &&
      kept.numberText === now.numberText &&
      kept.amountText === now.amountText &&
      kept.pasteText === now.pasteText
    ) {
      return;
    }
    this.kept = now;
    this.currentKeeper()?.changed({
      rows: now.rows.pairs.map((pair) => ({ number: pair.number, amount: pair.amount })),
      numberText: now.numberText,
      amountText: now.amountText,
      ...(now.pasteText === "" ? {} : { pasteText: now.pasteText }),
    });
  }

  private removeDraft(): void {
    this.kept = nothingKept;
    void this.currentKeeper()?.remove();
  }

  /** Writes the pending draft now: the page is being hidden and may not come back. */
  flushDraft(): Promise<void> {
    return this.keeper?.keeper.flush() ?? Promise.resolve();
  }

  /** For a reload on purpose: writes the draft now; false when this preview has none to come back from. */
  async keepForReload(): Promise<boolean> {
    const keeper = this.currentKeeper();
    // Before the draft has been looked for, nothing of this preview is written yet.
    if (keeper === null || this.kept === null) return false;
    this.keepDraft();
    await keeper.flush();
    return true;
  }

  /** The dealer chose to throw the typing away. */
  discardDraft(): void {
    this.removeDraft();
  }

  /**
   * Brings back what was typed here before a reload or a killed tab, unless the screen started
   * from a hedge hand-over, or the typing has begun, or a voucher of the party stored since the
   * draft was written says it was saved (its removal may not have reached the disk).
   */
  private async restoreDraft(): Promise<void> {
    const ticket = ++this.draftTicket;
    const drafts = this.deps.drafts;
    const key = this.draftKey();
    // From here on every change is kept; what the screen opened with (a hand-over, an edit's
    // lines) is kept too, so a reload brings it back as it was.
    const start = () => {
      this.kept ??= nothingKept;
      this.emit();
    };
    if (drafts === undefined || key === null || this.handedOver) {
      start();
      return;
    }
    let draft: Awaited<ReturnType<DraftStore["get"]>>;
    let stored: readonly InvoiceModel[] = [];
    try {
      draft = await drafts.get(key);
      if (draft !== undefined && key.voucherId === undefined) {
        stored = await this.deps.store.periodInvoices(sideOf(key.isKar), key.periodId);
      }
    } catch (error) {
      rethrowLater(error);
      draft = undefined;
    }
    if (ticket !== this.draftTicket) return;
    const untouched =
      this.rows === this.openedRows && this.numberText === "" && this.amountText === "";
    const savedSince =
      draft !== undefined &&
      stored.some(
        (v) => v.active && v.heroId === key.partyId && v.modifiedOn.getTime() >= draft.savedAt,
      );
    if (draft === undefined || !untouched || savedSince) {
      if (savedSince) void drafts.remove(key).catch(rethrowLater);
      start();
      return;
    }
    this.rows = PreviewRows.of(draft.rows.map((row) => new NumberAmountStringModel(row)));
    this.numberText = draft.numberText;
    this.amountText = draft.amountText;
    this.kept = { ...this.keptNow(), pasteText: draft.pasteText ?? "" };
    if (draft.rows.length > 0) this.deps.toast(draftRestoredText);
    // A shared text (or the paste dialog's) is taken now, as "ကူးထည့်" takes the clipboard.
    if (draft.pasteText !== undefined) await this.takePaste(draft.pasteText);
    else this.emit();
  }

  // ---- Fields ----

  setNumberText(text: string): void {
    this.numberText = text.slice(0, numberFieldMaxLength);
    this.emit();
  }

  setAmountText(text: string): void {
    const read = readAmountInput(text);
    if (read === null) this.deps.toast(amountDigitsOnlyText);
    else this.amountText = read;
    this.emit();
  }

  /** The number field gained the focus: the previous amount stays, selected for replacing. */
  numberFocused(): void {
    this.deps.focus.selectAmount();
  }

  /** The amount field's keyboard action. */
  async amountSubmitted(): Promise<void> {
    const plan = planAmountSubmit(this.numberText, this.amountText);
    if (plan.kind === "emptyAmount") {
      this.deps.focus.amountField();
      this.deps.toast(enterNumberAndAmountText);
      return;
    }
    if (plan.kind === "pairNotAllowed") {
      this.deps.focus.amountField();
      this.deps.toast(plan.message);
      return;
    }
    this.deps.focus.numberField();
    try {
      const pairs = await getNubmerAmountStringMobile([plan.line], this.readRule);
      this.numberText = "";
      this.rows = this.rows.prepend(pairs);
    } catch (error) {
      this.deps.toast(formatErrorMessage(errorText(error)));
    }
    this.emit();
  }

  /** The number field's keyboard action; twice empty within 300 ms saves. */
  numberSubmitted(): void {
    const number = this.numberText;
    if (number !== "") {
      this.amountText = amountAfterNumberSubmit(number, this.amountText);
      this.emit();
      this.deps.focus.amountField();
      return;
    }
    const now = this.now().getTime();
    const last = this.lastEmptySubmit;
    this.lastEmptySubmit = now;
    this.deps.focus.numberField();
    if (last === null || now - last >= doubleSubmitMs) {
      this.deps.toast(enterNumberAndAmountText);
    } else {
      void this.saveVoucher();
    }
  }

  /** " ရှင်းမည် ": drops the preview and any edit in progress. */
  clear(): void {
    this.removeDraft();
    this.rows = PreviewRows.empty;
    this.amountText = "";
    this.numberText = "";
    this.deps.focus.amountField();
    this.deps.jotai.set(invoiceUpdateProvider, null);
    this.deps.toast(clearedText);
    this.emit();
  }

  // ---- Quick buttons ----

  async quickPressed(template: QuickModel): Promise<void> {
    const form = quickForm(template.numbers, this.numberText);
    const amount = this.amountText;
    // Still inside the tap, so the phone keeps its keyboard open: back to the field to type next.
    if (amount.trim() === "") {
      this.deps.focus.amountField();
      this.deps.toast(enterAmountText);
      return;
    }
    this.deps.focus.numberField();
    const isUserSet = this.deps.store.quickModels().some((set) => set.numbers === form);
    if (isUserSet) {
      for (const piece of form.split(".")) await this.quickAddNumberMobile(piece, amount);
    } else {
      await this.quickAddNumberMobile(form, amount);
    }
  }

  /** Expands one symbol form with an amount into the front of the preview. */
  async quickAddNumberMobile(form: string, amount: string): Promise<void> {
    if (form === "" || amount === "") {
      this.deps.focus.amountField();
      this.deps.toast(enterAmountText);
      return;
    }
    try {
      const lines = await twodAddNumberMobile(
        [new NumberAmountStringModel({ number: form, amount })],
        this.readRule,
        this.clock,
      );
      this.rows = this.rows.prepend(linePairs(lines));
      this.emit();
    } catch (error) {
      this.deps.toast(formatErrorMessage(errorText(error)));
    }
  }

  // ---- Paste ----

  private async readClipboard(): Promise<string> {
    try {
      return normaliseLineEnds(await this.deps.clipboard.readText());
    } catch {
      return "";
    }
  }

  /** "ကူးထည့်": parses the clipboard; on a format error opens the paste dialog on it. */
  async paste(): Promise<void> {
    this.pasteText = "";
    this.emit();
    await this.takePaste(StringUtilityX.splitTotal(await this.readClipboard()));
  }

  /** Adds a pasted text's bets to the preview; on a format error opens the paste dialog on it. */
  private async takePaste(text: string): Promise<void> {
    this.pasteText = text;
    if (isBlankText(text)) {
      this.deps.toast(nothingToPasteText);
      this.emit();
      return;
    }
    try {
      const pairs = await getNubmerAmountStringMobile(pastedBetLines(text), this.readRule);
      this.rows = this.rows.prepend(pairs);
    } catch (error) {
      this.pasteDialogOpen = true;
      this.deps.toast(formatErrorMessage(errorText(error)));
    }
    this.emit();
  }

  setPasteText(text: string): void {
    this.pasteText = text;
    this.emit();
  }

  clearPasteText(): void {
    this.setPasteText("");
  }

  async pasteIntoDialog(): Promise<void> {
    this.setPasteText(StringUtilityX.splitTotal(await this.readClipboard()));
  }

  /** "ထည့်မယ်": adds the dialog's text, or keeps the dialog open on a format error. */
  async confirmPaste(): Promise<void> {
    if (isBlankText(this.pasteText)) {
      this.deps.toast(nothingToPasteText);
      return;
    }
    try {
      const pairs = await getNubmerAmountStringMobile(
        pastedBetLines(this.pasteText),
        this.readRule,
      );
      this.rows = this.rows.prepend(pairs);
      this.pasteDialogOpen = false;
      this.emit();
    } catch (error) {
      this.deps.toast(formatErrorMessage(errorText(error)));
    }
  }

  closePasteDialog(): void {
    this.pasteDialogOpen = false;
    this.emit();
  }

  // ---- Preview rows ----

  // Arrow properties: the rows get the same functions on every render, so their memo holds.
  removeAt = (index: number): void => {
    if (index < 0 || index >= this.rows.count) return;
    this.rows = this.rows.removeAt(index);
    this.emit();
  };

  openEdit = (index: number): void => {
    if (index < 0 || index >= this.rows.count) return;
    this.editIndex = index;
    this.emit();
  };

  closeEdit(): void {
    this.editIndex = null;
    this.emit();
  }

  /** The edit dialog's number field submitted: written at once, unchecked until the save. */
  setEntryNumber(index: number, number: string): void {
    this.rows = this.rows.replaceAt(index, { number });
    this.emit();
  }

  /** The edit dialog's amount field submitted: written, and the dialog closes. */
  setEntryAmount(index: number, amount: string): void {
    this.rows = this.rows.replaceAt(index, { amount });
    this.editIndex = null;
    this.emit();
  }

  // ---- Settlement ----

  /** "ရှင်းတမ်း": the agent's settlement for the period on this side. */
  async openSettlement(): Promise<void> {
    const jotai = this.deps.jotai;
    const agent = jotai.get(agentProvider);
    if (agent === null) {
      this.deps.toast(chooseAgentText);
      return;
    }
    const period = jotai.get(periodProvider);
    const side = sideOf(jotai.get(isKarProvider));
    const lines = period === null ? [] : await this.deps.store.periodLines(side, period.id);
    this.settlement = partyClearence(agent, period, lines, side.key);
    this.emit();
  }

  closeSettlement(): void {
    this.settlement = null;
    this.emit();
  }

  async shareSettlement(): Promise<void> {
    if (this.settlement === null) return;
    try {
      await this.deps.share(this.settlement.share());
    } catch {
      // A dismissed or failed share sheet is not reported.
    }
  }

  async copySettlement(): Promise<void> {
    if (this.settlement === null) return;
    await copyThenToast(this.deps.clipboard, this.settlement.share(), this.deps);
  }

  // ---- Over-limit dialog ----

  overNumberDialog(pairs: readonly NumberAmountStringModel[]): void {
    this.overLimit = pairs;
    this.emit();
  }

  closeOverLimit(): void {
    this.overLimit = null;
    this.emit();
  }

  // ---- Saving ----

  /** The period's voucher on this side with the latest modifiedOn, or null. */
  getLatestInvoice(): Promise<InvoiceModel | null> {
    return latestInvoiceOf(this.deps.store, this.deps.jotai);
  }

  /** "ထိုးမည်", the Delete key and the double empty submit. */
  async saveVoucher(): Promise<void> {
    try {
      await this.addNumberAndInvoice();
    } catch (error) {
      this.deps.toast(formatErrorMessage(errorText(error)));
    }
  }

  private fieldsAfterSave(): void {
    this.amountText = "";
    this.numberText = "";
    this.deps.focus.numberField();
  }

  /**
   * Saves the preview as one voucher: refused with a toast, cut at the limit (over-limit dialog,
   * nothing stored), or stored in one transaction. Rejects with the notation error text when the
   * preview does not expand. While one save runs, further calls do nothing.
   */
  async addNumberAndInvoice(): Promise<void> {
    if (this.saving) return;
    const preview = this.rows.pairs;
    const now = this.now();
    const check = checkSave(this.deps.jotai, preview.length, this.rememberedAgentName, now);
    if (check.kind === "refused") {
      if (check.focusAmount) this.deps.focus.amountField();
      this.deps.toast(check.toast);
      return;
    }
    // Still inside the user's gesture: nothing has been awaited yet.
    this.deps.requestPersistence?.(now);

    this.saving = true;
    this.emit();
    try {
      await this.store(preview, check.period.id, check.agent, now);
    } finally {
      this.saving = false;
      this.emit();
    }
  }

  private async store(
    preview: readonly NumberAmountStringModel[],
    periodId: string,
    agent: { readonly id: string; readonly limit: number },
    now: Date,
  ): Promise<void> {
    const { jotai } = this.deps;
    const edited = jotai.get(invoiceUpdateProvider);
    // The preview empties as soon as the write is under way; a write that fails brings it back.
    const save: { emptied: Emptied | null } = { emptied: null };
    const totalsRead = this.totalsRead;
    const outcome = await saveVoucherLines(this.deps.store, {
      preview,
      periodId,
      agent,
      side: sideOf(jotai.get(isKarProvider)),
      edited,
      id: this.uuid(),
      now,
      readRule: this.readRule,
      clock: this.clock,
      onWriting: (partyTotal) => {
        const before = this.keptNow();
        this.committing = true;
        this.rows = this.rows.without(preview);
        this.fieldsAfterSave();
        // The total with this voucher shows with the emptied preview, worked out from the figures
        // the save read; a write that fails takes it back. The read that follows the commit has
        // the last word.
        let totalBefore: number | null = null;
        if (partyTotal !== null && this.totalsRead === totalsRead) {
          totalBefore = this.runningTotal;
          this.runningTotal = partyTotal;
        }
        save.emptied = { before, after: this.rows, totalBefore };
        this.emit();
      },
    }).finally(() => {
      this.committing = false;
    });
    // Entries added while the save was under way stay; the saved ones go.
    switch (outcome.kind) {
      case "notExpanded": {
        // Nothing is thrown away: the preview stays, the row at fault is marked and shown.
        const { error } = outcome;
        const at = pairIndexOf(error);
        const bad = at === undefined ? undefined : preview[at];
        const shown = bad === undefined ? -1 : this.rows.pairs.indexOf(bad);
        if (bad === undefined || shown < 0) throw error;
        this.badRow = bad;
        this.reveal = { index: shown };
        throw new NotationError(badRowValue(error.message, shown + 1), shown);
      }
      case "overLimit":
        this.rows = this.rows.without(preview).append(outcome.accepted);
        this.fieldsAfterSave();
        this.overNumberDialog(outcome.excess);
        return;
      case "notStored":
        // Nothing was stored: the preview is back for another try, and the total without it.
        if (save.emptied !== null) this.putBack(save.emptied, preview, totalsRead);
        this.deps.toastError(outcome.message);
        return;
      case "stored":
        // Before anything else: a tab killed now must not bring the stored rows back.
        this.removeDraft();
        endEdit(jotai, edited);
        // The total with this voucher, without waiting for the figures to be read again (their
        // read follows the change and has the last word).
        if (outcome.partyTotal !== null && this.totalsRead === totalsRead) {
          this.runningTotal = outcome.partyTotal;
        }
        if (save.emptied === null) {
          this.rows = this.rows.without(preview);
          this.fieldsAfterSave();
        }
    }
  }

  /**
   * After a failed write: the preview's rows come back behind anything entered meanwhile, and the
   * fields as they were when nothing was typed since.
   */
  private putBack(
    emptied: Emptied,
    saved: readonly NumberAmountStringModel[],
    totalsRead: number,
  ): void {
    if (emptied.totalBefore !== null && this.totalsRead === totalsRead) {
      this.runningTotal = emptied.totalBefore;
    }
    const untouched =
      this.rows === emptied.after && this.numberText === "" && this.amountText === "";
    if (untouched) {
      this.rows = emptied.before.rows;
      this.numberText = emptied.before.numberText;
      this.amountText = emptied.before.amountText;
    } else {
      this.rows = this.rows.append(saved);
    }
  }
}
