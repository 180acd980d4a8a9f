// A write's check that a record is still the one its caller read, made inside the write's own
// transaction: readwrite transactions on one box run one after the other in every tab, so of two
// writes that started from the same record only the first passes.

import { type BoxName, type StoredExpectation, storedText } from "./hive_schema";
import { StoreWriteError, writeErrorMessage } from "./store_errors";

export function staleError(box: BoxName, key: string): StoreWriteError {
  return new StoreWriteError("stale", [box], `${writeErrorMessage("stale", [box])}: ${key}`);
}

/** Reads `key` ahead of the operation on it and aborts the transaction when it fails `expect`. */
export function checkStored(
  store: IDBObjectStore,
  box: BoxName,
  key: string,
  expect: StoredExpectation,
  abort: (error: unknown) => void,
): void {
  const request = store.get(key);
  request.addEventListener("success", () => {
    let holds: boolean;
    try {
      holds = expect(storedText(request.result));
    } catch (error) {
      abort(error);
      return;
    }
    if (!holds) abort(staleError(box, key));
  });
}
