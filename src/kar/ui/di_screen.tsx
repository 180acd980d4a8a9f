import Add from "@mui/icons-material/Add";
import ArrowBack from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Fab from "@mui/material/Fab";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useAtomValue } from "jotai";
import { appStore } from "../../core/service/app_store";
import { showDialog } from "../../core/ui/app_dialog";
import { useAppNavigation } from "../../core/ui/navigation";
import { noPeriodTexts, WayHomePage } from "../../core/ui/not_found_screen";
import { periodProvider } from "../../master_data/app_provider";
import { AgentFormDialog } from "../../period/ui/widget/agent_form_dialog";
import { AgentListUI } from "../../period/ui/widget/agent_list_ui";

export const diScreenTitle = "ဒိုင်များ";

/** The upper dealers (the summary turned the hedge side on before opening this). */
export function DiScreen() {
  const period = useAtomValue(periodProvider, { store: appStore });
  // A reload forgets the period and the side the summary chose.
  if (period === null)
    return <WayHomePage title={noPeriodTexts.title} detail={noPeriodTexts.detail} />;
  return <DiScreenBody />;
}

function DiScreenBody() {
  const nav = useAppNavigation();
  const add = () => showDialog((close) => <AgentFormDialog agent={null} onClose={close} />);
  return (
    <Box sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}>
      <AppBar position="sticky">
        <Toolbar>
          <IconButton aria-label="back" color="inherit" edge="start" onClick={nav.pop}>
            <ArrowBack />
          </IconButton>
          <Typography
            component="h1"
            noWrap
            sx={{ flex: 1, minWidth: 0, fontSize: 20, fontWeight: 500, lineHeight: 2 }}
          >
            {diScreenTitle}
          </Typography>
        </Toolbar>
      </AppBar>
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
      <Fab
        color="primary"
        aria-label="add"
        onClick={add}
        sx={{ position: "fixed", right: 16, bottom: 16 }}
      >
        <Add />
      </Fab>
    </Box>
  );
}
