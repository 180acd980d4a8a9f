/*
 * Takes a text carried in the page's address, lets the user pick an open period and an agent or
 * dealer, and hands both to the bet entry at "/add_number". The text is written into the chosen
 * party's draft as soon as a choice or a default exists, and it moves to another draft when the
 * choice changes. The choice is also kept in session storage, so a reload starts from the same
 * draft. Confirming waits for those writes, asks first if another entry is unsaved, then sets the
 * shared app state and navigates.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import MenuItem from "@mui/material/MenuItem";
import Paper from "@mui/material/Paper";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { lazy, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useLocation } from "react-router";
import { sortByName } from "../../agent/service/agent_list";
import { showDialog } from "../../core/ui/app_dialog";
import Dialog from "../../core/ui/dialog";
import { useAppNavigation } from "../../core/ui/navigation";
import { ScreenAppBar } from "../../core/ui/screen_app_bar";
import { preloadScreen } from "../../core/ui/screen_preload";
import { unsavedTexts } from "../../core/ui/unsaved_guard";
import { WindowedList } from "../../core/ui/windowed_list";
import { KarNumberAmountListNotifier } from "../../kar/service/kar_list_provider";
import type { AgentModel } from "../../records/agent_model";
import type { PeriodModel } from "../../records/period_model";
import {
  agentProvider,
  invoiceUpdateProvider,
  isKarProvider,
  isPeriodProvider,
  periodProvider,
} from "../../state/app_provider";
import { appStore } from "../../state/app_store";
import { useClerk } from "../../state/use_role";
import { useParties, usePeriodInvoices, usePeriods } from "../../state/use_store";
import type { DraftKey } from "../../store/drafts";
import { agentSide, karSide } from "../../store/side";
import {
  defaultShareParty,
  defaultSharePeriod,
  dropSharedText,
  entryKeyOfPlace,
  keepSharedText,
  otherUnsavedEntry,
  readSharedText,
  sharedParamsOf,
  sharePeriods,
  shareTexts,
} from "../service/shared_bets";
import { appDrafts } from "./app_drafts";

/**
 * lazy() needs a module with a default export, so the named export is mapped to one. The form's
 * code is fetched only when the dialog is first rendered.
 */
const PeriodFormDialog = lazy(() =>
  import("../../period/ui/widget/period_form_dialog").then((m) => ({
    default: m.PeriodFormDialog,
  })),
);

/** The choice a share was filed under, so a reload keeps it (and files the text nowhere else). */
const filedKey = "vorn.shareFiled";

/**
 * The text is stored beside the key because it tells which share the choice belongs to.
 */
interface Filed {
  readonly text: string;
  readonly key: DraftKey;
}

/**
 * Gives back the stored choice only if it was made for this same text; a missing, malformed or
 * older record counts as no choice. With nothing stored, getItem gives null, "null" is parsed to
 * null, and the next check returns.
 */
function readFiled(text: string): DraftKey | null {
  try {
    const stored: unknown = JSON.parse(sessionStorage.getItem(filedKey) ?? "null");
    if (typeof stored !== "object" || stored === null) return null;
    if (Reflect.get(stored, "text") !== text) return null;
    const key: unknown = Reflect.get(stored, "key");
    if (typeof key !== "object" || key === null) return null;
    const [periodId, partyId, isKar] = ["periodId", "partyId", "isKar"].map((n) =>
      Reflect.get(key, n),
    );
    // Both ids must be strings, while a side that is missing or not a boolean is read as the agent
    // side.
    if (typeof periodId !== "string" || typeof partyId !== "string") return null;
    return { periodId, partyId, isKar: isKar === true };
  } catch {
    return null;
  }
}

/**
 * There is one slot, so each filing overwrites the one before it.
 */
function writeFiled(filed: Filed): void {
  try {
    sessionStorage.setItem(filedKey, JSON.stringify(filed));
  } catch {
    // Only a reload's choice is lost; the text is in the draft.
  }
}

