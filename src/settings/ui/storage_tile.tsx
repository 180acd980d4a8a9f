import WarningAmber from "@mui/icons-material/WarningAmberOutlined";
import Card from "@mui/material/Card";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { useEffect, useState } from "react";
import { persistExplanationText, persistTitleText } from "../../core/service/persistent_storage";
import { t16b } from "../../core/ui/context_x";

/**
 * While the browser has not granted lasting storage, says what that risks and how to avoid it;
 * a tap asks once more (the browser grants only from a tap). Shows nothing once granted.
 */
export function StorageTile() {
  const [persisted, setPersisted] = useState<boolean | null>(null);
  useEffect(() => {
    let live = true;
    const check = navigator.storage?.persisted?.();
    if (check === undefined) setPersisted(false);
    else
      check.then(
        (granted) => live && setPersisted(granted),
        () => live && setPersisted(false),
      );
    return () => {
      live = false;
    };
  }, []);
  if (persisted !== false) return null;
  const ask = () => {
    navigator.storage
      ?.persist?.()
      .then((granted) => setPersisted(granted))
      .catch(() => undefined);
  };
  return (
    <Card data-testid="storage-tile">
      <ListItemButton onClick={ask} sx={{ alignItems: "flex-start" }}>
        <ListItemIcon sx={{ minWidth: 0, mr: 1.5, mt: 0.75 }}>
          <WarningAmber color="error" />
        </ListItemIcon>
        <ListItemText
          primary={persistTitleText}
          secondary={persistExplanationText}
          slotProps={{ primary: { sx: t16b }, secondary: { sx: { lineHeight: 1.8 } } }}
        />
      </ListItemButton>
    </Card>
  );
}
