/** The sort selector's options for a filter address and its current order; pure. */
import { decodeOnce } from './chips';

export interface SortOption {
  readonly label: string;
  readonly value: string;
}

export function sortOptions(address: string, order: string): SortOption[] {
  const current = decodeOnce(order);
  const withCreated = current === 'createdAt,desc';
  const options: (SortOption | false)[] = [
    (current === 'downloadedAt,desc' || address.includes('/download-history/')) && {
      label: 'Last downloaded',
      value: 'downloadedAt,desc',
    },
    withCreated && {
      label: address.includes('/wishlist/') ? 'Last Added' : 'Most Recent',
      value: 'createdAt,desc',
    },
    { label: 'Trending', value: 'trendingScore,desc' },
    { label: 'Most Popular', value: 'mostPopularScore,desc' },
    !withCreated && { label: 'Most Relevant', value: '_score,desc' },
    !withCreated && { label: 'Newest', value: 'id,desc' },
    { label: 'Shortest', value: 'seconds,asc' },
    { label: 'Longest', value: 'seconds,desc' },
  ];
  return options.filter((option): option is SortOption => option !== false);
}
