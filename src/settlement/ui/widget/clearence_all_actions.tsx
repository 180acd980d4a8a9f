/*
 * Offers a whole settlement list for sharing or printing through two app bar buttons. Both are
 * disabled for an empty list and pass the same hold check first. Share sends one text made from
 * all entries, while print asks for a paper in a dialog and then renders the list for that page.
 */
import Print from "@mui/icons-material/Print";
import Share from "@mui/icons-material/Share";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import { a4Page, receiptPage } from "../../../core/platform/print";
import { showDialog, toastError } from "../../../core/ui/app_dialog";
import Dialog from "../../../core/ui/dialog";
import { reactPrintContent } from "../../../core/ui/print_content";
import { usePlatform } from "../../../core/ui/use_platform";
import type { UserClearenceModel } from "../../model/user_clearence_model";
import {
  allClearencesText,
  type ClearencePaper,
  clearencePaperTexts,
} from "../../service/clearence_all";
import { ClearencePrint } from "../clearence_print";

/**
 * Gives the order of the dialog's rows. A new paper also needs its label in `clearencePaperTexts`
 * and a case in `printOn`, where every value but "receipt" gets the A4 page.
 */
const papers: readonly ClearencePaper[] = ["receipt", "a4"];

export interface AllClearencesActionsProps {
  entries: readonly UserClearenceModel[];
  title: string;
  heading: string;
  luckyLine: string;
  /** The hold's notice: share and print refused with it. */
  held?: string | null;
}

/** Share all and print all of a settlement list, for the app bar. */
export function AllClearencesActions({
  entries,
  title,
  heading,
  luckyLine,
  held = null,
}: AllClearencesActionsProps) {
  const { share, print, platform } = usePlatform();
  const none = entries.length === 0;
  // Returns true after showing the hold's notice, and the click handlers chain it with `||`: true
  // ends the click there, false lets the share or the paper dialog go ahead.
  const refused = () => {
    if (held === null) return false;
    toastError({ error: held });
    return true;
  };
  // Runs only once a paper is picked, so `printedOn` is the time of that pick, while the entries
  // and texts are those of the render whose print button was clicked.
  const printOn = (paper: ClearencePaper) =>
    void print({
      title,
      page: paper === "receipt" ? receiptPage : a4Page,
      content: reactPrintContent(
        <ClearencePrint
          paper={paper}
          title={title}
          heading={heading}
          luckyLine={luckyLine}
          entries={entries}
          printedOn={platform.clock.now()}
        />,
      ),
    });
  const choosePaper = () =>
    showDialog((close) => (
      <Dialog open onClose={close}>
        <DialogTitle>{clearencePaperTexts.title}</DialogTitle>
        <List sx={{ minWidth: 240 }}>
          {papers.map((paper) => (
            <ListItemButton
              key={paper}
              sx={{ minHeight: 48 }}
              onClick={() => {
                close();
                printOn(paper);
              }}
            >
              <ListItemText primary={clearencePaperTexts[paper]} />
            </ListItemButton>
          ))}
        </List>
      </Dialog>
    ));
  return (
    <>
      <IconButton
        aria-label="share"
        color="inherit"
        disabled={none}
        onClick={() => refused() || void share(allClearencesText(entries))}
      >
        <Share />
      </IconButton>
      <IconButton
        aria-label="print"
        color="inherit"
        disabled={none}
        onClick={() => refused() || choosePaper()}
      >
        <Print />
      </IconButton>
    </>
  );
}
