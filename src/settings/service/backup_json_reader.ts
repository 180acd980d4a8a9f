// An incremental reader for the backup file's one JSON shape, so a file of hundreds of
// megabytes is checked and restored piece by piece instead of being parsed as one string.

/** A place in the text that is not JSON, or not the JSON a backup file holds. */
export class BackupSyntaxError extends Error {
  /**
   * Counted in string characters from the start of all the text fed, not in bytes of the file.
   */
  readonly offset: number;

  constructor(message: string, offset: number) {
    super(`${message} (at character ${offset})`);
    this.name = "BackupSyntaxError";
    this.offset = offset;
  }
}

export type TopFieldKind = "string" | "number" | "boxes" | "strings";

/**
 * Calls come in the order of the text, and the reader demands no order of fields and does not look
 * for missing or repeated ones. Records are handed over before the rest of the text has been read,
 * so a handler must not take them as final until `end` has returned. Each box gives boxStart, then
 * its entries or items, then boxEnd.
 */
export interface BackupJsonHandler {
  /** The kind of value a top-level field must hold; null for a field the file may not have. */
  kindOf(field: string): TopFieldKind | null;
  scalar(field: string, value: string | number): void;
  boxStart(box: string): void;
  entry(box: string, key: string, value: string): void;
  /** One element of a box written as a list (a line box's packs): the element parsed. */
  item(box: string, value: unknown): void;
  boxEnd(box: string): void;
  /** One pair of a top-level object of texts (the preferences). */
  pair(field: string, key: string, value: string): void;
}

/**
 * States of the reader: what the next character that is not blank may be. A First state also
 * accepts the closing bracket, while the Key or Item state reached after a comma does not, so {}
 * is fine and a trailing comma is refused. The obj states serve both a box written as an object
 * and a top-level object of texts.
 */
const topStart = 0;
const topFirst = 1;
const topNext = 2;
const topKey = 3;
const topColon = 4;
const topValue = 5;
const boxesFirst = 6;
const boxesNext = 7;
const boxesKey = 8;
const boxesColon = 9;
const boxOpen = 10;
const objFirst = 11;
const objNext = 12;
const objKey = 13;
const objColon = 14;
const objValue = 15;
const done = 16;
const listFirst = 17;
const listItem = 18;
const listNext = 19;

/**
 * The sticky patterns match only at lastIndex, and they are shared by all readers, so lastIndex
 * has to be set before each use. This one also matches nothing at all, so it cannot fail and reset
 * lastIndex to 0.
 */
