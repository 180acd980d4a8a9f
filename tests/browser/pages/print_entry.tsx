// Printing on its own in a blank page: the browser test loads this bundle and drives it.
import { receiptPage } from "../../../src/core/platform/print";
import { createWebPrint } from "../../../src/core/platform/print_web";
import { reactPrintContent } from "../../../src/core/ui/print_content";

Object.assign(window, {
  vornPrint: {
    print: createWebPrint(window),
    receiptPage,
    reactVoucher: (code: string) => reactPrintContent(<p data-testid="voucher">{code}</p>),
  },
});
