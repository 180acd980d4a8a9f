import { isBlankText } from "../../core/service/blank_text";
import { QuickModel } from "../../records/quick_model";

export const numbersEmptyError = "xx.xx.xx  ဂဏန်းများ ထည့်ပါ";
export const numbersFormatError = "ထည့်တာမှားနေပါတယ်။ xx.xx.xx";
export const nameEmptyError = "နာမည်ထည့်ပါ";

const numbersPattern = /^\d{1,2}(\.\d{1,2})*$/;
const notNumbersChar = /[^0-9.]/g;

/** The numbers field's input filter: keeps digits and full stops, drops the rest. */
export function filterNumbersInput(text: string): string {
  return text.replace(notNumbersChar, "");
}

/** Error text for the numbers field, or null when it holds one or more 1–2 digit groups. */
export function infiniteNumericFormatValidator(value: string | null | undefined): string | null {
  if (value === null || value === undefined || value === "") return numbersEmptyError;
  if (!numbersPattern.test(value)) return numbersFormatError;
  return null;
}

/**
 * Error text for the name field, or null. Blank-only names are refused, and so is any name that
 * trims to nothing (tabs, no-break spaces) or holds only invisible characters (zero-width space).
 */
export function quickNameValidator(value: string | null | undefined): string | null {
  if (value === null || value === undefined || isBlankText(value)) return nameEmptyError;
  return null;
}

export interface QuickFormErrors {
  readonly name: string | null;
  readonly numbers: string | null;
}

/** What saving the form stores: the new set, and the key to drop when a set was renamed. */
export interface QuickSavePlan {
  readonly model: QuickModel;
  readonly deleteKey: string | null;
}

export type QuickSaveResult =
  | { readonly ok: true; readonly plan: QuickSavePlan }
  | { readonly ok: false; readonly errors: QuickFormErrors };

/**
 * Validates both fields and says what to store. The name is trimmed, the numbers kept exactly
 * as typed; a set made here is always of type emptyNumber.
 */
export function planQuickSave(
  input: { readonly name: string; readonly numbers: string },
  edited: QuickModel | null,
): QuickSaveResult {
  const errors: QuickFormErrors = {
    name: quickNameValidator(input.name),
    numbers: infiniteNumericFormatValidator(input.numbers),
  };
  if (errors.name !== null || errors.numbers !== null) return { ok: false, errors };
  const model = new QuickModel({
    name: input.name.trim(),
    numbers: input.numbers,
    type: "emptyNumber",
  });
  const deleteKey = edited !== null && edited.name !== model.name ? edited.name : null;
  return { ok: true, plan: { model, deleteKey } };
}

/** Sets in list order: by name, plain character-code comparison. */
export function sortQuickModels(models: readonly QuickModel[]): QuickModel[] {
  return [...models].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}
