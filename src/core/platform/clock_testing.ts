import type { PlatformClock } from "./clock";

/** A clock that stands still until moved, handing out the ids "id1", "id2", … */
export class TestingClock implements PlatformClock {
  time: number;
  private issued = 0;

  constructor(start: Date | number = new Date(2024, 0, 1, 9, 0, 0)) {
    this.time = typeof start === "number" ? start : start.getTime();
  }

  // Arrow fields, so the methods may be passed around on their own.
  now = (): Date => new Date(this.time);

  uuid = (): string => {
    this.issued++;
    return `id${this.issued}`;
  };

  advance(ms: number): void {
    this.time += ms;
  }
}
