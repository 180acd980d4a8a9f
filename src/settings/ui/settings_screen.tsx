/*
 * Builds the settings page as a column of cards: links to other pages, two stored choices, the
 * deletions, and the backup and storage tiles. The choices have no local state: a tap runs an
 * action on appStore and secureStorage, and useAppValue brings the new value back by rendering the
 * screen again. A deletion passes from its tile through confirmClear, which checks the role, opens
 * the delete dialog and runs deleteBooks inside a sync wrapper.
 */
import ArrowBack from "@mui/icons-material/ArrowBack";
import ArrowForwardIos from "@mui/icons-material/ArrowForwardIos";
import CheckBox from "@mui/icons-material/CheckBox";
import CheckBoxOutlineBlank from "@mui/icons-material/CheckBoxOutlineBlank";
import DeleteOutline from "@mui/icons-material/DeleteOutlined";
import RadioButtonChecked from "@mui/icons-material/RadioButtonChecked";
import RadioButtonUnchecked from "@mui/icons-material/RadioButtonUnchecked";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Stack from "@mui/material/Stack";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { secureStorage } from "../../core/service/storage";
import { showDeleteDialog, toast } from "../../core/ui/app_dialog";
import { t16b } from "../../core/ui/context_x";
import { useAppNavigation } from "../../core/ui/navigation";
import { useScreenTitle } from "../../core/ui/screen_title";
import { SafetyCopyTile } from "../../safety/ui/safety_copy_tile";
import { appStore } from "../../state/app_store";
import { useAppValue } from "../../state/use_app_state";
import { syncServerConfigured } from "../../sync/ui/sync_config";
import { clearingOwnersBooks, refusedToClerk, replacingBooks } from "../../sync/ui/sync_new_books";
import * as syncTexts from "../../sync/ui/sync_texts";
import {
  type RAmountRule,
  rAmountFullProvider,
  showHeaderForShareProvider,
} from "../service/setting_provider";
import {
  agentBoxes,
  booksBoxes,
  chooseRAmountRule,
  toggleShowHeaderForShare,
} from "../service/settings_actions";
import { type BoxName, deleteBooks } from "../service/settings_books";
import { BackupCard } from "./backup_card";
import * as texts from "./settings_texts";
import { StorageTile } from "./storage_tile";

/**
 * Kept outside the components so that the tiles share one object instead of building a new one on
 * every render.
 */
const titleProps = { primary: { sx: t16b } } as const;

function LinkTile({
  title,
  subtitle,
  onClick,
}: {
  title: string;
  subtitle: string;
  onClick: () => void;
}) {
  return (
    <Card>
      <ListItemButton onClick={onClick}>
        <ListItemText primary={title} secondary={subtitle} slotProps={titleProps} />
        <ArrowForwardIos fontSize="small" color="primary" sx={{ ml: 1 }} />
      </ListItemButton>
    </Card>
  );
}

/**
 * The look of a check box or radio button on a tile that is itself the control: an icon only, so
 * no second control sits inside the first.
 */
function ChoiceMark({ kind, checked }: { kind: "checkbox" | "radio"; checked: boolean }) {
  // Both kinds pick between a filled and an empty icon; for example, kind "radio" with checked
  // false gives RadioButtonUnchecked.
  const Icon =
    kind === "checkbox"
      ? checked
        ? CheckBox
        : CheckBoxOutlineBlank
      : checked
        ? RadioButtonChecked
        : RadioButtonUnchecked;
  // Hidden from screen readers because the surrounding tile already announces the state through
  // its role and aria-checked. The margin of 1.125 is 9px at MUI's default spacing, the same room
  // a MUI check box leaves around its icon.
  return <Icon aria-hidden color={checked ? "primary" : "action"} sx={{ m: 1.125 }} />;
}

/**
 * One option of the R amount choice. It holds no state and compares its own rule with the chosen
 * one: with "half" stored, the "half" tile is marked and the "full" tile is not. Both tiles must
 * get the same chosen value and sit inside the radiogroup card, or the group would announce a
 * wrong selection.
 */
function RuleTile({
  rule,
  lines,
  chosen,
}: {
  rule: RAmountRule;
  /**
   * Exactly two lines, a worked example and its total, shown with a line break between them.
   */
  lines: [string, string];
  chosen: RAmountRule;
}) {
  // The promise is dropped on purpose, as a click handler has nothing to wait for. The mark moves
  // only when the screen passes down a new chosen value.
  const choose = () => void chooseRAmountRule(appStore, secureStorage, rule);
  return (
    <ListItemButton onClick={choose} role="radio" aria-checked={chosen === rule}>
      <ListItemText
        primary={texts.rAmountTitle}
        secondary={
          <>
            {lines[0]}
            <br />
            {lines[1]}
          </>
        }
        slotProps={titleProps}
      />
      <ChoiceMark kind="radio" checked={chosen === rule} />
    </ListItemButton>
  );
}

