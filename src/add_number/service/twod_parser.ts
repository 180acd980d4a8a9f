// The typed-line parser: bet lines as typed or pasted into number and amount pairs.

import {
  NumberAmountStringModel,
  numberAmountStringList,
  numberRAmountStringList,
} from "../../records/number_amount_model";
import {
  addMagnitude,
  ExpansionFailure,
  enumFail,
  enumNeedRule,
  expandPair,
  isBetAmount,
  malformed,
  maxSafe,
  NotationError,
  needRule,
  type Rule,
  type RuleReader,
  readFullRule,
  type Sink,
} from "./twod_expansion";
import {
  breakOf,
  brotherList,
  evenDoubles,
  evenFirstOddSecondLazy,
  evenNumbersWithEvenFirstDigitLazy,
  headOf,
  katList,
  khwayAPuList,
  khwayList,
  nakhatGroup,
  oddDoubles,
  oddFirstEvenSecondLazy,
  oddFirstOddSecondLazy,
  parOf,
  powerGroup,
  sameFirstSecondLazy,
  tailOf,
  twoDTexts,
} from "./twod_number_groups";
import {
  breakGlobal,
  familyApplies,
  hkGlobal,
  htNkGlobal,
  isDigitCode,
  isDigitRun,
  katGlobal,
  latinDigits,
  type Match,
  parGlobal,
  pieceTwo,
  readsAsWholeNumber,
  removeBlanks,
  removeBrackets,
  rGlobal,
  singleMatch,
  wholeNumberValue,
  zeroOneQuicks,
} from "./twod_vocabulary";

// ---------------------------------------------------------------------------
// The typed-line parser

type DigitGroup = (d: number) => readonly number[];
type RunGroup = (run: string) => readonly number[];

const breakKeywords: readonly string[] = ["ဘရိတ်", "B", "b", "BK", "bk", "Bk", "bK"];
const parKeywords: readonly string[] = ["p", "P", "အပါ", "ပါ", "ပတ်"];
const headTailKeywords: ReadonlyArray<readonly [string, DigitGroup]> = [
  ["ထိပ်", headOf],
  ["ရှေ့", headOf],
  ["နောက်", tailOf],
  ["ပိတ်", tailOf],
];
const khwayKeywords: ReadonlyArray<readonly [string, RunGroup]> = [
  ["ခွေ", khwayList],
  ["အခွေ", khwayList],
  ["အခွေပူး", khwayAPuList],
  ["အခွေအပူး", khwayAPuList],
  ["ခွေပူး", khwayAPuList],
  ["ခွေအပူး", khwayAPuList],
];
// Kat reads the run up to its first "-".
const katKeywords: ReadonlyArray<readonly [string, RunGroup]> = [
  ["ကပ်", (run) => katList(run.split("-")[0])],
];

export const power = (): readonly number[] => powerGroup;
const nakhat = (): readonly number[] => nakhatGroup;
const groupKeywords: ReadonlyArray<readonly [string, () => readonly number[]]> = [
  ["ပါဝါ", power],
  ["ပဝ", power],
  ["power", power],
  ["နက်ခတ်", nakhat],
  ["နက်ခက်", nakhat],
  ["နက္ခတ်", nakhat],
  ["N", nakhat],
  ["n", nakhat],
  ["NK", nakhat],
  ["nk", nakhat],
  ["Nk", nakhat],
  ["nK", nakhat],
  ["ညီကို", () => brotherList],
  ["အပူး", sameFirstSecondLazy.get],
  ["ပူး", sameFirstSecondLazy.get],
  ["အပူးစုံ", () => evenDoubles],
  ["အပူးမ", () => oddDoubles],
  ["စုံပူး", () => evenDoubles],
  ["မပူး", () => oddDoubles],
  ["မမ", oddFirstOddSecondLazy.get],
  ["စုံစုံ", evenNumbersWithEvenFirstDigitLazy.get],
  ["မစုံ", oddFirstEvenSecondLazy.get],
  ["စုံမ", evenFirstOddSecondLazy.get],
];

// Keywords are plain letters, so one alternation finds whether a line has any (linear scan).
const anyKeyword = new RegExp(zeroOneQuicks.join("|"));

