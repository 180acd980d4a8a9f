/*
 * Times the two halves of bet entry separately: parsing pasted lines into pairs, and expanding
 * pairs into stored lines. Inputs are derived from the position alone, so every run measures the
 * same text.
 */
import { bench, describe } from "vitest";
import { createWebClock } from "../../core/platform/clock_web";
import { NumberAmountStringModel } from "../../records/number_amount_model";
import { getNubmerAmountStringMobile, twodAddNumberMobile } from "./twod_number_calculation";

const half = async () => "half";
const d = (i: number) => String(i % 10);
const dd = (i: number) => String(i % 100).padStart(2, "0");

// One of each kind of entry a dealer pastes, varied by position.
const kinds: ((i: number) => string)[] = [
  (i) => `${dd(i)} ${(i % 9) + 1}00`,
  (i) => `${dd(i)} ${dd(i + 7)} ${dd(i + 31)}=1000`,
  (i) => `${dd(i)}${dd(i + 3)}${dd(i + 5)} 500`,
  (i) => `${dd(i)}.1000`,
  (i) => `${dd(i)}r1000`,
  (i) => `${dd(i)} 1000r500`,
  (i) => `${d(i)}ပါ1000`,
  (i) => `${d(i)}ထိပ်500`,
  (i) => `${d(i)}နောက်500`,
  (i) => `${d(i)}bk200`,
  (i) => `${d(i)}${d(i + 1)}${d(i + 2)}ခွေ1000`,
  (i) => `${d(i)}${d(i + 4)}${d(i + 7)}ကပ်1000`,
  () => "ပါဝါ1000",
  () => "N 1000",
  () => "အပူး500",
  () => "၁၂ ၅၀၀",
];
/**
 * Cycles through the sixteen kinds: entry 16 is of the first kind again, now as "16 800".
 */
const paste = (count: number) =>
  Array.from({ length: count }, (_, i) => kinds[i % kinds.length](i));

/**
 * Built once at load, so making the input is not part of the measured time.
 */
const paste1k = paste(1_000);
const paste10k = paste(10_000);
/**
 * Plain two-digit numbers with amounts from 100 to 5000: each pair gives one line, and the rule is
 * never read.
 */
const pairs100k = Array.from(
  { length: 100_000 },
  (_, i) => new NumberAmountStringModel({ number: dd(i), amount: String((i % 50) * 100 + 100) }),
);

describe("parse pasted text", () => {
  bench("1,000 mixed lines", async () => {
    await getNubmerAmountStringMobile(paste1k, half);
  });
  bench("10,000 mixed lines", async () => {
    await getNubmerAmountStringMobile(paste10k, half);
  });
});

describe("expand pairs into lines", () => {
  bench("100,000 preview pairs", async () => {
    // The clock's work counts here too: one moment per pair and one id per line.
    await twodAddNumberMobile(pairs100k, half, createWebClock());
  });
});
