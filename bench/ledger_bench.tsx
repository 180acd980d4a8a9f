// Voucher list and ledger benchmark page: on the filled year of store_bench.ts, the real screens
// rendered over the real store, timed from the tap (the navigation) until the frame that shows
// the result, tapped from a screen of the app's usual parts (as the dealer always comes from one).
// Each case runs in a freshly loaded page, so the period's records are read cold;
// "primed" cases first compute the period's figures, as the period summary the dealer comes from
// has them.
// A cancelled voucher is put back as it was, so the filled profile stays unchanged.

import Edit from "@mui/icons-material/Edit";
import Card from "@mui/material/Card";
import CssBaseline from "@mui/material/CssBaseline";
import IconButton from "@mui/material/IconButton";
import { ThemeProvider } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { createRoot } from "react-dom/client";
import { createMemoryRouter, RouterProvider } from "react-router";
import { initPlatform } from "../src/core/platform/platform";
import { createWebPlatform } from "../src/core/platform/platform_web";
import { initStorage, MemorySecureStorage } from "../src/core/service/storage";
import { DialogHost } from "../src/core/ui/app_dialog";
import { AppThemes } from "../src/core/ui/app_theme";
import { setNavigationRouter } from "../src/core/ui/navigation";
import { ScreenAppBar } from "../src/core/ui/screen_app_bar";
import { cancelInvoice } from "../src/invoice/service/invoice_cancel";
import { hiveCancelStore } from "../src/invoice/service/invoice_store";
import { PeriodInvoiceScreen } from "../src/invoice/ui/period_invoice_screen";
import { PeriodLedgerNumberScreen } from "../src/ledger/ui/period_ledger_number_screen";
import { PeriodLedgerScreen } from "../src/ledger/ui/period_ledger_screen";
import { PeriodModel } from "../src/records/period_model";
import { isKarProvider, isPeriodProvider, periodProvider } from "../src/state/app_provider";
import { appStore } from "../src/state/app_store";
import { appFigures } from "../src/state/figures_store";
import { Books } from "../src/store/books";
import { HiveService, type WriteOp } from "../src/store/hive_service";
import { agentSide } from "../src/store/side";

export interface ListFigures {
  readonly vouchers: number;
  /** Tap until the first cards show. */
  readonly listMs: number;
  /** Tap until the app bar shows the lines total. */
  readonly listTotalMs: number;
  /** Each keystroke of the code search until the filtered list shows. */
  readonly searchMs: readonly number[];
}

export interface LedgerFigures {
  readonly lines: number;
  /** Tap until the 100 cells show the period's totals. */
  readonly ledgerMs: number;
  /** Tap on the heaviest cell until its lines show with their voucher codes. */
  readonly numberMs: number;
  /** Confirm of a cancel until the open ledger shows the lower total. */
  readonly cancelMs: number;
}

const prefs = new Map<string, boolean>();

async function start(bigPeriodId: string) {
  initPlatform(createWebPlatform());
  initStorage({
    secureStorage: new MemorySecureStorage(),
    sharedPreferences: {
      getBool: (key) => prefs.get(key) ?? null,
      setBool: (key, value) => void prefs.set(key, value),
    },
  });
  await HiveService.instance.init({ indexedDB });
  const text = HiveService.instance.periodBox.getSync(bigPeriodId);
  if (text === undefined) throw new Error("profile not filled");
  appStore.set(periodProvider, PeriodModel.fromJson(text));
  appStore.set(isKarProvider, false);
  appStore.set(isPeriodProvider, true);
  const router = createMemoryRouter([
    { path: "/", element: <CameFrom /> },
    { path: "/period_invoice", element: <PeriodInvoiceScreen /> },
    { path: "/period_ledger_screen", element: <PeriodLedgerScreen /> },
    { path: "/period_ledger_number", element: <PeriodLedgerNumberScreen /> },
  ]);
  setNavigationRouter(router);
  const container = document.getElementById("root");
  if (container === null) throw new Error("no root");
  createRoot(container).render(
    <ThemeProvider theme={AppThemes.light}>
      <CssBaseline />
      <RouterProvider router={router} />
      <DialogHost />
    </ThemeProvider>,
  );
  await frame();
  return router;
}

/** The screen the dealer taps from: the app's usual parts already drawn once, as in the app. */
function CameFrom() {
  return (
    <>
      <ScreenAppBar title="ညနေပွဲ" figure="0" />
      <Card variant="outlined" sx={{ m: 1.5, p: 1 }}>
        <Typography>ကော်စား၊ ထိုးသား</Typography>
        <IconButton aria-label="edit">
          <Edit />
        </IconButton>
      </Card>
    </>
  );
}

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/** Resolves at the first frame (the one about to paint) at which `shown` holds. */
async function until(shown: () => boolean, limitMs = 20_000): Promise<number> {
  const begun = performance.now();
  for (;;) {
    await frame();
    if (shown()) return performance.now();
    if (performance.now() - begun > limitMs) throw new Error("never shown");
  }
}