/**
 * Compares field by field, because keys are rebuilt by JSON.parse and in render, and two equal
 * keys are seldom the same object.
 */
const sameKey = (a: DraftKey, b: DraftKey) =>
  a.periodId === b.periodId && a.partyId === b.partyId && a.isKar === b.isKar;

function Message({ text }: { text: string }) {
  return <Typography sx={{ p: 3, textAlign: "center", fontSize: 18 }}>{text}</Typography>;
}

/** Bets shared from a chat app: which period and party they go to, then the bet entry. */
export function ShareBetsScreen() {
  const nav = useAppNavigation();
  const { search } = useLocation();
  const text = useMemo(() => readSharedText(sharedParamsOf(search)), [search]);
  const periods = usePeriods();
  const open = useMemo(() => sharePeriods(periods), [periods]);
  const agents = useParties(agentSide);
  const dealers = useParties(karSide);
  // Read before the states below, which take their first values from it: a share filed under a
  // dealer reopens on the dealer tab with that dealer chosen.
  const filedBefore = useMemo(() => readFiled(text), [text]);
  const [chosenPeriod, setChosenPeriod] = useState<string | null>(filedBefore?.periodId ?? null);
  const [chosenParty, setChosenParty] = useState<{ id: string; isKar: boolean } | null>(
    filedBefore === null ? null : { id: filedBefore.partyId, isKar: filedBefore.isKar },
  );
  const [tab, setTab] = useState<"agent" | "kar">(filedBefore?.isKar ? "kar" : "agent");
  const [query, setQuery] = useState("");
  // The other entry with unsaved work; the dialog at the bottom is open while this is not null.
  const [asking, setAsking] = useState<DraftKey | null>(null);

  // A chosen period that is no longer among the open ones falls back to the default, so the period
  // in use is an open one or null.
  const period: PeriodModel | null =
    open.find((p) => p.id === chosenPeriod) ?? defaultSharePeriod(open, new Date());
  const { data: invoices } = usePeriodInvoices(agentSide, period?.id ?? null);
  const sortedAgents = useMemo(() => sortByName(agents), [agents]);
  const sortedDealers = useMemo(() => sortByName(dealers), [dealers]);
  // Stays null until the period's invoices are there, so no text is filed under a default worked
  // out from half the data. The agents' ids are passed in name order.
  const defaultParty = useMemo(
    () =>
      period === null || invoices === undefined
        ? null
        : defaultShareParty(
            invoices,
            period.id,
            sortedAgents.map((a) => a.id),
          ),
    [period, invoices, sortedAgents],
  );
  // A tap wins over the default, and the default is an agent, since only agent invoices were read
  // for it.
  const party = chosenParty ?? (defaultParty === null ? null : { id: defaultParty, isKar: false });
  // The id is looked up in its own side's list. A party not found there leaves the key null, which
  // holds back the filing and disables the confirm button.
  const partyRecord =
    party === null ? undefined : (party.isKar ? dealers : agents).find((p) => p.id === party.id);
  const key: DraftKey | null =
    period === null || party === null || partyRecord === undefined
      ? null
      : { periodId: period.id, partyId: party.id, isKar: party.isKar };
  // The key is a new object on each render; as a string it compares by value, so the effect below
  // runs only when the period, party or side really changes.
  const keyText = key === null ? "" : JSON.stringify(key);

  // The text goes into the chosen party's draft at once, and moves when the choice does.
  const filed = useRef<DraftKey | null>(filedBefore);
  // Moves run one after another on this chain. If A is filed and B then C are tapped quickly, the
  // first step moves A to B and the second B to C; run side by side, both could start from A and
  // leave the text in B as well.
  const queue = useRef<Promise<void>>(Promise.resolve());
  useEffect(() => {
    if (text === "" || keyText === "") return;
    const to: DraftKey = JSON.parse(keyText);
    queue.current = queue.current
      .then(async () => {
        const drafts = appDrafts();
        const from = filed.current;
        // The old draft is cleared before the new one is written. With the same key, as after a
        // reload, there is nothing to move and the drop is skipped.
        if (from !== null && !sameKey(from, to)) await dropSharedText(drafts, from, text);
        await keepSharedText(drafts, to, text, Date.now());
        // Set only after both writes succeed. If one fails, this still names the old draft, and
        // the next move starts from there.
        filed.current = to;
        writeFiled({ text, key: to });
      })
      .catch((error: unknown) => {
        // Thrown outside the chain, the error still reaches the page's global error handling,
        // while the queue itself stays resolved. A rejected queue would skip every later move.
        queueMicrotask(() => {
          throw error;
        });
      });
  }, [text, keyText]);

  const shown = tab === "kar" ? sortedDealers : sortedAgents;
  // Matches any part of the name, with case respected; a query of spaces only shows the whole
  // list. The query is kept when the tab changes.
  const found = useMemo(() => {
    const q = query.trim();
    return q === "" ? shown : shown.filter((p) => p.name.includes(q));
  }, [shown, query]);

  // Puts the period, side and party of the given key into the app store and then goes to the bet
  // entry. It serves both the share's own key and the other unsaved entry's key.
  const openEntry = useCallback(
    (to: DraftKey) => {
      const toPeriod = open.find((p) => p.id === to.periodId);
      const toParty = (to.isKar ? dealers : agents).find((p) => p.id === to.partyId);
      // Checked before anything is set, so a key whose period is not open or whose party is gone
      // leaves the app state untouched.
      if (toPeriod === undefined || toParty === undefined) return;
      appStore.set(invoiceUpdateProvider, null);
      appStore.set(periodProvider, toPeriod);
      appStore.set(isKarProvider, to.isKar);
      appStore.set(agentProvider, toParty);
      appStore.set(isPeriodProvider, false);
      KarNumberAmountListNotifier.clear(appStore);
      // The store is filled before navigation starts, so the entry screen finds its period and
      // party on its first render.
      void preloadScreen("/add_number").then(() => nav.replace("/add_number"));
    },
    [open, agents, dealers, nav],
  );

  const confirm = async () => {
    if (key === null) return;
    // The last tap may still be moving the text; the entry must not open before the draft holds
    // it.
    await queue.current;
    const drafts = appDrafts();
    // A failed read of the last place counts as having none, so it does not stop the share.
    const last = entryKeyOfPlace(await drafts.places.get().catch(() => null));
    const other = await otherUnsavedEntry(drafts, last, key);
    if (other !== null) setAsking(other);
    else openEntry(key);
  };

  // The side is compared as well as the id, so a chosen agent does not mark a dealer with an equal
  // id on the other tab. The dependencies are the party's fields because the default party is a
  // new object on each render.
  const renderParty = useCallback(
    (p: AgentModel) => (
      <ListItemButton
        selected={party?.id === p.id && party.isKar === (tab === "kar")}
        aria-pressed={party?.id === p.id && party.isKar === (tab === "kar")}
        onClick={() => setChosenParty({ id: p.id, isKar: tab === "kar" })}
        sx={{ minHeight: 48, borderRadius: 1 }}
        data-party-id={p.id}
      >
        <ListItemText primary={p.name} />
      </ListItemButton>
    ),
    [party?.id, party?.isKar, tab],
  );

  // Periods are the owner's to make.
  const clerk = useClerk();
  // The order matters: without a text nothing else is worth asking, and without an open period
  // there is nothing to choose from.
  let body: ReactNode;
  if (text === "") body = <Message text={shareTexts.nothing} />;
  else if (open.length === 0) {
    body = (
      <Box sx={{ display: "grid", justifyItems: "center", gap: 2, p: 3 }}>
        <Message text={shareTexts.noPeriod} />
        {!clerk && (
          <Button
            variant="contained"
            sx={{ minHeight: 44 }}
            onClick={() =>
              showDialog((close) => <PeriodFormDialog period={null} onClose={close} />)
            }
          >
            {shareTexts.createPeriod}
          </Button>
        )}
      </Box>
    );
  } else {
    // The bottom padding keeps the last party clear of the fixed bar. With MUI's default 8px unit
    // it is 88px, against a bar of 12 + 44 + 12 = 68px.
    body = (
      <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5, p: 1.5, pb: 11 }}>
        <Paper
          variant="outlined"
          data-testid="shared-text"
          sx={{
            p: 1.5,
            whiteSpace: "pre-wrap",
            overflowWrap: "anywhere",
            maxHeight: "30dvh",
            overflowY: "auto",
          }}
        >
          {text}
        </Paper>
        <TextField
          select
          label={shareTexts.period}
          value={period?.id ?? ""}
          onChange={(event) => setChosenPeriod(event.target.value)}
        >
          {open.map((p) => (
            <MenuItem key={p.id} value={p.id}>
              {p.name}
            </MenuItem>
          ))}
        </TextField>
        <Tabs
          value={tab}
          onChange={(_, value: "agent" | "kar") => setTab(value)}
          variant="fullWidth"
        >
          <Tab value="agent" label={shareTexts.agents} sx={{ minHeight: 48 }} />
          <Tab value="kar" label={shareTexts.dealers} sx={{ minHeight: 48 }} />
        </Tabs>
        <TextField
          label={shareTexts.search}
          type="search"
          value={query}
          onChange={(event) => setQuery(event.target.value)}
        />
        {found.length === 0 ? (
          <Message text={shareTexts.noParty} />
        ) : (
          <WindowedList
            items={found}
            itemKey={partyKey}
            renderItem={renderParty}
            estimateSize={48}
            scroll="window"
            label={tab === "kar" ? shareTexts.dealers : shareTexts.agents}
          />
        )}
      </Box>
    );
  }

  // The confirm bar appears under the same conditions as the chooser, so the two messages above
  // stand without it.
  return (
    <Box sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}>
      <ScreenAppBar title={shareTexts.title} position="sticky" />
      <Box sx={{ flex: 1, width: "100%", maxWidth: 720, mx: "auto" }}>{body}</Box>
      {text !== "" && open.length > 0 && (
        <Paper
          elevation={8}
          square
          sx={{
            position: "fixed",
            left: 0,
            right: 0,
            bottom: 0,
            p: 1.5,
            display: "flex",
            gap: 1.5,
          }}
        >
          <Typography noWrap sx={{ flex: 1, alignSelf: "center", fontSize: 16 }}>
            {partyRecord?.name ?? ""}
          </Typography>
          <Button
            variant="contained"
            disabled={key === null}
            sx={{ minHeight: 44, minWidth: 120 }}
            onClick={() => void confirm()}
          >
            {shareTexts.confirm}
          </Button>
        </Paper>
      )}
      <Dialog open={asking !== null} onClose={() => setAsking(null)} fullWidth maxWidth="xs">
        <DialogTitle>{unsavedTexts.title}</DialogTitle>
        <DialogContent>
          <Typography sx={{ lineHeight: 1.8 }}>{unsavedTexts.message}</Typography>
        </DialogContent>
        <DialogActions sx={{ flexWrap: "wrap", gap: 1 }}>
          <Button onClick={() => setAsking(null)}>{unsavedTexts.stay}</Button>
          <Button
            color="error"
            onClick={() => {
              // The entry is taken out before the state is cleared. Its draft is removed first and
              // the share opened only after that succeeds.
              const other = asking;
              setAsking(null);
              if (other === null || key === null) return;
              void appDrafts()
                .remove(other)
                .then(() => openEntry(key));
            }}
          >
            {unsavedTexts.discard}
          </Button>
          <Button
            variant="contained"
            onClick={() => {
              // His rows are saved on his own bet entry; the share waits in its party's draft.
              const other = asking;
              setAsking(null);
              if (other !== null) openEntry(other);
            }}
          >
            {unsavedTexts.save}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/**
 * Outside the component so that its identity stays the same between renders. Standing below its
 * use is fine, as it is read only when the screen renders.
 */
const partyKey = (party: AgentModel) => party.id;
