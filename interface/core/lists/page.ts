/** The page fields of every paged answer, read defensively. */
export interface PageFields<T> {
  readonly items: T[];
  readonly total_item_count: number;
  readonly current_page_number: number;
  readonly max_items_per_page: number;
  readonly total_page_count: number;
}

const count = (value: unknown): number => {
  const number = typeof value === 'string' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? Math.trunc(number) : 0;
};

export function readPage<T = unknown>(data: unknown): PageFields<T> {
  const record = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
  return {
    items: Array.isArray(record.items) ? (record.items as T[]) : [],
    total_item_count: count(record.total_item_count),
    current_page_number: count(record.current_page_number),
    max_items_per_page: count(record.max_items_per_page),
    total_page_count: count(record.total_page_count),
  };
}
