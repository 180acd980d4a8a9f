import type { PlatformClipboard } from "./clipboard";

/** An in-memory clipboard that records every write; `failing` makes both calls reject. */
export class MemoryClipboard implements PlatformClipboard {
  text: string;
  readonly writes: string[] = [];
  failing: Error | null = null;

  constructor(text = "") {
    this.text = text;
  }

  async writeText(text: string): Promise<void> {
    if (this.failing !== null) throw this.failing;
    this.text = text;
    this.writes.push(text);
  }

  async readText(): Promise<string> {
    if (this.failing !== null) throw this.failing;
    return this.text;
  }
}
