/*
 * Runs BackStack against an in-memory history and checks where the history index ends, which
 * records remain and which handlers ran. Pushes and the user's back act at once, while steps the
 * stack takes through go land on a later timer, so cases that cause such steps await settled or
 * settle before looking.
 */
import { describe, expect, it } from "vitest";
import { BackStack, type HistoryPort, markerOf, screenKeyOf } from "./back_stack";

/** A session history like the browser's: go() lands later and then fires popstate. */
class FakeHistory implements HistoryPort {
  records: unknown[] = [{ key: "home", idx: 0 }];
  index = 0;
  /**
   * Set after construction, since BackStack needs the history first; land then reports each move
   * to it.
   */
  stack: BackStack | null = null;
  get state(): unknown {
    return this.records[this.index];
  }
  pushState(state: unknown): void {
    // A push discards the records ahead of the index, as a browser does.
    this.records = [...this.records.slice(0, this.index + 1), state];
    this.index += 1;
  }
  /** A router push: a new screen's own record. */
  pushScreen(key: string): void {
    this.pushState({ key, idx: this.index + 1 });
  }
  go(delta: number): void {
    setTimeout(() => this.land(delta), 0);
  }
  /** The user's back button. */
  back(): void {
    this.land(-1);
  }
  private land(delta: number): void {
    // Clamped to the list, yet onPopState still runs when the index stays put, so a pending
    // traverse resolves.
    this.index = Math.max(0, Math.min(this.records.length - 1, this.index + delta));
    this.stack?.onPopState();
  }
}

function setUp() {
  const history = new FakeHistory();
  const stack = new BackStack(history);
  history.stack = stack;
  return { history, stack };
}

/**
 * Five milliseconds outlast the zero-delay timer of go, so the stack's own step has landed by
 * then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 5));

describe("BackStack", () => {
  it("back closes the top dialog only, and the screen's record stays", async () => {
    const { history, stack } = setUp();
    const closed: string[] = [];
    stack.open(() => {
      closed.push("form");
      return undefined;
    });
    stack.open(() => {
      closed.push("picker");
      return undefined;
    });
    expect(history.records).toHaveLength(3);
    history.back();
    // The index is now on marker 1, and only entries with a higher id are popped: the picker, id
    // 2.
    expect(closed).toEqual(["picker"]);
    expect(markerOf(history.state)).not.toBeNull();
    history.back();
    expect(closed).toEqual(["picker", "form"]);
    expect(history.state).toEqual({ key: "home", idx: 0 });
    expect(stack.depth).toBe(0);
  });

  it("a dialog closed by its own button steps history back over its record", async () => {
    const { history, stack } = setUp();
    let backs = 0;
    const entry = stack.open(() => {
      backs += 1;
      return undefined;
    });
    entry.release();
    await settled();
    expect(history.index).toBe(0);
    // The popstate caused by release finds a pending traverse and resolves it without calling
    // handlers.
    expect(backs).toBe(0);
  });

  it("a dialog without a way to close keeps its record when back is pressed", () => {
    const { history, stack } = setUp();
    stack.open(() => false);
    history.back();
    // Back landed on the home record, then the refusing entry was pushed again with its old id.
    expect(markerOf(history.state)).not.toBeNull();
    expect(stack.depth).toBe(1);
  });

  it("a dialog released under another waits and is skipped when back reaches it", async () => {
    const { history, stack } = setUp();
    const lower = stack.open(() => undefined);
    stack.open(() => undefined);
    lower.release();
    await settled();
    // The live entry on top blocks the skip; the released one is stepped over once back lands on
    // it.
    expect(history.index).toBe(2);
    history.back();
    await settled();
    expect(history.index).toBe(0);
  });

  it("settle steps back over the screen's records before a navigation", async () => {
    const { history, stack } = setUp();
    stack.open(() => undefined);
    stack.open(() => undefined);
    await stack.settle();
    expect(history.index).toBe(0);
    // Settle went back two records, so this push replaces both and the new screen gets idx 1.
    history.pushScreen("period");
    expect(history.records).toEqual([
      { key: "home", idx: 0 },
      { key: "period", idx: 1 },
    ]);
  });

  it("a record left beneath a newer screen is skipped on the way back", async () => {
    const { history, stack } = setUp();
    const entry = stack.open(() => undefined);
    history.pushScreen("period");
    entry.release();
    await settled();
    // The top record carries no marker, so release only marks the entry dead and history stays
    // put.
    expect(history.index).toBe(2);
    history.back();
    await settled();
    expect(history.index).toBe(0);
  });

  it("a start on a record of this stack, after a reload, steps onto the screen's record", async () => {
    const { history, stack } = setUp();
    stack.open(() => undefined);
    // A new stack on the same history imitates a reload: the marker survives, the entries do not.
    const reloaded = new BackStack(history);
    history.stack = reloaded;
    reloaded.start();
    await settled();
    expect(history.state).toEqual({ key: "home", idx: 0 });
    reloaded.start();
    await settled();
    expect(history.index).toBe(0);
  });

  it("a record asked for by a screen that history has already left is not pushed", () => {
    const { history, stack } = setUp();
    history.pushScreen("period");
    const entry = stack.open(() => undefined, "home");
    expect(history.records).toHaveLength(2);
    expect(stack.depth).toBe(0);
    entry.release();
    expect(history.index).toBe(1);
  });

  it("during a navigation through other screens, only the screen shown at its end pushes", async () => {
    const { history, stack } = setUp();
    history.pushScreen("list");
    await stack.during(async () => {
      history.back();
      // The screen passed on the way asks, then history replaces it.
      stack.open(() => undefined, "home");
      // Overwrites the record in place, like a router replacement, without a popstate.
      history.records[history.index] = { key: "entry", idx: 0 };
      stack.open(() => undefined, "entry");
    });
    // The request for home no longer matches and takes no id, so the one for entry gets marker 1.
    expect(history.records.map(markerOf)).toEqual([null, 1]);
    expect(screenKeyOf(history.state)).toBe("entry");
    expect(stack.depth).toBe(1);
  });
});
