// Stable React keys for immutable list entries that may be equal in content.
const keys = new WeakMap<object, number>();
let next = 1;

export function rowKey(entry: object): number {
  let key = keys.get(entry);
  if (key === undefined) {
    key = next++;
    keys.set(entry, key);
  }
  return key;
}
