// The bet notation: its number groups, vocabulary, typed-line parser and the expansion of bet
// pairs into single-number lines. Callers import the notation from here.

export {
  NotationError,
  pairIndexOf,
  type RuleReader,
  setDefaultRuleReader,
  twodAddNumberMobile,
} from "./twod_expansion";
export {
  breakOf,
  brotherList,
  evenFirstOddSecond,
  evenNumbers,
  evenNumbersWithEvenFirstDigit,
  headOf,
  katList,
  khwayAPuList,
  khwayList,
  numbers,
  oddFirstEvenSecond,
  oddFirstOddSecond,
  parOf,
  sameFirstSecond,
  tailOf,
} from "./twod_number_groups";
export {
  extractSubstringsForNoSpace,
  extractSubstringsForSpace,
  extractSubstringsForZeroOne,
  getNubmerAmountStringMobile,
} from "./twod_parser";
export {
  amountSeparates,
  amountSeparetePattern,
  breakPattern,
  emptyNumberList,
  hkPattern,
  htNkPattern,
  katPattern,
  latinDigits,
  moreNumberList,
  oneNumberList,
  parPattern,
  readsAsWholeNumber,
  rPattern,
  twoNumberList,
  wholeNumberValue,
  zeroOneQuicks,
} from "./twod_vocabulary";
