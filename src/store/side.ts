// The two sides of the books: bets taken from agents, and amounts hedged to upper dealers. Every
// screen and calculation that serves both takes one of these instead of mapping the flag itself.

export interface Side {
  /** The side switch as the selection holds it: false for agents, true for hedges. */
  readonly isKar: boolean;
  /** Short name, as the settlement rule and the figures cache key it. */
  readonly key: "agent" | "kar";
  /** Box of the parties: agents and bettors, or upper dealers. */
  readonly partyBox: "agent" | "di";
  /** Box of the vouchers. */
  readonly invoiceBox: "invoice" | "karInvoice";
  /** Box of the bet lines. */
  readonly lineBox: "number" | "karNumber";
  /**
   * Sign of a party's settlement as the dealer's result: an agent's sales are the dealer's gain,
   * a hedge is money the dealer pays out.
   */
  readonly netSign: 1 | -1;
  /** Title of the party form. */
  readonly partyFormTitle: string;
  /** The party list's empty view. */
  readonly emptyTitle: string;
  readonly emptyMessage: string;
}

const emptyTail = " အပေါင်းခလုပ်ကို နှိပ်ပြီး ထည့်နိုင်ပါသည်။";

export const agentSide: Side = Object.freeze({
  isKar: false,
  key: "agent",
  partyBox: "agent",
  invoiceBox: "invoice",
  lineBox: "number",
  netSign: 1,
  partyFormTitle: "ကော်စား၊ ထိုးသား",
  emptyTitle: "ကော်စား၊ ထိုးသားများ မရှိသေးပါ",
  emptyMessage: `အပေါ်က${emptyTail}`,
});

export const karSide: Side = Object.freeze({
  isKar: true,
  key: "kar",
  partyBox: "di",
  invoiceBox: "karInvoice",
  lineBox: "karNumber",
  netSign: -1,
  partyFormTitle: "အထက်ဒိုင်",
  emptyTitle: "အထက်ဒိုင်များ မရှိသေးပါ",
  emptyMessage: `အောက်က${emptyTail}`,
});

/** Both sides, agents first. */
export const sides: readonly Side[] = Object.freeze([agentSide, karSide]);

export type SideKey = Side["key"];
export type PartyBoxName = Side["partyBox"];
export type InvoiceBoxName = Side["invoiceBox"];
export type LineBoxName = Side["lineBox"];

/** The boxes of one side: its parties, vouchers and lines. */
export interface SideBoxes {
  readonly heroes: PartyBoxName;
  readonly invoices: InvoiceBoxName;
  readonly lines: LineBoxName;
}

export function sideBoxes(side: Side): SideBoxes {
  return { heroes: side.partyBox, invoices: side.invoiceBox, lines: side.lineBox };
}

export function sideOf(isKar: boolean): Side {
  return isKar ? karSide : agentSide;
}

export function sideByKey(key: SideKey): Side {
  return key === "kar" ? karSide : agentSide;
}

/** The side whose box this is, or undefined for a box of neither side. */
export function sideOfBox(box: string): Side | undefined {
  for (const side of sides) {
    if (box === side.lineBox || box === side.invoiceBox || box === side.partyBox) return side;
  }
  return undefined;
}