const all = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
const totalText = () => document.querySelector('[data-testid="screen-total"]')?.textContent ?? "";

function typeInto(input: HTMLInputElement, text: string): void {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
  setter?.call(input, text);
  input.dispatchEvent(new Event("input", { bubbles: true }));
}

/** As the period summary leaves it: the period's figures (and so its lines) in memory. */
async function primed(bigPeriodId: string, prime: boolean): Promise<void> {
  if (prime) await appFigures().figuresOf(bigPeriodId, agentSide);
}

async function measureList(bigPeriodId: string, prime = false): Promise<ListFigures> {
  const router = await start(bigPeriodId);
  await primed(bigPeriodId, prime);
  const tap = performance.now();
  void router.navigate("/period_invoice");
  const listMs = (await until(() => all('[data-testid="invoice-card"]').length > 0)) - tap;
  const listTotalMs = (await until(() => totalText() !== "" && totalText() !== "0")) - tap;
  const vouchers = (await Books.instance.invoicesOfPeriod(agentSide, bigPeriodId)).filter(
    (v) => v.active,
  ).length;

  document.querySelector<HTMLElement>('button[aria-label="search"]')?.click();
  await until(() => document.querySelector("input") !== null);
  const input = document.querySelector("input");
  if (input === null) throw new Error("no search field");
  const searchMs: number[] = [];
  let typed = "";
  for (const key of ["1", "2", "3", "Backspace", "Backspace", "0"]) {
    typed = key === "Backspace" ? typed.slice(0, -1) : typed + key;
    const wanted = typed;
    const pressed = performance.now();
    typeInto(input, wanted);
    const shownAt = await until(() =>
      all('[data-testid="invoice-code"]').every((code) => code.textContent?.includes(wanted)),
    );
    searchMs.push(shownAt - pressed);
  }
  return { vouchers, listMs, listTotalMs, searchMs };
}

async function measureLedger(bigPeriodId: string, prime = false): Promise<LedgerFigures> {
  const router = await start(bigPeriodId);
  await primed(bigPeriodId, prime);
  let tap = performance.now();
  void router.navigate("/period_ledger_screen");
  const ledgerMs =
    (await until(() => all('[data-testid="ledger-cell"]').length === 100 && totalText() !== "0")) -
    tap;
  const lines = (await Books.instance.linesOfPeriod(agentSide, bigPeriodId)).length;

  const heaviest = all('[data-testid="ledger-cell"]')[0];
  tap = performance.now();
  heaviest.click();
  const numberMs =
    (await until(() => {
      const shown = all('[data-testid="number-line"]');
      return shown.length > 0 && !shown[0].textContent?.includes("----");
    })) - tap;

  await router.navigate(-1);
  await until(() => all('[data-testid="ledger-cell"]').length === 100);
  const before = totalText();
  const hive = HiveService.instance;
  const books = Books.instance;
  const voucher = (await books.invoicesOfPeriod(agentSide, bigPeriodId)).find((v) => v.active);
  if (voucher === undefined) throw new Error("no voucher");
  const voucherLines = await books.linesOfInvoice(agentSide, voucher.id);
  const confirm = performance.now();
  const outcome = await cancelInvoice(hiveCancelStore(hive, books), agentSide, voucher);
  if (outcome.kind !== "cancelled") throw new Error("cancel refused");
  const cancelMs = (await until(() => totalText() !== before)) - confirm;

  // Back as it was.
  const restore: WriteOp[] = [
    ...voucherLines.map(
      (line): WriteOp => ({
        box: "number",
        type: "put",
        key: line.id,
        value: line.toJson(),
        periodId: line.periodId,
        invoiceId: line.invoiceId,
      }),
    ),
    {
      box: "invoice",
      type: "put",
      key: voucher.id,
      value: voucher.toJson(),
      periodId: voucher.periodId,
    },
  ];
  await hive.write(restore);
  return { lines, ledgerMs, numberMs, cancelMs };
}

declare global {
  interface Window {
    vornLedgerBench?: {
      list(bigPeriodId: string, prime?: boolean): Promise<ListFigures>;
      ledger(bigPeriodId: string, prime?: boolean): Promise<LedgerFigures>;
    };
  }
}

window.vornLedgerBench = { list: measureList, ledger: measureLedger };
