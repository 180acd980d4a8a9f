import { useRef, useState } from "react";
import { StoreWriteError } from "../../store/store_errors";
import { toastError } from "./app_dialog";

/**
 * Runs one store write at a time for a form: a second press while the first is pending is ignored,
 * and a failed write keeps the form open. The store toasts its own write failures; anything else
 * is toasted here so it never passes silently.
 */
export function useSave(): { saving: boolean; save: (write: () => Promise<void>) => void } {
  const busy = useRef(false);
  const [saving, setSaving] = useState(false);
  const save = (write: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    setSaving(true);
    write()
      .catch((e: unknown) => {
        if (!(e instanceof StoreWriteError)) {
          toastError({ error: e instanceof Error ? e.message : String(e), seconds: 4 });
        }
      })
      .finally(() => {
        busy.current = false;
        setSaving(false);
      });
  };
  return { saving, save };
}
