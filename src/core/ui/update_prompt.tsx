import CloseIcon from "@mui/icons-material/Close";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import { updateTexts } from "../service/app_update";

/** The note that a new version waits, with the button that restarts into it. */
export default function UpdatePrompt({
  onRestart,
  onClose,
}: {
  onRestart: () => void;
  onClose: () => void;
}) {
  return (
    <Paper
      role="status"
      elevation={6}
      sx={{
        position: "fixed",
        left: 8,
        right: 8,
        // Above the screens' bottom bars (the bet entry's total), below their content.
        bottom: "calc(64px + env(safe-area-inset-bottom))",
        mx: "auto",
        maxWidth: 480,
        zIndex: (theme) => theme.zIndex.snackbar,
        display: "flex",
        alignItems: "center",
        gap: 1,
        pl: 2,
        pr: 1,
        py: 0.5,
      }}
    >
      <Typography sx={{ flex: 1, lineHeight: 2 }}>{updateTexts.arrived}</Typography>
      <Button variant="contained" onClick={onRestart}>
        {updateTexts.restart}
      </Button>
      <IconButton aria-label="close" onClick={onClose}>
        <CloseIcon />
      </IconButton>
    </Paper>
  );
}
