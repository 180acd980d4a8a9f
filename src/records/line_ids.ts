// The ids of a new voucher's lines come from the voucher's id and the line's place in it, so the
// store need not keep them: the voucher's UUID with version 8 (a random id is version 4, so the
// two never meet) and the place as the last 32 bits. Ascending places give ascending ids.

const lowerUuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** The most lines a voucher's ids can number. */
export const maxDerivedLines = 0x1_0000_0000;

/** Whether lines of this voucher can take derived ids: its id is a lowercase UUID. */
export function derivesLineIds(voucherId: string): boolean {
  return lowerUuid.test(voucherId);
}

/** The id of line `place` of the voucher `voucherId` (checked by `derivesLineIds`). */
export function derivedLineId(voucherId: string, place: number): string {
  return `${voucherId.slice(0, 14)}8${voucherId.slice(15, 28)}${place.toString(16).padStart(8, "0")}`;
}

/**
 * The ids for `count` new lines of the voucher: derived ones where its id allows it, else
 * `other(place)` (the ids the lines came with, or fresh ones).
 */
export function newLineIds(
  voucherId: string,
  count: number,
  other: (place: number) => string,
): string[] {
  const derived = derivesLineIds(voucherId) && count <= maxDerivedLines;
  return Array.from({ length: count }, (_, n) =>
    derived ? derivedLineId(voucherId, n) : other(n),
  );
}
