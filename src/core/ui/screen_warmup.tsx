// Screens rendered once ahead, hidden and out of the page: their first real render then finds
// their code compiled and their styles in place. Used by screens outside the first load.

import {
  Activity,
  Component,
  type ComponentType,
  type ReactNode,
  useEffect,
  useRef,
  useState,
} from "react";
import { createPortal } from "react-dom";
import { preloadScreen } from "./screen_preload";

/** A screen to render once ahead, with the props its route gives it. */
export interface WarmUp {
  readonly path: string;
  readonly props: object;
}

interface WarmScreen {
  readonly key: string;
  readonly screen: ComponentType<object>;
  readonly props: object;
}

/** Screens rendered ahead in this run: their code and styles stay warm. */
const warmed = new Set<string>();

/** How long the screens stay rendered: a hidden render runs at idle priority and may take a while. */
const keptMs = 3_000;

function isComponent(value: unknown): value is ComponentType<object> {
  return typeof value === "function" || (typeof value === "object" && value !== null);
}

/** A screen that cannot render ahead is left to its real render, which reports it. */
class Quiet extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  render() {
    return this.state.failed ? null : this.props.children;
  }
}

function WarmScreens({ list }: { readonly list: readonly WarmScreen[] }) {
  // Never attached to the page: nothing of it is laid out, seen or found by a query.
  const [box] = useState(() => document.createElement("div"));
  // Hidden: rendered without running its effects (no title, no history record, no subscription).
  return createPortal(
    <Activity mode="hidden">
      {list.map(({ key, screen: Screen, props }) => (
        <Quiet key={key}>
          <Screen {...props} />
        </Quiet>
      ))}
    </Activity>,
    box,
  );
}

/**
 * Once `shown` holds and that frame is drawn, renders the screens of `warm` not yet rendered in
 * this run once, hidden and out of the page (the returned node, for the caller to place): the
 * first render of a screen pays for compiling its code and inserting its styles, which its real
 * first render then finds done.
 */
export function useScreensAhead(shown: boolean, warm: readonly WarmUp[]): ReactNode {
  const [list, setList] = useState<readonly WarmScreen[] | null>(null);
  const wanted = useRef(warm);
  wanted.current = warm;
  useEffect(() => {
    if (!shown) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let frame = requestAnimationFrame(() => {
      frame = 0;
      timer = setTimeout(async () => {
        const due = wanted.current.filter((w) => !warmed.has(w.path));
        for (const w of due) warmed.add(w.path);
        const screens = await Promise.all(due.map((w) => preloadScreen(w.path)));
        const ready = due.flatMap((w, n) => {
          const screen = screens[n];
          return isComponent(screen) ? [{ key: w.path, screen, props: w.props }] : [];
        });
        if (!live || ready.length === 0) return;
        setList(ready);
        timer = setTimeout(() => setList(null), keptMs);
      }, 0);
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [shown]);
  return list === null ? null : <WarmScreens list={list} />;
}
