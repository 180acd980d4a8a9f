// Finds repeated keys among millions without keeping the keys: each key is kept as a 64-bit
// fingerprint in an open-addressing table (8 bytes a slot, half full at most), about 32 MB for a
// year's 2,000,000 lines where a Set of the key texts takes several times that.

/** Two independent 32-bit hashes of a text; the second is never 0 (0 marks an empty slot). */
export type Fingerprint = (key: string) => readonly [number, number];

export const keyFingerprint: Fingerprint = (key) => {
  let a = 0x811c9dc5;
  let b = 0x9747b28c ^ key.length;
  for (let n = 0; n < key.length; n++) {
    const c = key.charCodeAt(n);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995);
    b ^= b >>> 15;
  }
  // Final mixing, so nearby texts land far apart.
  a ^= a >>> 16;
  a = Math.imul(a, 0x85ebca6b);
  a ^= a >>> 13;
  a = Math.imul(a, 0xc2b2ae35);
  a ^= a >>> 16;
  b ^= b >>> 13;
  b = Math.imul(b, 0x27d4eb2f);
  b ^= b >>> 16;
  return [a >>> 0, b >>> 0 || 1];
};

export class KeyFingerprints {
  private readonly fingerprint: Fingerprint;
  private slots: Uint32Array;
  private size = 0;

  constructor(fingerprint: Fingerprint = keyFingerprint, capacity = 1024) {
    this.fingerprint = fingerprint;
    this.slots = new Uint32Array(2 * capacity);
  }

  /**
   * Adds the key; false when its fingerprint was there already: the key is repeated, or (about
   * once in 10^7 files of 2,000,000 keys) another key shares its fingerprint.
   */
  add(key: string): boolean {
    const [a, b] = this.fingerprint(key);
    if (!this.insert(this.slots, a, b)) return false;
    this.size++;
    if (this.size * 4 > this.slots.length) this.grow();
    return true;
  }

  private insert(slots: Uint32Array, a: number, b: number): boolean {
    const mask = slots.length / 2 - 1;
    for (let at = a & mask; ; at = (at + 1) & mask) {
      const stored = slots[2 * at + 1];
      if (stored === 0) {
        slots[2 * at] = a;
        slots[2 * at + 1] = b;
        return true;
      }
      if (stored === b && slots[2 * at] === a) return false;
    }
  }

  private grow(): void {
    const old = this.slots;
    const next = new Uint32Array(old.length * 2);
    for (let at = 0; at < old.length; at += 2) {
      if (old[at + 1] !== 0) this.insert(next, old[at], old[at + 1]);
    }
    this.slots = next;
  }
}