/**
 * Looks like the link tiles but ends in a red bin. It deletes nothing itself; the screen gives it
 * an onClick that starts confirmClear.
 */
function DeleteTile({
  title,
  subtitle,
  onClick,
}: {
  title: string;
  subtitle: string;
  onClick: () => void;
}) {
  return (
    <ListItemButton onClick={onClick}>
      <ListItemText primary={title} secondary={subtitle} slotProps={titleProps} />
      <ListItemIcon sx={{ minWidth: 0, ml: 1 }}>
        <DeleteOutline color="error" />
      </ListItemIcon>
    </ListItemButton>
  );
}

// Both deletions close their dialog and say so: a dialog left open with its ticks set looked as
// if nothing had happened.
async function confirmClear(name: string, boxes: readonly BoxName[], newBooks = false) {
  // Asked before the dialog opens, so a refused clerk never gets to the confirmation. The check is
  // asynchronous, which is why the callers discard a promise.
  if (await refusedToClerk()) return;
  // The callback waits for the whole deletion before it closes the dialog. Without that await a
  // failed write would escape the catch, and the dialog would close and report success. Deleting
  // the books passes newBooks as true and goes through replacingBooks; deleting the agents leaves
  // it false and goes through clearingOwnersBooks.
  showDeleteDialog(name, async (close) => {
    try {
      // With sync on, the owner's delete of all books starts new books the other devices follow.
      await (newBooks
        ? replacingBooks(() => deleteBooks(boxes))
        : clearingOwnersBooks(() => deleteBooks(boxes)));
    } catch {
      return; // the store's write-error toast has said why; the dialog stays for another try
    }
    // Reached only when the deletion went through, so the message is never shown for a failed one.
    close();
    toast(texts.deletedText);
  });
}

export function SettingsScreen() {
  const nav = useAppNavigation();
  useScreenTitle(texts.settingsTitle);
  // Both values are read through useAppValue rather than once from the store, so the check box and
  // the radio marks follow a change while the screen is open.
  const showHeader = useAppValue(showHeaderForShareProvider);
  const rule = useAppValue(rAmountFullProvider);

  // The sync link appears only when a sync server is configured. The two rule tiles receive the
  // same rule value, so at most one of them is marked.
  return (
    <Box sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}>
      <AppBar position="sticky">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="back" onClick={nav.pop}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1">
            {texts.settingsTitle}
          </Typography>
        </Toolbar>
      </AppBar>
      <Stack spacing={1.5} sx={{ width: "100%", maxWidth: 720, mx: "auto", p: 1.5, pb: 4 }}>
        <LinkTile
          title={texts.tutorialsTitle}
          subtitle={texts.tutorialsSubtitle}
          onClick={() => nav.push("/usage_vidoe")}
        />
        <LinkTile
          title={texts.quickSetsTitle}
          subtitle={texts.quickSetsSubtitle}
          onClick={() => nav.push("/quick_model")}
        />
        {syncServerConfigured && (
          <LinkTile
            title={syncTexts.settingsTileTitle}
            subtitle={syncTexts.settingsTileSubtitle}
            onClick={() => nav.push("/sync")}
          />
        )}
        <Card>
          <ListItemButton
            role="checkbox"
            aria-checked={showHeader}
            onClick={() => void toggleShowHeaderForShare(appStore, secureStorage)}
          >
            <ListItemIcon sx={{ minWidth: 0, mr: 1 }}>
              <ChoiceMark kind="checkbox" checked={showHeader} />
            </ListItemIcon>
            <ListItemText
              primary={texts.shareHeaderTitle}
              secondary={texts.shareHeaderSubtitle}
              slotProps={titleProps}
            />
          </ListItemButton>
        </Card>
        <Card role="radiogroup" aria-label={texts.rAmountTitle}>
          <RuleTile
            rule="full"
            chosen={rule}
            lines={[texts.rAmountFullLine1, texts.rAmountFullLine2]}
          />
          <Divider />
          <RuleTile
            rule="half"
            chosen={rule}
            lines={[texts.rAmountHalfLine1, texts.rAmountHalfLine2]}
          />
        </Card>
        <Card>
          <DeleteTile
            title={texts.deleteBooksTitle}
            subtitle={texts.deleteBooksSubtitle}
            onClick={() => void confirmClear(texts.deleteBooksName, booksBoxes, true)}
          />
          <Divider />
          <DeleteTile
            title={texts.deleteAgentsTitle}
            subtitle={texts.deleteAgentsSubtitle}
            onClick={() => void confirmClear(texts.deleteAgentsName, agentBoxes)}
          />
        </Card>
        <BackupCard />
        <SafetyCopyTile />
        <StorageTile />
        <Box sx={{ pt: 3, textAlign: "center" }}>
          <Typography>{texts.versionText}</Typography>
        </Box>
      </Stack>
    </Box>
  );
}
