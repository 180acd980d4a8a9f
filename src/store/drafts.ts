// The bet entry drafts: typed bets kept aside while they are typed, so a reload or a killed tab
// brings them back. One draft per period, side and party (and voucher, when one is being edited),
// in a store of their own apart from the books: no backup, figure or voucher code ever sees them.

/** Whose typing a draft holds. */
export interface DraftKey {
  readonly periodId: string;
  readonly isKar: boolean;
  /** The agent or upper dealer. */
  readonly partyId: string;
  /** The voucher being edited; none for a new voucher. */
  readonly voucherId?: string;
}

/** The bet entry screen's typing: its preview rows (newest first) and its two fields. */
export interface EntryDraft {
  readonly rows: readonly { readonly number: string; readonly amount: string }[];
  readonly numberText: string;
  readonly amountText: string;
  /** A text waiting to be taken as a paste (a share, the paste dialog's text); none mostly. */
  readonly pasteText?: string;
  /** When it was written, ms since the epoch. */
  readonly savedAt: number;
}

/** Where drafts are kept: the app's own small database, or memory in tests. */
export interface DraftStore {
  put(key: DraftKey, draft: EntryDraft): Promise<void>;
  get(key: DraftKey): Promise<EntryDraft | undefined>;
  remove(key: DraftKey): Promise<void>;
}

/** The text a draft is filed under. */
export function draftKeyText(key: DraftKey): string {
  return JSON.stringify([
    key.periodId,
    key.isKar ? "kar" : "agent",
    key.partyId,
    key.voucherId ?? "",
  ]);
}

function isText(value: unknown): value is string {
  return typeof value === "string";
}

/** A stored value read back as a draft, or undefined when it is not one (never thrown). */
export function readDraft(value: unknown): EntryDraft | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const [rows, numberText, amountText, savedAt, pasteText] = [
    "rows",
    "numberText",
    "amountText",
    "savedAt",
    "pasteText",
  ].map((name) => Reflect.get(value, name));
  if (!Array.isArray(rows) || !isText(numberText) || !isText(amountText)) return undefined;
  if (typeof savedAt !== "number") return undefined;
  if (pasteText !== undefined && !isText(pasteText)) return undefined;
  const read: { number: string; amount: string }[] = [];
  for (const row of rows) {
    if (typeof row !== "object" || row === null) return undefined;
    const number: unknown = Reflect.get(row, "number");
    const amount: unknown = Reflect.get(row, "amount");
    if (!isText(number) || !isText(amount)) return undefined;
    read.push({ number, amount });
  }
  const draft = { rows: read, numberText, amountText, savedAt };
  return pasteText === undefined || pasteText === "" ? draft : { ...draft, pasteText };
}

/** True when the draft holds nothing worth bringing back. */
export function isEmptyDraft(
  draft: Pick<EntryDraft, "rows" | "numberText" | "amountText" | "pasteText">,
): boolean {
  return (
    draft.rows.length === 0 &&
    draft.numberText === "" &&
    draft.amountText === "" &&
    (draft.pasteText ?? "") === ""
  );
}

/** Drafts in memory, as the database holds them (copies in, copies out). */
export class MemoryDraftStore implements DraftStore {
  private readonly drafts = new Map<string, string>();

  async put(key: DraftKey, draft: EntryDraft): Promise<void> {
    this.drafts.set(draftKeyText(key), JSON.stringify(draft));
  }

  async get(key: DraftKey): Promise<EntryDraft | undefined> {
    const text = this.drafts.get(draftKeyText(key));
    return text === undefined ? undefined : readDraft(JSON.parse(text));
  }

  async remove(key: DraftKey): Promise<void> {
    this.drafts.delete(draftKeyText(key));
  }

  get size(): number {
    return this.drafts.size;
  }
}
