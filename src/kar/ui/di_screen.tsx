import Add from "@mui/icons-material/Add";
import Box from "@mui/material/Box";
import Fab from "@mui/material/Fab";
import { AgentFormDialog } from "../../agent/ui/agent_form_dialog";
import { AgentListUI } from "../../agent/ui/agent_list_ui";
import { showDialog } from "../../core/ui/app_dialog";
import { noPeriodTexts, WayHomePage } from "../../core/ui/not_found_screen";
import { ScreenAppBar } from "../../core/ui/screen_app_bar";
import { periodProvider } from "../../state/app_provider";
import { useAppValue } from "../../state/use_app_state";
import { useClerk } from "../../state/use_role";

export const diScreenTitle = "ဒိုင်များ";

/** The upper dealers (the summary turned the hedge side on before opening this). */
export function DiScreen() {
  const period = useAppValue(periodProvider);
  // A reload forgets the period and the side the summary chose.
  if (period === null)
    return <WayHomePage title={noPeriodTexts.title} detail={noPeriodTexts.detail} />;
  return <DiScreenBody />;
}

function DiScreenBody() {
  const add = () => showDialog((close) => <AgentFormDialog agent={null} onClose={close} />);
  // The dealers are the owner's to add; a clerk hedges with them.
  const clerk = useClerk();
  return (
    <Box sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}>
      <ScreenAppBar position="sticky" title={diScreenTitle} />
      <Box
        sx={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          width: "100%",
          maxWidth: 900,
          mx: "auto",
          // Room for the add button over the last card.
          pb: 10,
        }}
      >
        <AgentListUI />
      </Box>
      {!clerk && (
        <Fab
          color="primary"
          aria-label="add"
          onClick={add}
          sx={{ position: "fixed", right: 16, bottom: 16 }}
        >
          <Add />
        </Fab>
      )}
    </Box>
  );
}