/** Number of keyword hits, "အပါ" with "ပါ" counting once. */
function keywordHits(text: string): number {
  let hits = 0;
  for (const keyword of zeroOneQuicks) if (text.includes(keyword)) hits++;
  if (hits > 1 && text.includes("အပါ")) hits--; // "ပါ" is then a hit as well
  return hits;
}

function hasSeparator(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === " " || c === "=" || c === "-" || c === "@") return true;
  }
  return false;
}

function lastSeparator(text: string): number {
  for (let i = text.length - 1; i >= 0; i--) {
    const c = text[i];
    if (c === " " || c === "=" || c === "-" || c === "@") return i;
  }
  return -1;
}

/** Splits number text into number texts: one pair, consecutive pairs, or pieces at a separator. */
export function extractSubstringsForSpace(text: string): string[] {
  if (singleMatch(rGlobal, text) !== undefined) throw malformed;
  if (text.length === 2) return [text];
  if (text.length < 3) throw malformed;
  const thirdIsDigit = isDigitCode(text.charCodeAt(2));
  const run = text.trim();
  if (text.length >= 4 && run.length % 2 === 0 && thirdIsDigit && readsAsWholeNumber(text)) {
    const pieces: string[] = [];
    for (let i = 0; i < run.length; i += 2) pieces.push(run.slice(i, i + 2));
    return pieces;
  }
  if (thirdIsDigit) throw malformed;
  const pieces: string[] = [];
  for (const piece of text.split(text[2])) {
    const clean = piece.replace(/[ =]/g, "");
    if (clean !== "" && clean !== "-" && clean !== "@") pieces.push(clean);
  }
  return pieces;
}

/** Splits a separator-free line at its third character (it must not be a digit). */
export function extractSubstringsForNoSpace(line: string): string[] {
  if (line.length < 3 || isDigitCode(line.charCodeAt(2))) throw malformed;
  return line.split(line[2]);
}

/** Splits the text before a digit keyword into digit pieces. */
export function extractSubstringsForZeroOne(text: string): string[] {
  if (text.length === 0) throw malformed;
  if (text.length === 1) return [text];
  if (isDigitCode(text.charCodeAt(1))) {
    if (!readsAsWholeNumber(text)) throw malformed;
    return Array.from(removeBlanks(text));
  }
  return text.split(text[1]).filter((piece) => piece !== "" && piece !== " " && piece !== "  ");
}

/** The digit (0 to 9) a digit piece stands for: its first non-blank character. */
function pieceDigit(piece: string): number {
  const c = removeBlanks(piece).charCodeAt(0);
  if (!isDigitCode(c)) throw malformed;
  return c - 48;
}

/** A bet is on 00 to 99: a typed number is one or two digits (one is read with a leading 0). */
function isBetNumber(text: string): boolean {
  const n = text.length;
  return (
    (n === 1 || n === 2) && isDigitCode(text.charCodeAt(0)) && isDigitCode(text.charCodeAt(n - 1))
  );
}

/** Reads one call's lines; blocks are collected in order and reversed once at the end. */
class LineReader {
  private readonly blocks: NumberAmountStringModel[][] = [];
  private lineBlocks: NumberAmountStringModel[][] = [];
  private total = 0;
  private lineTotal = 0;
  rule: Rule;

  /** Reads one working line; throws `malformed`, `needRule` or an ExpansionFailure. */
  read(working: string): void {
    this.lineBlocks = [];
    this.lineTotal = 0;
    if (anyKeyword.test(working)) this.keywordLine(working);
    else if (hasSeparator(working)) this.plainWithSeparator(working);
    else this.plainWithoutSeparator(working);
    if (this.lineBlocks.length === 0) throw malformed;
    const total = addMagnitude(this.total, this.lineTotal, 1);
    if (total > maxSafe) throw malformed;
    this.total = total;
    for (const block of this.lineBlocks) this.blocks.push(block);
  }

  result(): NumberAmountStringModel[] {
    const out: NumberAmountStringModel[] = [];
    for (let b = this.blocks.length - 1; b >= 0; b--) {
      for (const pair of this.blocks[b]) out.push(pair);
    }
    return out;
  }

  private push(block: NumberAmountStringModel[], magnitude: number): void {
    if (block.length === 0) throw malformed; // a bet that names no number is a typing error
    this.lineTotal = addMagnitude(this.lineTotal, magnitude, 1);
    if (this.lineTotal > maxSafe) throw malformed;
    this.lineBlocks.push(block);
  }

