// Three-way state of a value fetched from the backend, and the mapping of a failed
// remote call to the message the user sees.

export type AsyncLoading = { readonly state: "loading" };
export type AsyncData<T> = { readonly state: "data"; readonly value: T };
export type AsyncError = {
  readonly state: "error";
  readonly error: string;
  readonly stack?: string;
};
export type AsyncValue<T> = AsyncLoading | AsyncData<T> | AsyncError;

export const AsyncValue = {
  loading(): AsyncLoading {
    return { state: "loading" };
  },
  data<T>(value: T): AsyncData<T> {
    return { state: "data", value };
  },
  error(error: string, stack?: string): AsyncError {
    return stack === undefined ? { state: "error", error } : { state: "error", error, stack };
  },
};

export const internetMessage = "အင်တာနက် ချိန်ဆက်မှု စစ်ဆေးပါ။";
export const badStateMessage = "မှားနေပါတယ်၊ ရှာမတွေ့ပါ။";

// Browsers (and Node's fetch) report an unreachable server as a TypeError with one of these texts.
const fetchFailure =
  /failed to fetch|fetch failed|networkerror|load failed|network request failed/i;

function isConnectionFailure(error: unknown, text: string): boolean {
  if (text.includes("TimeoutException") || text.includes("SocketException")) return true;
  if (!(error instanceof Error)) return false;
  // A time limit through AbortSignal.timeout() rejects with TimeoutError, an abort on a timer with AbortError.
  if (error.name === "TimeoutError" || error.name === "AbortError") return true;
  return error.name === "TypeError" && fetchFailure.test(error.message);
}

/** Turns a failed remote call into the error state, carrying the user's message. */
export function handleError(error: unknown, stack?: string): AsyncError {
  const text = String(error);
  const trace = stack ?? (error instanceof Error ? error.stack : undefined);
  if (isConnectionFailure(error, text)) return AsyncValue.error(internetMessage, trace);
  if (text.includes("Bad state")) return AsyncValue.error(badStateMessage, trace);
  return AsyncValue.error(text, trace);
}
