import { startTransition, useEffect, useState } from "react";

/**
 * The first `first` items at once, the whole list in a transition after the first frame: a long
 * list (hundreds of agent cards) shows its top at once instead of blocking the screen's opening.
 */
export function useProgressiveList<T>(items: readonly T[], first = 24): readonly T[] {
  const [all, setAll] = useState(false);
  const needed = !all && items.length > first;
  useEffect(() => {
    if (!needed) return;
    const frame = requestAnimationFrame(() => startTransition(() => setAll(true)));
    return () => cancelAnimationFrame(frame);
  }, [needed]);
  return needed ? items.slice(0, first) : items;
}
