// The selection atoms and the address kept in step: a navigation writes the atoms the screen set
// into the new address; an address reached otherwise (reload, back, forward, a restart) sets the
// atoms from it, looking its records up, before its screen is built.

import {
  type AddressSelection,
  addressFields,
  addressSearch,
  dayOf,
  dayText,
  readAddress,
} from "../core/service/app_address";
import { AgentModel } from "../records/agent_model";
import { InvoiceModel } from "../records/invoice_model";
import { NumberAmountStringModel } from "../records/number_amount_model";
import { PeriodModel } from "../records/period_model";
import type { HiveService } from "../store/hive_service";
import { sideOf } from "../store/side";
import {
  agentProvider,
  firstDateProvider,
  invoiceUpdateProvider,
  isKarProvider,
  isLedgerKarHnoteProvider,
  isPeriodProvider,
  ledgerNumberAmountProvider,
  periodProvider,
  secondDateProvider,
} from "./app_provider";
import type { appStore } from "./app_store";

type Store = typeof appStore;

/** The records an address may name. */
export interface AddressLookup {
  period(id: string): PeriodModel | undefined;
  party(isKar: boolean, id: string): AgentModel | undefined;
  /** The voucher as stored now; undefined when gone. */
  voucher(isKar: boolean, id: string): Promise<InvoiceModel | undefined>;
}

/** What the atoms hold now, as an address states it. */
export function currentSelection(store: Store): AddressSelection {
  const period = store.get(periodProvider);
  const party = store.get(agentProvider);
  const voucher = store.get(invoiceUpdateProvider);
  const number = store.get(ledgerNumberAmountProvider);
  return {
    periodId: period?.id,
    partyId: party?.id,
    isKar: store.get(isKarProvider),
    voucherId: voucher?.id,
    isPeriod: store.get(isPeriodProvider),
    isHnote: store.get(isLedgerKarHnoteProvider),
    number: number?.number,
    from: dayText(store.get(firstDateProvider)),
    to: dayText(store.get(secondDateProvider)),
  };
}

/** `path` with the address of what the atoms hold; a path that names its own search is kept. */
export function addressOf(path: string, store: Store): string {
  if (path.includes("?")) return path;
  return path + addressSearch(path, currentSelection(store));
}

/** The address names records that no longer exist. */
export type AddressOutcome = "shown" | "missing";

/**
 * Sets the atoms from the address of `path`: the fields it carries, each record looked up. A
 * voucher is read from the store, so its outcome may come later.
 */
export function applyAddress(
  path: string,
  search: string,
  store: Store,
  lookup: AddressLookup,
): AddressOutcome | Promise<AddressOutcome> {
  const fields = addressFields[path];
  if (fields === undefined) return "shown";
  const named = readAddress(path, search);
  const isKar = named.isKar ?? store.get(isKarProvider);
  if (named.isKar !== undefined) store.set(isKarProvider, named.isKar);
  if (named.isPeriod !== undefined) store.set(isPeriodProvider, named.isPeriod);
  if (named.isHnote !== undefined) store.set(isLedgerKarHnoteProvider, named.isHnote);
  if (named.from !== undefined) store.set(firstDateProvider, dayOf(named.from));
  if (named.to !== undefined) store.set(secondDateProvider, dayOf(named.to));
  if (
    named.number !== undefined &&
    store.get(ledgerNumberAmountProvider)?.number !== named.number
  ) {
    store.set(
      ledgerNumberAmountProvider,
      new NumberAmountStringModel({ number: named.number, amount: "" }),
    );
  }
  if (named.periodId !== undefined) {
    const period = lookup.period(named.periodId);
    if (period === undefined) return "missing";
    // The screen may hold a newer copy of the same period.
    if (store.get(periodProvider)?.id !== period.id) store.set(periodProvider, period);
  }
  if (named.partyId !== undefined) {
    const party = lookup.party(isKar, named.partyId);
    if (party === undefined) return "missing";
    if (store.get(agentProvider)?.id !== party.id) store.set(agentProvider, party);
  }
  if (!fields.includes("voucherId")) return "shown";
  // On bet entry the address says whether a voucher is being edited: none named means a new one.
  const voucherId = named.voucherId;
  if (voucherId === undefined) {
    store.set(invoiceUpdateProvider, null);
    return "shown";
  }
  if (store.get(invoiceUpdateProvider)?.id === voucherId) return "shown";
  return lookup.voucher(isKar, voucherId).then((voucher) => {
    if (voucher === undefined || !voucher.active) return "missing";
    store.set(invoiceUpdateProvider, voucher);
    return "shown";
  });
}

/** Decodes a stored text, or undefined when it is missing or does not decode. */
function decoded<T>(text: string | undefined, decode: (text: string) => T): T | undefined {
  if (text === undefined) return undefined;
  try {
    return decode(text);
  } catch {
    return undefined;
  }
}

/** Looks addresses up in the books: the small boxes from their mirrors, a voucher from its box. */
export function hiveAddressLookup(hive: HiveService): AddressLookup {
  return {
    period: (id) => decoded(hive.periodBox.getSync(id), PeriodModel.fromJson),
    party: (isKar, id) =>
      decoded(hive.mirroredBox(sideOf(isKar).partyBox).getSync(id), AgentModel.fromJson),
    voucher: async (isKar, id) =>
      decoded(await hive.get(sideOf(isKar).invoiceBox, id), InvoiceModel.fromJson),
  };
}
