import type { createStore } from "jotai/vanilla";
import type { SecureStorage } from "../../core/service/storage";
import type { BoxName, WriteOp } from "../../store/hive_service";
import {
  type RAmountRule,
  rAmountFullProvider,
  showHeaderForShareProvider,
} from "./setting_provider";

type Store = ReturnType<typeof createStore>;

/** Periods, vouchers and lines of both sides; agents, dealers and quick sets stay. */
export const booksBoxes = [
  "period",
  "invoice",
  "karInvoice",
  "number",
  "karNumber",
] as const satisfies readonly BoxName[];

/** Upper dealers and agents; periods, vouchers, lines and quick sets stay. */
export const agentBoxes = ["di", "agent"] as const satisfies readonly BoxName[];

export interface StoreWriter {
  write(ops: readonly WriteOp[]): Promise<void>;
}

/**
 * Clears the boxes in the given order in one transaction, so a failure part-way cannot leave
 * vouchers whose period is gone, or the other way round.
 */
export function clearBoxes(hive: StoreWriter, boxes: readonly BoxName[]): Promise<void> {
  return hive.write(boxes.map((box): WriteOp => ({ box, type: "clear" })));
}

/** Flips the share header: the provider first, so the tick shows before the write ends. */
export async function toggleShowHeaderForShare(
  store: Store,
  storage: Pick<SecureStorage, "write">,
): Promise<void> {
  const next = !store.get(showHeaderForShareProvider);
  store.set(showHeaderForShareProvider, next);
  await storage.write("showHeaderForShare", next ? "true" : "false");
}

export async function chooseRAmountRule(
  store: Store,
  storage: Pick<SecureStorage, "write">,
  rule: RAmountRule,
): Promise<void> {
  store.set(rAmountFullProvider, rule);
  await storage.write("rAmountFull", rule);
}

/** A quick set saved from the form: the put and, on a rename, the old key's delete, together. */
export function quickSaveOps(plan: {
  readonly model: { readonly name: string; toJson(): string };
  readonly deleteKey: string | null;
}): WriteOp[] {
  const ops: WriteOp[] = [];
  if (plan.deleteKey !== null)
    ops.push({ box: "numberGroup", type: "delete", key: plan.deleteKey });
  ops.push({ box: "numberGroup", type: "put", key: plan.model.name, value: plan.model.toJson() });
  return ops;
}
