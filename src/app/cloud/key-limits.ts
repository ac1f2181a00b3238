/** DynamoDB's largest key values, in UTF-8 bytes: it refuses a longer one instead of finding nothing. */
export const MAX_PARTITION_KEY_BYTES = 2048;
export const MAX_SORT_KEY_BYTES = 1024;

const utf8 = new TextEncoder();

/** True when a text is too long to be a partition (or sort) key, so no item can have it. */
export function tooLongForKey(value: unknown, role: 'partition' | 'sort' = 'partition'): boolean {
  if (typeof value !== 'string') return false;
  const limit = role === 'partition' ? MAX_PARTITION_KEY_BYTES : MAX_SORT_KEY_BYTES;
  // Each UTF-16 unit takes at most three bytes: most values need no encoding at all.
  return value.length * 3 > limit && utf8.encode(value).length > limit;
}
