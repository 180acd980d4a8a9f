// Bets that arrive from the phone's share sheet: the shared message read as a paste reads the
// clipboard, the period and party it most likely belongs to, and the bet entry's draft that keeps
// the text from the moment it arrives.

import { StringUtilityX } from "../../core/service/app_extension";
import type { InvoiceModel } from "../../records/invoice_model";
import type { PeriodModel } from "../../records/period_model";
import { type DraftKey, type DraftStore, draftKeyText, isEmptyDraft } from "../../store/drafts";
import { latestInvoice } from "./voucher_save";

export const sharePath = "/share_bets";

/** The share target's parameters, as the manifest names them. */
export interface SharedParams {
  readonly title?: string | null;
  readonly text?: string | null;
  readonly url?: string | null;
}

export const shareTexts = {
  title: "ဝေမျှလာသော စာရင်း",
  nothing: "ယူစရာ စာသား မပါပါ",
  noPeriod: "ပွဲစဉ် မရှိသေးပါ",
  createPeriod: "ပွဲစဉ် အသစ်ထည့်မည်",
  period: "ပွဲစဉ်",
  agents: "အေးဂျင့်",
  dealers: "ကာဒိုင်",
  search: "ရှာရန်",
  noParty: "နာမည် မရှိပါ",
  confirm: "ထိုးမည်",
} as const;

function blank(line: string): boolean {
  return line.trim() === "";
}

/**
 * The text of a share as a paste would take it: title and text on lines of their own (a chat app
 * puts the first words of a message in the title, or the same words twice), line ends made plain,
 * a voucher's "Total=>" tail dropped and blank lines around it trimmed. A link alone is no bet:
 * "" then, as for an empty share.
 */
export function readSharedText(params: SharedParams): string {
  const plain = (value: string | null | undefined) => (value ?? "").replace(/\r\n?/g, "\n");
  const title = plain(params.title).trim();
  const text = plain(params.text);
  const parts = title === "" || text.trimStart().startsWith(title) ? [text] : [title, text];
  const lines = StringUtilityX.splitTotal(parts.join("\n")).split("\n");
  let start = 0;
  let end = lines.length;
  while (start < end && blank(lines[start])) start++;
  while (end > start && blank(lines[end - 1])) end--;
  return lines.slice(start, end).join("\n");
}

/** The share's parameters read from an address's search. */
export function sharedParamsOf(search: string): SharedParams {
  const params = new URLSearchParams(search);
  return { title: params.get("title"), text: params.get("text"), url: params.get("url") };
}

type DatedPeriod = Pick<PeriodModel, "id" | "active" | "createdOn" | "closeTime">;

function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** The periods a share may go to: the active ones, newest first. */
export function sharePeriods<T extends DatedPeriod>(periods: readonly T[]): T[] {
  return periods
    .filter((p) => p.active)
    .sort(
      (a, b) =>
        b.createdOn.getTime() - a.createdOn.getTime() ||
        b.closeTime.getTime() - a.closeTime.getTime(),
    );
}

/** The newest active period of `today`, else the newest active one; null when there is none. */
export function defaultSharePeriod<T extends DatedPeriod>(
  periods: readonly T[],
  today: Date,
): T | null {
  const open = sharePeriods(periods);
  return open.find((p) => sameDay(p.createdOn, today)) ?? open[0] ?? null;
}

/**
 * The party last used in the period: the one of its latest live voucher, if he is still among
 * `partyIds`; else the first of them; null without any.
 */
export function defaultShareParty(
  invoices: readonly Pick<InvoiceModel, "periodId" | "modifiedOn" | "heroId" | "active">[],
  periodId: string,
  partyIds: readonly string[],
): string | null {
  const latest = latestInvoice(
    invoices.filter((v) => v.active && partyIds.includes(v.heroId)),
    periodId,
  );
  return latest?.heroId ?? partyIds[0] ?? null;
}

/**
 * Files the shared text as the party's draft: his bet entry takes it as a paste when it opens.
 * What the draft held (typed rows) stays; a text already waiting there is kept before it.
 */
export async function keepSharedText(
  drafts: DraftStore,
  key: DraftKey,
  text: string,
  now: number,
): Promise<void> {
  const held = await drafts.get(key);
  const waiting = held?.pasteText ?? "";
  if (waiting === text || waiting.endsWith(`\n${text}`)) return;
  await drafts.put(key, {
    rows: held?.rows ?? [],
    numberText: held?.numberText ?? "",
    amountText: held?.amountText ?? "",
    pasteText: waiting === "" ? text : `${waiting}\n${text}`,
    // Typed rows keep their moment: a voucher saved since then still says they were saved.
    savedAt: held !== undefined && held.rows.length > 0 ? held.savedAt : now,
  });
}

/** Takes the shared text back out of a party's draft (the dealer chose another party or period). */
export async function dropSharedText(
  drafts: DraftStore,
  key: DraftKey,
  text: string,
): Promise<void> {
  const held = await drafts.get(key);
  if (held?.pasteText === undefined) return;
  const waiting = held.pasteText;
  let left = waiting;
  if (waiting === text) left = "";
  else if (waiting.endsWith(`\n${text}`)) left = waiting.slice(0, -text.length - 1);
  if (left === waiting) return;
  const { pasteText: _dropped, ...rest } = held;
  const draft = left === "" ? rest : { ...rest, pasteText: left };
  if (isEmptyDraft(draft)) await drafts.remove(key);
  else await drafts.put(key, draft);
}

/** The bet entry an address names (period, side, party), or null for any other address. */
export function entryKeyOfPlace(place: unknown): DraftKey | null {
  if (typeof place !== "object" || place === null) return null;
  const address: unknown = Reflect.get(place, "place");
  if (typeof address !== "string" || !address.startsWith("/add_number?")) return null;
  const params = new URLSearchParams(address.slice("/add_number".length));
  const periodId = params.get("period");
  const partyId = params.get("party");
  if (periodId === null || partyId === null || params.has("voucher")) return null;
  return { periodId, partyId, isKar: params.get("side") === "kar" };
}

/**
 * The other party whose bet entry was left with unsaved rows, when the share is going to `key`:
 * the question about unsaved work comes first then. Null when there is nothing to ask.
 */
export async function otherUnsavedEntry(
  drafts: DraftStore,
  lastEntry: DraftKey | null,
  key: DraftKey,
): Promise<DraftKey | null> {
  if (lastEntry === null || draftKeyText(lastEntry) === draftKeyText(key)) return null;
  const held = await drafts.get(lastEntry);
  return held !== undefined && held.rows.length > 0 ? lastEntry : null;
}
