/** The sort selector's options for a filter address and its current order; pure. */
import { decodeOnce } from './chips';

export interface SortOption {
  readonly label: string;
  readonly value: string;
}

/** The order values of the two chart entries, which differ between sounds and products. */
export interface ChartOrders {
  readonly trending: string;
  readonly popular: string;
}

/**
 * The options every sort selector holds, then `more`: in recent mode the "Last Added"/"Most
 * Recent" entry replaces relevance and newest.
 */
export function sortOptionsWith(
  address: string,
  current: string,
  recent: boolean,
  charts: ChartOrders,
  more: readonly (SortOption | false)[],
): SortOption[] {
  const options: (SortOption | false)[] = [
    (current === 'downloadedAt,desc' || address.includes('/download-history/')) && {
      label: 'Last downloaded',
      value: 'downloadedAt,desc',
    },
    recent && {
      label: address.includes('/wishlist/') ? 'Last Added' : 'Most Recent',
      value: 'createdAt,desc',
    },
    { label: 'Trending', value: charts.trending },
    { label: 'Most Popular', value: charts.popular },
    !recent && { label: 'Most Relevant', value: '_score,desc' },
    !recent && { label: 'Newest', value: 'id,desc' },
    ...more,
  ];
  return options.filter((option): option is SortOption => option !== false);
}

export function sortOptions(address: string, order: string): SortOption[] {
  const current = decodeOnce(order);
  return sortOptionsWith(
    address,
    current,
    current === 'createdAt,desc',
    { trending: 'trendingScore,desc', popular: 'mostPopularScore,desc' },
    [
      { label: 'Shortest', value: 'seconds,asc' },
      { label: 'Longest', value: 'seconds,desc' },
    ],
  );
}
