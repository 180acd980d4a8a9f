import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { backendClient, canReachInternet, openExternal } from "../../core/platform/online";
import { showDialog, toastError } from "../../core/ui/app_dialog";
import Dialog from "../../core/ui/dialog";
import { PushNotifications } from "../../notification/service/notification_service";
import { appBuildNumber, safeDownloadUrl, type VersionModel } from "../model/version_model";
import { VersionNotifier, versionPrompt } from "../service/version_notifier";

let notifier: VersionNotifier | null = null;

/** The one version notifier of the run, created on first use. */
export function versionNotifierProvider(): VersionNotifier {
  notifier ??= new VersionNotifier(backendClient);
  return notifier;
}

export const updateTexts = { title: "Update Version", cancel: "မလုပ်ပါ", update: "လုပ်မယ်" } as const;

export function UpdateDialog({ version, onClose }: { version: VersionModel; onClose: () => void }) {
  const url = safeDownloadUrl(version.downloadUrl);
  return (
    <Dialog
      open
      // Back (Escape) and a tap outside close the prompt only for a forced update.
      onClose={() => {
        if (version.forceUpdate === true) onClose();
      }}
    >
      <DialogTitle>{updateTexts.title}</DialogTitle>
      <DialogContent>
        {/* Remote text: shown as text, never as markup. */}
        <Typography sx={{ whiteSpace: "pre-line", wordBreak: "break-word" }}>
          {version.title ?? ""}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ minHeight: 44 }}>
          {updateTexts.cancel}
        </Button>
        {/* Only an https address is opened; the prompt stays open. */}
        <Button
          variant="contained"
          disabled={url === null}
          onClick={() => url !== null && openExternal(url)}
          sx={{ minHeight: 44 }}
        >
          {updateTexts.update}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Follows the version notifier for the run and fetches once when the device is online. */
export function startVersionCheck(): void {
  const versions = versionNotifierProvider();
  versions.subscribe((state) => {
    const prompt = versionPrompt(state, appBuildNumber);
    if (prompt.kind === "toast") toastError({ error: prompt.error });
    if (prompt.kind === "update") {
      showDialog((close) => <UpdateDialog version={prompt.version} onClose={close} />);
    }
  });
  // The home screen also registers the message handlers; the service worker shows the messages.
  void PushNotifications.localNotiInit();
  if (canReachInternet()) void versions.getVersion();
}
