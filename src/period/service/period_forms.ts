// Form logic of the period, agent and winning-number dialogs: defaults, input filters, validation, records.

import { isBlankText } from "../../core/service/blank_text";
import type { AgentFields } from "../../records/agent_model";
import type { PeriodFields } from "../../records/period_model";
import { agentSide, karSide, type PartyBoxName, type Side } from "../../store/side";
import { startOfDay } from "./period_list";

const DAY_MS = 24 * 60 * 60 * 1000;

export const formTexts = {
  cancel: "မလုပ်ပါ",
  confirm: "လုပ်မည်",
  periodTitle: "ပွဲစဥ်အသစ်ဖန်တီးမည်",
  periodHint: "ပွဲစဥ်ကို အချိန်ဖြင့် သတ်မှတ်လိုပါက နာရီပုံလေးကို နှိပ်ပါ။",
  periodNameMissing: "ပွဲစဥ်နာမည်ထည့်ပါ",
  luckyTitle: "ပေါက်သီးထည့်မယ်",
  luckyMissing: "ပေါက်သီး ထည့်ပါ",
  dealerTitle: karSide.partyFormTitle,
  agentTitle: agentSide.partyFormTitle,
  bettor: "ထိုးသား?",
} as const;

const isBlank = isBlankText;

function twoD(n: number): string {
  return String(n).padStart(2, "0");
}

/** Keeps only ASCII digits and cuts to `max` characters, as a digits-only field with a length limit does. */
export function digitsOnly(text: string, max: number): string {
  return text.replace(/[^0-9]/g, "").slice(0, max);
}

/** Reads a whole number (blanks around, optional sign, digits); null when it does not read or is not exact. */
export function readWhole(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?[0-9]+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** "hh:mm a" in English, e.g. 12:01 PM, 04:30 PM, 12:05 AM. */
export function timeName(hours: number, minutes: number): string {
  const h12 = hours % 12 === 0 ? 12 : hours % 12;
  return `${twoD(h12)}:${twoD(minutes)} ${hours < 12 ? "AM" : "PM"}`;
}

// ---- period ----

export function validatePeriodName(name: string): string | null {
  return isBlank(name) ? formTexts.periodNameMissing : null;
}

/** A new period belongs to the day shown on the home screen; an edit keeps its day, close time and number. */
export function buildPeriod(
  edited: PeriodFields | null,
  nameText: string,
  ctx: { selectDate: Date; now: Date; newId: () => string },
): PeriodFields {
  return {
    id: edited?.id ?? ctx.newId(),
    name: nameText.trim(),
    closeTime: edited?.closeTime ?? new Date(ctx.now.getTime() + 100 * DAY_MS),
    active: true,
    luckyNumber: edited?.luckyNumber ?? null,
    createdOn: edited?.createdOn ?? ctx.selectDate,
    modifiedOn: ctx.now,
  };
}

// ---- winning number ----

export const luckyMaxDigits = 2;

export function luckyInitial(luckyNumber: number | null): string {
  return luckyNumber === null ? "" : twoD(luckyNumber);
}

export function validateLucky(text: string): string | null {
  return isBlank(text) || readWhole(text) === null ? formTexts.luckyMissing : null;
}

/** The period with its new winning number; call only after `validateLucky` passed. */
export function buildLucky(period: PeriodFields, text: string, now: Date): PeriodFields {
  const n = readWhole(text);
  if (n === null || n < 0 || n > 99) throw new RangeError(`winning number out of range: ${text}`);
  return {
    id: period.id,
    name: period.name,
    closeTime: period.closeTime,
    active: true,
    luckyNumber: n,
    createdOn: period.createdOn,
    modifiedOn: now,
  };
}

// ---- agent / upper dealer ----

export type AgentFieldName = "name" | "commession" | "rate" | "limit";
export type AgentFormValues = Record<AgentFieldName, string>;
export type AgentFormErrors = Partial<Record<AgentFieldName, string>>;

export const agentFieldOrder: readonly AgentFieldName[] = ["name", "commession", "rate", "limit"];

export const agentFieldSpec: Record<
  AgentFieldName,
  { label: string; missing: string; maxDigits: number | null }
> = {
  name: { label: "နာမည်", missing: "နာမည် ထည့်ပါ", maxDigits: null },
  commession: { label: "ကော်", missing: "ကော် ထည့်ပါ", maxDigits: 2 },
  rate: { label: "အဆ", missing: "အဆ ထည့်ပါ", maxDigits: 2 },
  limit: { label: "လစ်မစ်ငွေ", missing: "လစ်မစ်ငွေ ထည့်ပါ", maxDigits: 9 },
};

/** Applies a field's input filter to typed or pasted text. */
export function filterAgentInput(field: AgentFieldName, text: string): string {
  const max = agentFieldSpec[field].maxDigits;
  return max === null ? text : digitsOnly(text, max);
}

export function agentFormTitle(side: Side): string {
  return side.partyFormTitle;
}

/** The box a saved record goes to: upper dealers on the hedge side, agents otherwise. */
export function agentBoxName(side: Side): PartyBoxName {
  return side.partyBox;
}

export function agentInitial(edited: AgentFields | null): AgentFormValues {
  if (edited === null) return { name: "", commession: "10", rate: "80", limit: "50000" };
  return {
    name: edited.name,
    commession: twoD(edited.commession),
    rate: twoD(edited.rate),
    limit: String(edited.limit),
  };
}

/** Every field is required; a name of blanks only is refused too, since it would store a nameless record. */
export function validateAgent(values: AgentFormValues): AgentFormErrors {
  const errors: AgentFormErrors = {};
  for (const field of agentFieldOrder) {
    if (isBlank(values[field])) errors[field] = agentFieldSpec[field].missing;
  }
  return errors;
}

export function hasErrors(errors: AgentFormErrors): boolean {
  return Object.keys(errors).length > 0;
}

export function buildAgent(
  edited: AgentFields | null,
  values: AgentFormValues,
  ctx: { now: Date; newId: () => string },
): AgentFields {
  const today = startOfDay(ctx.now);
  return {
    id: edited?.id ?? ctx.newId(),
    name: values.name.trim(),
    commession: readWhole(values.commession) ?? 0,
    rate: readWhole(values.rate) ?? 0,
    limit: readWhole(values.limit) ?? 0,
    active: edited?.active ?? true,
    createdOn: edited?.createdOn ?? today,
    modifiedOn: today,
  };
}
