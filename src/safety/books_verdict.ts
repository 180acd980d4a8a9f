// The verdict of the start-up check of the books, apart from the safety's own chunk: the splash
// and the root wait for it without loading that chunk themselves.

import type { StartVerdict } from "./service/books_marker";

let verdict: Promise<StartVerdict> = Promise.resolve({ kind: "normal" });

export function setBooksVerdict(pending: Promise<StartVerdict>): void {
  // A check that fails must not stop the start: the books are then taken as they are.
  verdict = pending.catch((): StartVerdict => ({ kind: "normal" }));
}

export function booksVerdict(): Promise<StartVerdict> {
  return verdict;
}

export const booksLostPath = "/books_lost";
