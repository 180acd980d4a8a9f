/*
 * Maps failures of several kinds, both Error objects and plain strings, to the error state and
 * checks the message shown and the stack kept with it. The remaining AsyncValue states are checked
 * for their exact shape.
 */
import { describe, expect, it } from "vitest";
import { AsyncValue, badStateMessage, handleError, internetMessage } from "./error_handler";

describe("handleError", () => {
  // Two rows pin choices that are easy to break. A text naming both a timeout and a bad state
  // counts as a connection problem, so the timeout has to win. A TypeError counts as one only for
  // the fetch failure texts; "x is not a function" keeps its own name and message.
  it.each([
    ["a TimeoutException text", "TimeoutException after 0:00:10", internetMessage],
    ["a SocketException text", new Error("SocketException: Failed host lookup"), internetMessage],
    [
      "an AbortSignal.timeout failure",
      new DOMException("signal timed out", "TimeoutError"),
      internetMessage,
    ],
    ["an aborted request", new DOMException("aborted", "AbortError"), internetMessage],
    ["an unreachable server", new TypeError("Failed to fetch"), internetMessage],
    ["an unreachable server seen from Node", new TypeError("fetch failed"), internetMessage],
    ["a bad state failure", new Error("Bad state: No element"), badStateMessage],
    ["a timeout that also mentions bad state", "TimeoutException (Bad state)", internetMessage],
    ["any other failure", new RangeError("row 3 is malformed"), "RangeError: row 3 is malformed"],
    ["a plain text failure", "server said no", "server said no"],
    [
      "a TypeError from a bug",
      new TypeError("x is not a function"),
      "TypeError: x is not a function",
    ],
  ])("maps %s", (_, failure, message) => {
    const state = handleError(failure, "trace");
    expect(state).toEqual({ state: "error", error: message, stack: "trace" });
  });

  it("uses the failure's own stack when none is given", () => {
    const failure = new Error("boom");
    expect(handleError(failure).stack).toBe(failure.stack);
    // A string carries no stack; toEqual accepts a stack that is undefined as well as one left
    // out.
    expect(handleError("boom")).toEqual({ state: "error", error: "boom" });
  });

  it("builds the other two states", () => {
    expect(AsyncValue.loading()).toEqual({ state: "loading" });
    expect(AsyncValue.data([1])).toEqual({ state: "data", value: [1] });
  });
});
