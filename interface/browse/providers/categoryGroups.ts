/** Category index entries filtered by typed text and grouped into columns; pure. */
import { itemsOf, list, record, text } from '../records';

/**
 * An entry may belong to several groups. One with no groups survives reading but appears in no
 * bucket.
 */
export interface IndexEntry {
  readonly id: string;
  readonly slug: string;
  readonly name: string;
  readonly groups: ReadonlyArray<{
    readonly id: string;
    readonly header: string;
    readonly name: string;
  }>;
}

/**
 * Entries without a slug or name after trimming are dropped, and so is any non-object, which reads
 * as an empty record. Numeric ids become text, so 1 and "1" name the same group later.
 */
export function readIndexEntries(data: unknown): IndexEntry[] {
  return itemsOf(data)
    .map((value) => {
      const entry = record(value);
      return {
        id: text(entry.id),
        slug: text(entry.slug).trim(),
        name: text(entry.name).trim(),
        groups: list(entry.groups).map((group) => {
          const each = record(group);
          return { id: text(each.id), header: text(each.header), name: text(each.name) };
        }),
      };
    })
    .filter((entry) => entry.slug !== '' && entry.name !== '');
}

export interface Bucket {
  readonly id: string;
  readonly title: string;
  readonly entries: IndexEntry[];
}

export type GroupTitle = 'header' | 'name';

/** Buckets by group id, largest first; equal sizes keep the order first seen. */
export function groupEntries(
  entries: readonly IndexEntry[],
  search: string,
  title: GroupTitle,
): Bucket[] {
  // Trimmed and lowercased to match the lowercased names: "  DRI " becomes "dri" and finds
  // "Drill".
  const needle = search.trim().toLowerCase();
  const kept =
    needle === '' ? entries : entries.filter((entry) => entry.name.toLowerCase().includes(needle));
  // A Map iterates in insertion order, which is the first-seen order the sort relies on. With Trap
  // in groups 1 and 2 and Drill in 2, the sizes are 1 and 2, so group 2 comes first.
  const buckets = new Map<string, Bucket>();
  for (const entry of kept) {
    for (const group of entry.groups) {
      let bucket = buckets.get(group.id);
      if (!bucket) {
        // The first entry seen with a group id sets the heading; later spellings of it are
        // ignored.
        const heading = title === 'header' ? group.header : group.name.replace('Group: ', '');
        bucket = { id: group.id, title: heading, entries: [] };
        buckets.set(group.id, bucket);
      }
      // Compares by reference, so an entry that lists the same group twice counts once towards its
      // size.
      if (!bucket.entries.includes(entry)) bucket.entries.push(entry);
    }
  }
  // a stable sort keeps first-seen order among equal sizes
  return [...buckets.values()].sort((a, b) => b.entries.length - a.entries.length);
}
