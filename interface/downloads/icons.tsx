/*
 * Builds the download, copy and arrow icons by handing makeIcon their SVG path data together with
 * a name matching each constant.
 */
import { makeIcon } from '../core/ui/icons';

export const CloudDownIcon = makeIcon(
  ['M20 16.6A5 5 0 0 0 18 7h-1.3A8 8 0 1 0 4 15.3', 'M12 12v9', 'M8 17l4 4 4-4'],
  'CloudDownIcon',
);
export const CopyIcon = makeIcon(['M9 9h11v11H9z', 'M5 15H4V4h11v1'], 'CopyIcon');
export const ArrowToLineIcon = makeIcon(
  ['M12 3v12', 'M7 10l5 5 5-5', 'M5 21h14'],
  'ArrowToLineIcon',
);
export const ArrowDownIcon = makeIcon(['M12 5v14', 'M19 12l-7 7-7-7'], 'ArrowDownIcon');
