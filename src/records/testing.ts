// Test helpers for records: nothing in the app hashes a record, the tests compare stored forms.

/** A 32-bit FNV-1a hash of the record's stored text: equal records hash equal. */
export function recordHash(record: { toJson(): string }): number {
  const text = record.toJson();
  let h = 2166136261 | 0;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h | 0;
}
