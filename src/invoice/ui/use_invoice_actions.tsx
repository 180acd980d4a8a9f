/*
 * Builds the handlers behind a voucher card's buttons for one side. Edit and cancel go through one
 * shared store, because the voucher on the card may be older than the one in the books; print,
 * copy and share work from the voucher as the list holds it. Edit hands over to the entry screen
 * through app state, which has to be set before the navigation starts.
 */
import { useMemo } from "react";
import { receiptPage } from "../../core/platform/print";
import { StringUtilityX } from "../../core/service/app_extension";
import { showDeleteDialog, toastError } from "../../core/ui/app_dialog";
import { popAndReplace } from "../../core/ui/navigation";
import { reactPrintContent } from "../../core/ui/print_content";
import { usePlatform } from "../../core/ui/use_platform";
import { showInvoiceDetail } from "../../ledger/ui/invoice_detail_dialog";
import type { AgentModel } from "../../records/agent_model";
import type { InvoiceModel } from "../../records/invoice_model";
import type { PeriodModel } from "../../records/period_model";
import { showHeaderForShareProvider } from "../../settings/service/setting_provider";
import { agentProvider, invoiceUpdateProvider } from "../../state/app_provider";
import { appStore } from "../../state/app_store";
import { useAppValue } from "../../state/use_app_state";
import type { Side } from "../../store/side";
import { notWrittenText } from "../../store/store_errors";
import { cancelInvoice, isCurrent, staleInvoiceText } from "../service/invoice_cancel";
import { invoiceCopyText, partyNameOf } from "../service/invoice_list";
import { appCancelStore } from "../service/voucher_books";
import type { InvoiceActions } from "./invoice_card";
import { InvoiceReceipt } from "./invoice_receipt";

/** What a voucher card's buttons do, on one side. */
export function useInvoiceActions(
  side: Side,
  parties: ReadonlyMap<string, AgentModel>,
  periods: ReadonlyMap<string, PeriodModel>,
): InvoiceActions {
  const { copy, share, print, platform } = usePlatform();
  // Read as a hook value, so switching the setting rebuilds the actions and the next copy or share
  // uses it.
  const showHeader = useAppValue(showHeaderForShareProvider);
  // The returned object goes to each memoised card as a prop, so it may change only when something
  // the handlers close over does. Anything newly used inside belongs in the dependency list.
  return useMemo(() => {
    const store = appCancelStore();
    // Gives a promise of the text; copy and share both use it, so they send the same wording.
    const text = (invoice: InvoiceModel) =>
      invoiceCopyText(invoice, showHeader, { parties, periods, clock: platform.clock });
    const codeOf = (invoice: InvoiceModel) => StringUtilityX.padFourLeft(invoice.code);
    return {
      detail: showInvoiceDetail,
      // Compares the card's voucher with the stored one first. If they differ, a toast shows and
      // neither the app state nor the route changes.
      edit: (invoice) => {
        void (async () => {
          // A voucher changed or cancelled in another tab since the list showed it is not reopened.
          if (!isCurrent(invoice, await store.storedInvoice(side, invoice.id))) {
            toastError({ error: staleInvoiceText, seconds: 4 });
            return;
          }
          // Both values are set before the route changes, so they are in place when the new screen
          // first renders.
          appStore.set(invoiceUpdateProvider, invoice);
          // A party missing from the map sets null, which keeps a previously selected agent from
          // staying behind.
          appStore.set(agentProvider, parties.get(invoice.heroId) ?? null);
          await popAndReplace("/add_number");
        })();
      },
      // Starts the read of the lines at once and opens the dialog without waiting for it. An error
      // in this early read is swallowed, since the confirm step reports its own.
      cancel: (invoice) => {
        // Read while the dealer ticks, so the confirm only checks and writes.
        store.invoiceLines(side, invoice.id, invoice.periodId).catch(() => {});
        showDeleteDialog(`ဘောင်ချာ - ${codeOf(invoice)}`, async (close) => {
          // Stays undefined when `cancelInvoice` throws, so the stale check at the end is skipped
          // and only one toast appears.
          let outcome: Awaited<ReturnType<typeof cancelInvoice>> | undefined;
          try {
            outcome = await cancelInvoice(store, side, invoice);
          } catch {
            // A read of the books failed (the store is closing): nothing was written.
            toastError({ error: notWrittenText, seconds: 4 });
          } finally {
            // Runs on success and on failure alike, so the dialog does not stay open after an
            // error.
            close();
          }
          // The list already shows the voucher as it is stored now; a failed write was reported by the store.
          if (outcome?.kind === "stale") toastError({ error: staleInvoiceText, seconds: 4 });
        });
      },
      // A period missing from the map prints a blank name instead of failing.
      print: (invoice) =>
        void print({
          title: `ဘောင်ချာ ${codeOf(invoice)}`,
          page: receiptPage,
          content: reactPrintContent(
            <InvoiceReceipt
              invoice={invoice}
              partyName={partyNameOf(invoice.heroId, parties)}
              periodName={periods.get(invoice.periodId)?.name ?? ""}
            />,
          ),
        }),
      copy: (invoice) => void text(invoice).then(copy),
      share: (invoice) => void text(invoice).then(share),
    };
  }, [side, parties, periods, showHeader, copy, share, print, platform]);
}