  private pushGroup(group: readonly number[], amount: number): void {
    if (!isBetAmount(amount)) throw malformed;
    const texts = twoDTexts();
    const amountText = `${amount}`;
    const block: NumberAmountStringModel[] = [];
    for (const n of group)
      block.push(new NumberAmountStringModel({ number: texts[n], amount: amountText }));
    this.push(block, addMagnitude(0, amount, group.length));
  }

  private keywordLine(working: string): void {
    if (familyApplies(breakGlobal, working)) {
      this.digitKeyword(working, breakKeywords, breakOf);
    } else if (familyApplies(parGlobal, working) && keywordHits(working) === 1) {
      this.digitKeyword(working, parKeywords, parOf);
    } else if (familyApplies(htNkGlobal, working)) {
      for (const [keyword, group] of headTailKeywords) {
        if (this.tryDigitKeyword(working, keyword, group)) return;
      }
      throw malformed;
    } else if (familyApplies(hkGlobal, working)) {
      this.runKeyword(working, khwayKeywords);
    } else if (familyApplies(katGlobal, working)) {
      this.runKeyword(working, katKeywords);
    } else {
      this.groupKeyword(working);
    }
  }

  private digitKeyword(working: string, keywords: readonly string[], group: DigitGroup): void {
    for (const keyword of keywords) if (this.tryDigitKeyword(working, keyword, group)) return;
    throw malformed;
  }

  /** Digits, keyword, amount: one block per digit piece. False when this keyword does not fit. */
  private tryDigitKeyword(working: string, keyword: string, group: DigitGroup): boolean {
    const at = working.indexOf(keyword);
    if (at < 0) return false;
    const amountText = removeBlanks(pieceTwo(working, keyword, at));
    const amount = wholeNumberValue(amountText);
    if (Number.isNaN(amount)) return false;
    if (!Number.isFinite(amount)) throw malformed;
    const pieces = extractSubstringsForZeroOne(working.slice(0, at));
    if (pieces.length === 0) throw malformed;
    for (const piece of pieces) this.pushGroup(group(pieceDigit(piece)), amount);
    return true;
  }

  /** Digit run, keyword, amount. */
  private runKeyword(working: string, keywords: ReadonlyArray<readonly [string, RunGroup]>): void {
    for (const [keyword, group] of keywords) {
      const at = working.indexOf(keyword);
      if (at < 0) continue;
      const run = removeBlanks(working.slice(0, at));
      const amountText = removeBlanks(pieceTwo(working, keyword, at));
      const amount = wholeNumberValue(amountText);
      if (!readsAsWholeNumber(run) || Number.isNaN(amount)) continue;
      if (!Number.isFinite(amount) || !isDigitRun(run.split("-")[0])) throw malformed;
      this.pushGroup(group(run), amount);
      return;
    }
    throw malformed;
  }

  /** Group keyword first, then the amount only. */
  private groupKeyword(working: string): void {
    for (const [keyword, group] of groupKeywords) {
      const at = working.indexOf(keyword);
      if (at < 0 || removeBlanks(working.slice(0, at)) !== "") continue;
      const amountText = removeBlanks(pieceTwo(working, keyword, at));
      const amount = wholeNumberValue(amountText);
      if (Number.isNaN(amount)) continue;
      if (!Number.isFinite(amount)) throw malformed;
      this.pushGroup(group(), amount);
      return;
    }
    throw malformed;
  }

  private plainWithSeparator(working: string): void {
    const at = lastSeparator(working);
    const left = working.slice(0, at);
    const right = working.slice(at + 1);
    if (left === "" || right === "") throw malformed; // only an amount would remain
    let amount = removeBrackets(right);
    let numberText = left;
    const marker = singleMatch(rGlobal, numberText);
    if (marker !== undefined) numberText = numberText.slice(0, marker.index);
    const numberTexts = extractSubstringsForSpace(numberText);
    if (numberTexts.length === 0) throw malformed;
    if (marker !== undefined) amount = `r${amount}`;
    this.addNumberList(amount, numberTexts);
  }

