import CloseIcon from "@mui/icons-material/Close";
import IconButton from "@mui/material/IconButton";
import { closeSnackbar, enqueueSnackbar, SnackbarProvider } from "notistack";
import { useEffect } from "react";

export { closeSnackbar, enqueueSnackbar };

function CloseToast({ id }: { id: string | number }) {
  return (
    <IconButton aria-label="close" color="inherit" size="small" onClick={() => closeSnackbar(id)}>
      <CloseIcon fontSize="small" />
    </IconButton>
  );
}

/**
 * The toast overlay; `onMounted` runs once toasts can be shown. At the bottom, where it hides
 * neither the app bar (the agent's name and running total) nor the settings button; two at most.
 */
export default function ToastHost({ onMounted }: { onMounted: () => void }) {
  useEffect(() => onMounted(), [onMounted]);
  return (
    <SnackbarProvider
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      maxSnack={2}
      action={(id) => <CloseToast id={id} />}
    />
  );
}