const blank = /[ \t\n\r]*/y;
// Finds the end of a string token; JSON.parse then checks its escapes and decodes it.
const stringToken = /"[^"\\]*(?:\\[\s\S][^"\\]*)*"/y;
/**
 * Stops before anything a JSON number cannot hold: of 012 it takes the 0, and the 1 is then
 * refused where a comma or brace is due.
 */
const numberToken = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
// The compact form the exporter writes: one pair and the comma or brace after it.
const compactPair = /("[^"\\]*(?:\\[\s\S][^"\\]*)*"):("[^"\\]*(?:\\[\s\S][^"\\]*)*")([,}])/y;

// Inside a list's element: what opens or closes a level, or starts a text.
const structural = /[{}[\]"]/g;

/**
 * A symbol cannot be confused with a value that was read, such as an empty text or 0.
 */
const needMore = Symbol("needMore");

function describe(char: string): string {
  return JSON.stringify(char);
}

/**
 * Feed text with `feed`, then call `end`. Handler callbacks run synchronously while feeding; an
 * error thrown by the handler stops the reader and surfaces from `feed` or `end`.
 */
export class BackupJsonReader {
  private readonly handler: BackupJsonHandler;
  private buf = "";
  /**
   * The first character not yet consumed. It moves past a text, number or list element only once
   * that is complete, so after needMore the next feed starts again at the token's beginning.
   */
  private pos = 0;
  /** Characters dropped from the front of `buf`, for error offsets. */
  private dropped = 0;
  private state = topStart;
  private field = "";
  private fieldKind: TopFieldKind = "string";
  private box = "";
  /**
   * Kept in a field because a feed may end between a key and its value.
   */
  private key = "";
  /**
   * Tells whether the pairs being read go to `entry` or to `pair`, and where closeObject returns
   * to. A box written as a list does not set it, as it ends without closeObject.
   */
  private inBox = false;

  constructor(handler: BackupJsonHandler) {
    this.handler = handler;
  }

  feed(text: string): void {
    // The unread tail goes in front of the new text. With 10 characters held and `pos` at 7, the
    // last 3 stay and `dropped` grows by 7, so offsets still count from the start of the text.
    if (this.pos < this.buf.length) this.buf = this.buf.slice(this.pos) + text;
    else this.buf = text;
    this.dropped += this.pos;
    this.pos = 0;
    this.run(false);
  }

  end(): void {
    // Reads what was held back in case more text followed. After {"version":2 the 2 is still
    // unread; it is taken now, and the check below then refuses the text because the closing brace
    // has not come.
    this.run(true);
    if (this.state !== done) throw this.fail("the file ends before the backup is complete");
  }

  private fail(message: string): BackupSyntaxError {
    return new BackupSyntaxError(message, this.dropped + this.pos);
  }

  private unexpected(expected: string): BackupSyntaxError {
    return this.fail(`expected ${expected} but found ${describe(this.buf[this.pos] ?? "")}`);
  }

  private readString(final: boolean): string | typeof needMore {
    stringToken.lastIndex = this.pos;
    const match = stringToken.exec(this.buf);
    if (match === null) {
      if (final) throw this.fail("the file ends inside a text");
      return needMore;
    }
    let value: unknown;
    try {
      // The token pattern accepts any character after a backslash, and raw line breaks too;
      // JSON.parse refuses those. `pos` has not moved yet, so the error points at the opening
      // quote.
      value = JSON.parse(match[0]);
    } catch {
      throw this.fail("a text holds a character that JSON does not allow");
    }
    this.pos = stringToken.lastIndex;
    return typeof value === "string" ? value : "";
  }

  private readNumber(final: boolean): number | typeof needMore {
    numberToken.lastIndex = this.pos;
    const match = numberToken.exec(this.buf);
    if (match === null) throw this.unexpected("a number");
    // A number touching the end of the buffer may go on in the next feed: 17 could be the start of
    // 1742.
    if (numberToken.lastIndex >= this.buf.length && !final) return needMore;
    this.pos = numberToken.lastIndex;
    return Number(match[0]);
  }

  /** The end of the object or list opening at `pos`, or needMore. */
  private valueEnd(final: boolean): number | typeof needMore {
    const buf = this.buf;
    // Both kinds of bracket share one depth, and texts are skipped whole so that brackets inside
    // them do not count. For {"a":[1]} the depth goes 1, 2, 1, 0 and the end is 9 characters after
    // the start. A mismatched pair such as {"a":1] gets through here and is refused by JSON.parse
    // in `run`.
    let depth = 0;
    let at = this.pos;
    for (;;) {
      structural.lastIndex = at;
      const match = structural.exec(buf);
      if (match === null) break;
      const c = match[0];
      if (c === '"') {
        stringToken.lastIndex = match.index;
        // The text is cut off by the end of the buffer. No depth is kept for later: the next feed
        // scans the element again from its opening brace.
        if (stringToken.exec(buf) === null) break;
        at = stringToken.lastIndex;
        continue;
      }
      at = match.index + 1;
      if (c === "{" || c === "[") depth++;
      else if (--depth === 0) return at;
    }
    if (final)
      throw this.fail(`the file ends inside an element of box ${JSON.stringify(this.box)}`);
    return needMore;
  }

  /**
   * Callers have already moved `pos` past the closing brace; only the state and the handler are
   * dealt with here.
   */
  private closeObject(): void {
    if (this.inBox) {
      this.handler.boxEnd(this.box);
      this.inBox = false;
      this.state = boxesNext;
    } else {
      this.state = topNext;
    }
  }

  private emitPair(key: string, value: string): void {
    if (this.inBox) this.handler.entry(this.box, key, value);
    else this.handler.pair(this.field, key, value);
  }

  /** Reads compact pairs in one go while the text allows it; the hot path of a large file. */
  private compactPairs(): void {
    const buf = this.buf;
    for (;;) {
      compactPair.lastIndex = this.pos;
      const match = compactPair.exec(buf);
      // A pair is taken only with the comma or brace after it in the buffer. One that is cut off,
      // or has blanks inside, is left untouched for the step by step states in `run`.
      if (match === null) return;
      let key: unknown;
      let value: unknown;
      try {
        key = JSON.parse(match[1]);
        value = JSON.parse(match[2]);
      } catch {
        return; // the slow path reports the exact place
      }
      if (typeof key !== "string" || typeof value !== "string") return;
      this.pos = compactPair.lastIndex;
      this.emitPair(key, value);
      if (match[3] === "}") {
        this.closeObject();
        return;
      }
      // The comma is consumed, so a closing brace may no longer end the object.
      this.state = objKey;
    }
  }

  /**
   * Consumes as much of the buffer as it can, then returns with the state and position to go on
   * from. With `final` set no more text will come, so a token that is cut off is an error instead
   * of a reason to wait.
   */
  private run(final: boolean): void {
    const buf = this.buf;
    for (;;) {
      blank.lastIndex = this.pos;
      blank.test(buf);
      this.pos = blank.lastIndex;
      if (this.pos >= buf.length) return;
      const c = buf[this.pos];
      switch (this.state) {
        case topStart:
          if (c !== "{") throw this.fail("this is not a backup file: it does not start with {");
          this.pos++;
          this.state = topFirst;
          break;
        case topFirst:
        case topKey: {
          if (c === "}" && this.state === topFirst) {
            this.pos++;
            this.state = done;
            break;
          }
          if (c !== '"') throw this.unexpected("a field name");
          // Remembered before the name is read, as readString moves `pos` past it and the error
          // should point at the name itself.
          const start = this.dropped + this.pos;
          const name = this.readString(final);
          if (name === needMore) return;
          const kind = this.handler.kindOf(name);
          if (kind === null)
            throw new BackupSyntaxError(`unknown field ${JSON.stringify(name)}`, start);
          this.field = name;
          this.fieldKind = kind;
          this.state = topColon;
          break;
        }
        case topNext:
          // The errors are thrown before `pos` moves, so they point at the character that was
          // found.
          if (c === ",") this.state = topKey;
          else if (c === "}") this.state = done;
          else throw this.unexpected(", or }");
          this.pos++;
          break;
        case topColon:
        case boxesColon:
        case objColon:
          if (c !== ":") throw this.unexpected(":");
          this.pos++;
          this.state =
            this.state === topColon ? topValue : this.state === boxesColon ? boxOpen : objValue;
          break;
        case topValue:
          if (this.fieldKind === "string") {
            if (c !== '"') throw this.fail(`${this.field} must be a text`);
            const value = this.readString(final);
            if (value === needMore) return;
            this.handler.scalar(this.field, value);
            this.state = topNext;
          } else if (this.fieldKind === "number") {
            if (c !== "-" && (c < "0" || c > "9"))
              throw this.fail(`${this.field} must be a number`);
            const value = this.readNumber(final);
            if (value === needMore) return;
            this.handler.scalar(this.field, value);
            this.state = topNext;
          } else {
            if (c !== "{") throw this.fail(`${this.field} must be an object`);
            this.pos++;
            // These pairs belong to a top-level field. For the boxes the flag is set again when
            // one opens as an object.
            this.inBox = false;
            this.state = this.fieldKind === "boxes" ? boxesFirst : objFirst;
          }
          break;
        case boxesFirst:
        case boxesKey: {
          if (c === "}" && this.state === boxesFirst) {
            this.pos++;
            this.state = topNext;
            break;
          }
          if (c !== '"') throw this.unexpected("a box name");
          const name = this.readString(final);
          if (name === needMore) return;
          // The name is not judged here: any text is passed on, and refusing an unknown box is up
          // to the handler.
          this.box = name;
          this.state = boxesColon;
          break;
        }
        case boxesNext:
          if (c === ",") this.state = boxesKey;
          else if (c === "}") this.state = topNext;
          else throw this.unexpected(", or }");
          this.pos++;
          break;
        case boxOpen:
          if (c === "[") {
            this.pos++;
            this.handler.boxStart(this.box);
            this.state = listFirst;
            break;
          }
          if (c !== "{")
            throw this.fail(`box ${JSON.stringify(this.box)} must be an object or a list`);
          this.pos++;
          this.inBox = true;
          this.handler.boxStart(this.box);
          this.state = objFirst;
          break;
        case listFirst:
        case listItem: {
          if (c === "]" && this.state === listFirst) {
            this.pos++;
            this.handler.boxEnd(this.box);
            this.state = boxesNext;
            break;
          }
          if (c !== "{") throw this.unexpected("an object");
          const end = this.valueEnd(final);
          if (end === needMore) return;
          let value: unknown;
          try {
            // Only one element at a time becomes an object, so memory grows with the largest
            // element and not with the list. `pos` moves after the parse, so a failure is placed
            // at the element's start.
            value = JSON.parse(buf.slice(this.pos, end));
          } catch {
            throw this.fail(`an element of box ${JSON.stringify(this.box)} is not valid JSON`);
          }
          this.pos = end;
          this.handler.item(this.box, value);
          this.state = listNext;
          break;
        }
        case listNext:
          if (c === ",") this.state = listItem;
          else if (c === "]") {
            this.handler.boxEnd(this.box);
            this.state = boxesNext;
          } else throw this.unexpected(", or ]");
          this.pos++;
          break;
        case objFirst:
        case objKey: {
          if (c === "}" && this.state === objFirst) {
            this.pos++;
            this.closeObject();
            break;
          }
          if (c !== '"') throw this.unexpected("a key");
          this.compactPairs();
          // The compact pairs ran up to the closing brace and closeObject has already set the next
          // state, so what follows is no longer a key.
          if (this.state !== objFirst && this.state !== objKey) break;
          if (this.pos >= buf.length) return;
          const key = this.readString(final);
          if (key === needMore) return;
          this.key = key;
          this.state = objColon;
          break;
        }
        case objValue: {
          if (c !== '"') throw this.fail(`the value of ${JSON.stringify(this.key)} must be a text`);
          const value = this.readString(final);
          if (value === needMore) return;
          this.emitPair(this.key, value);
          this.state = objNext;
          break;
        }
        case objNext:
          // Moved first because closeObject expects the brace to be consumed; the error branch
          // steps back to point at the wrong character.
          this.pos++;
          if (c === ",") this.state = objKey;
          else if (c === "}") this.closeObject();
          else {
            this.pos--;
            throw this.unexpected(", or }");
          }
          break;
        // Blanks after the last brace are skipped above, so only other text reaches this.
        case done:
          throw this.fail("there is more text after the end of the backup");
      }
    }
  }
}