  private plainWithoutSeparator(working: string): void {
    const marker = singleMatch(rGlobal, working);
    if (marker !== undefined) {
      const before = working.slice(0, marker.index);
      if (readsAsWholeNumber(before) && readsAsWholeNumber(working.slice(marker.end))) {
        this.addNumberList(working.slice(marker.index), extractSubstringsForSpace(before));
        return;
      }
    }
    for (const mark of [".", "/"]) {
      const at = working.indexOf(mark);
      if (at < 0 || working.indexOf(mark, at + 1) >= 0) continue;
      const before = working.slice(0, at);
      if (!readsAsWholeNumber(before)) continue;
      this.addNumberList(working.slice(at + 1), extractSubstringsForSpace(before));
      return;
    }
    const pieces = extractSubstringsForNoSpace(working);
    const amount = removeBrackets(pieces.pop() ?? "");
    this.addNumberList(amount, pieces);
  }

  private addNumberList(amountText: string, numberTexts: readonly string[]): void {
    // An empty piece would pad to "00": a bet nobody typed (reversed or not).
    if (numberTexts.includes("")) throw malformed;
    const marker = singleMatch(rGlobal, amountText);
    if (marker !== undefined) {
      this.addReversed(amountText, marker, numberTexts);
      return;
    }
    const amount = wholeNumberValue(amountText);
    if (!isBetAmount(amount)) throw malformed;
    const sink: Sink = { numbers: [], amounts: [] };
    for (const pair of numberAmountStringList(numberTexts, amountText)) {
      const status = expandPair(pair.number, pair.amount, this.rule, sink);
      if (status === enumNeedRule) throw needRule;
      if (status === enumFail) throw new ExpansionFailure(`${pair.number}, ${pair.amount}`);
    }
    const texts = twoDTexts();
    const block: NumberAmountStringModel[] = [];
    let magnitude = 0;
    for (let i = 0; i < sink.numbers.length; i++) {
      const value = sink.amounts[i];
      magnitude = addMagnitude(magnitude, value, 1);
      block.push(
        new NumberAmountStringModel({ number: texts[sink.numbers[i]], amount: `${value}` }),
      );
    }
    if (block.length === 0) throw malformed;
    this.push(block, magnitude);
  }

  private addReversed(amountText: string, marker: Match, numberTexts: readonly string[]): void {
    const pieces = [amountText.slice(0, marker.index), amountText.slice(marker.end)].filter(
      (piece) => piece !== "",
    );
    if (pieces.length === 0) throw malformed;
    const values = pieces.map(wholeNumberValue);
    // A piece that is there but is no whole number is a typing error, not something to skip.
    if (!values.every(isBetAmount)) throw malformed;
    if (!numberTexts.every(isBetNumber)) throw malformed;
    let first = `${values[0]}`;
    let second = `${values[1] ?? values[0]}`;
    let magnitude = addMagnitude(Math.abs(values[0]), values[1] ?? values[0], 1);
    if (pieces.length === 1) {
      if (this.rule === undefined) throw needRule;
      if (!this.rule) {
        const half = Math.trunc(values[0] / 2) || 0;
        if (half < 1) throw malformed;
        first = `${half}`;
        second = first;
        magnitude = Math.abs(half) * 2;
      }
    }
    this.push(
      numberRAmountStringList(numberTexts, first, second),
      addMagnitude(0, magnitude, numberTexts.length),
    );
  }
}

/**
 * Reads typed bet lines (pasted text split at line feeds, or one composed line) into number and
 * amount pairs, the last line's pairs first. Rejects with a NotationError whose message is the
 * first malformed line as typed, or the number, ", " and amount of a pair that cannot be
 * expanded. Amounts beyond Number.MAX_SAFE_INTEGER, alone or in total, make the line malformed.
 */
export async function getNubmerAmountStringMobile(
  lines: readonly string[],
  readRule?: RuleReader,
): Promise<NumberAmountStringModel[]> {
  const reader = new LineReader();
  for (const line of lines) {
    const working = latinDigits(line);
    for (;;) {
      try {
        reader.read(working);
        break;
      } catch (error) {
        if (error === needRule) {
          reader.rule = await readFullRule(readRule);
          continue;
        }
        if (error === malformed) throw new NotationError(line);
        if (error instanceof ExpansionFailure) throw new NotationError(error.message);
        throw error;
      }
    }
  }
  return reader.result();
}
