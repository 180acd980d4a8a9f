/*
 * Renders one column of the hedge screen: a header with sort and share buttons, a windowed list of
 * number and amount rows, and a footer with the row count and the total. The isKar flag picks the
 * holder in the app store that the column both reads from and sorts through, so the two columns
 * share this code but not their list. The total is not summed here; it arrives as a prop from the
 * controller's computation.
 */
import Share from "@mui/icons-material/Share";
import Sort from "@mui/icons-material/Sort";
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { IntUtility } from "../../../core/service/app_extension";
import { showDialog } from "../../../core/ui/app_dialog";
import { usePlatform } from "../../../core/ui/use_platform";
import { WindowedList } from "../../../core/ui/windowed_list";
import type { NumberAmountStringModel } from "../../../records/number_amount_model";
import { appStore } from "../../../state/app_store";
import { useAppValue } from "../../../state/use_app_state";
import { KarNumberAmountListNotifier } from "../../service/kar_list_provider";
import { NumberAmountListNotifier } from "../../service/kar_provider";
import { karColumnShareText } from "../../service/kar_screen_controller";
import { KarSortDialog } from "./kar_sort_dialog";
import { KarTextAmountWidget, karRowHeight, karRowStyles } from "./kar_text_amount_widget";

/**
 * Both columns show the same header text; karLabel only names the hedge list through the list's
 * label. The count text starts with a space because it is appended directly to the number of rows.
 */
export const karListTexts = {
  header: "ကျန်",
  karLabel: "ကာ",
  empty: "ဂဏန်း မရှိသေးပါ။",
  total: "Total",
  count: " ကွက်",
} as const;

/**
 * The number serves as the row's key, so a list may hold each number only once.
 */
const pairKey = (pair: NumberAmountStringModel) => pair.number;
/**
 * Amounts are stored as text and converted here. The row then receives only primitive props, so
 * the memoised row skips rendering when its number and amount are unchanged.
 */
const renderPair = (pair: NumberAmountStringModel) => (
  <KarTextAmountWidget number={pair.number} amount={Number(pair.amount)} />
);

/**
 * Keeps the icon buttons at least 44 pixels in each direction, although their icons are small.
 */
const headerButton = { color: "inherit", minWidth: 44, minHeight: 44 } as const;

/** One column of the hedge screen: the kept list (isKar false) or the hedge list (isKar true). */
export function KarListWidget({ listTotal, isKar }: { listTotal: number; isKar: boolean }) {
  // Both holders offer a provider and sortModels, so the choice is made once and the code below it
  // needs no branch for reading or sorting.
  const holder = isKar ? KarNumberAmountListNotifier : NumberAmountListNotifier;
  const list = useAppValue(holder.provider);
  const actions = usePlatform();
  // The footer and the shared text use this same grouped string. The caller must pass the total
  // that belongs to the list now in the holder, since nothing here compares the two.
  const total = IntUtility.withCommaSeparated(listTotal);

  // The picked order goes to the holder in the store, not into local state, so the column changes
  // through its store subscription and sharing follows the new order.
  const sort = () =>
    showDialog((close) => (
      <KarSortDialog onPick={(name) => holder.sortModels(appStore, name)} onClose={close} />
    ));
  // A total of 1500 makes the shared text end in "Total=>1,500". With an empty list that line is
  // the whole text.
  const share = () => void actions.share(karColumnShareText(list, total));

  // The rows carry only class names, and karRowStyles on this outer box gives them their layout
  // and fixed height. Rendered outside it they would lose the height that the list is told to
  // expect as its estimate.
  return (
    <Box
      data-testid={isKar ? "kar-column" : "kept-column"}
      sx={[
        { flex: 1, minWidth: 0, display: "flex", flexDirection: "column", minHeight: 0 },
        karRowStyles,
      ]}
    >
      <Box
        sx={{
          bgcolor: "primary.main",
          color: "primary.contrastText",
          display: "flex",
          alignItems: "center",
          pl: 1.5,
        }}
      >
        <Typography sx={{ flex: 1, fontWeight: 700 }}>{karListTexts.header}</Typography>
        <IconButton aria-label="sort" sx={headerButton} onClick={sort}>
          <Sort fontSize="small" />
        </IconButton>
        <IconButton aria-label="share" sx={headerButton} onClick={share}>
          <Share fontSize="small" />
        </IconButton>
      </Box>
      {/* The list stays mounted when empty, so the first hedge amount only hands it rows. */}
      <Box sx={{ position: "relative", flex: 1, minHeight: 0, display: "flex" }}>
        <WindowedList
          items={list}
          itemKey={pairKey}
          renderItem={renderPair}
          estimateSize={karRowHeight}
          scroll="own"
          overscan={8}
          label={isKar ? karListTexts.karLabel : karListTexts.header}
        />
        {list.length === 0 && (
          <Box sx={{ position: "absolute", inset: 0, display: "grid", placeItems: "center", p: 2 }}>
            <Typography sx={{ color: "text.secondary", textAlign: "center" }}>
              {karListTexts.empty}
            </Typography>
          </Box>
        )}
      </Box>
      <Box
        data-testid="kar-footer"
        sx={{
          border: 2,
          borderColor: "primary.main",
          display: "flex",
          alignItems: "center",
          gap: 1,
          px: 1,
          py: 0.5,
        }}
      >
        <Box sx={{ flexShrink: 0 }}>
          <Typography sx={{ fontWeight: 700, lineHeight: 1.4 }}>{karListTexts.total}</Typography>
          <Typography data-testid="kar-count" sx={{ fontWeight: 700, lineHeight: 1.4 }}>
            {`${list.length}${karListTexts.count}`}
          </Typography>
        </Box>
        <Typography
          data-testid="kar-total"
          noWrap
          sx={{ flex: 1, minWidth: 0, fontWeight: 700, textAlign: "end" }}
        >
          {total}
        </Typography>
      </Box>
      <Divider />
    </Box>
  );
}
