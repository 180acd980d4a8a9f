import { createStore } from "jotai/vanilla";

/** The one application-wide provider container; non-React code reads and sets through it. */
export const appStore = createStore();
