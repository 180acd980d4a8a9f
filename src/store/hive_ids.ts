// Lowercase UUIDs as 16 bytes: how the store keeps the ids of lines and vouchers on disk.

export const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const hex = Array.from({ length: 256 }, (_, n) => n.toString(16).padStart(2, "0"));

/** A lowercase hex digit's value from its character code. */
const hexOf = (code: number): number => (code <= 57 ? code - 48 : code - 87);

/** Writes the UUID `id` (checked by the caller) as 16 bytes at `offset`. */
export function putUuid(bytes: Uint8Array, offset: number, id: string): void {
  let b = offset;
  for (let c = 0; c < id.length; c++) {
    const code = id.charCodeAt(c);
    if (code === 45) continue;
    bytes[b++] = (hexOf(code) << 4) | hexOf(id.charCodeAt(++c));
  }
}

/** The UUID of the 16 bytes at `offset`. */
export function uuidAt(bytes: Uint8Array, offset: number): string {
  const h = (from: number, to: number) => {
    let text = "";
    for (let b = offset + from; b < offset + to; b++) text += hex[bytes[b]];
    return text;
  };
  return `${h(0, 4)}-${h(4, 6)}-${h(6, 8)}-${h(8, 10)}-${h(10, 16)}`;
}
