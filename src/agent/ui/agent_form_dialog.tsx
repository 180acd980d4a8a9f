/*
 * Edits one agent or upper dealer, or creates one, in a dialog whose fields are generated from the
 * shared order and specification. Typed text is filtered into local string values; confirming
 * validates them, builds a complete record and writes it to the current side's box. The form rules
 * live in the period form service, so this component only holds the values and errors and connects
 * the steps.
 */
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import InputAdornment from "@mui/material/InputAdornment";
import Link from "@mui/material/Link";
import TextField from "@mui/material/TextField";
import { useState } from "react";
import Dialog from "../../core/ui/dialog";
import { useSave } from "../../core/ui/use_save";
import {
  type AgentFieldName,
  type AgentFormErrors,
  agentFieldOrder,
  agentFieldSpec,
  agentFormTitle,
  agentInitial,
  buildAgent,
  filterAgentInput,
  formTexts,
  hasErrors,
  validateAgent,
} from "../../period/service/period_forms";
import { AgentModel } from "../../records/agent_model";
import { useSide } from "../../state/use_app_state";
import { saveParty } from "../service/agent_books";

export interface AgentFormDialogProps {
  /** null creates a new agent (or upper dealer on the hedge side). */
  agent: AgentModel | null;
  onClose: () => void;
}

export function AgentFormDialog({ agent, onClose }: AgentFormDialogProps) {
  const side = useSide();
  // The initial values are computed on the first render only. A different agent passed to a
  // mounted dialog would not refill the fields; it needs a fresh mount.
  const [values, setValues] = useState(() => agentInitial(agent));
  const [errors, setErrors] = useState<AgentFormErrors>({});
  const { saving, save } = useSave();

  // Typing and the bettor link both come through here, so a stored value has always passed its
  // field's filter. The updater form works from the latest values, so changes to different fields
  // do not overwrite each other.
  const set = (field: AgentFieldName, text: string) =>
    setValues((v) => ({ ...v, [field]: filterAgentInput(field, text) }));

  const confirm = () => {
    const found = validateAgent(values);
    // Stored even when nothing is wrong, which clears the messages of an earlier attempt. Typing
    // does not revalidate, so a message stays until the next confirm.
    setErrors(found);
    if (hasErrors(found)) return;
    save(async () => {
      // buildAgent receives the original record, or null for a new one, together with the time and
      // an id generator, so it needs no clock or random source of its own.
      const next = new AgentModel(
        buildAgent(agent, values, { now: new Date(), newId: () => crypto.randomUUID() }),
      );
      await saveParty(side, next);
      // Reached only after the write resolves; if it rejects, the dialog stays open with the typed
      // values.
      onClose();
    });
  };

  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>{agentFormTitle(side)}</DialogTitle>
      <DialogContent>
        {agentFieldOrder.map((field, i) => {
          const spec = agentFieldSpec[field];
          // A null maxDigits marks a free-text field; the others ask for the numeric keypad.
          const numeric = spec.maxDigits !== null;
          // The single space used as helper text when there is no error reserves its line, so the
          // dialog does not jump when a message appears.
          return (
            <TextField
              key={field}
              autoFocus={i === 0}
              fullWidth
              margin="dense"
              label={spec.label}
              value={values[field]}
              onChange={(e) => set(field, e.target.value)}
              onKeyDown={(e) => {
                // Enter saves from any field, as in the period form.
                if (e.key === "Enter") {
                  e.preventDefault();
                  confirm();
                }
              }}
              error={errors[field] !== undefined}
              helperText={errors[field] ?? " "}
              slotProps={{
                htmlInput: numeric
                  ? { inputMode: "numeric", "data-field": field }
                  : { "data-field": field },
                input:
                  field === "commession"
                    ? {
                        endAdornment: (
                          <InputAdornment position="end">
                            <Link
                              component="button"
                              type="button"
                              underline="hover"
                              onClick={() => set("commession", "0")}
                            >
                              {formTexts.bettor}
                            </Link>
                          </InputAdornment>
                        ),
                      }
                    : undefined,
              }}
            />
          );
        })}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{formTexts.cancel}</Button>
        <Button variant="contained" disabled={saving} onClick={confirm}>
          {formTexts.confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
