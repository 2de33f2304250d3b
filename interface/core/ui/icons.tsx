import type { SVGProps } from 'react';

/** Small stroke icons drawn inline so the bundle needs no icon font. */
type IconProps = SVGProps<SVGSVGElement> & { size?: number };

/** An inline icon from SVG path data on a 24×24 grid; filled icons take the text colour. */
export function makeIcon(paths: readonly string[], displayName: string, filled = false) {
  const Icon = ({ size = 16, ...rest }: IconProps) => (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={filled ? 'currentColor' : 'none'}
      stroke={filled ? 'none' : 'currentColor'}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      {...rest}
    >
      {paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
  Icon.displayName = displayName;
  return Icon;
}

const make = (paths: readonly string[], displayName: string) => makeIcon(paths, displayName);

export const ChevronLeft = make(['M15 18l-6-6 6-6'], 'ChevronLeft');
export const ChevronRight = make(['M9 18l6-6-6-6'], 'ChevronRight');
export const Warning = make(
  [
    'M10.3 3.9L1.8 18a2 2 0 0 0 1.7 3h17a2 2 0 0 0 1.7-3L13.7 3.9a2 2 0 0 0-3.4 0z',
    'M12 9v4',
    'M12 17h.01',
  ],
  'Warning',
);
export const Rotate = make(['M21 12a9 9 0 1 1-2.6-6.4', 'M21 3v6h-6'], 'Rotate');
export const Home = make(['M3 10.5L12 3l9 7.5', 'M5 9.5V21h14V9.5'], 'Home');
export const Search = make(['M11 19a8 8 0 1 0 0-16 8 8 0 0 0 0 16z', 'M21 21l-4.3-4.3'], 'Search');
export const Music = make(
  ['M9 18V5l12-2v13', 'M6 21a3 3 0 1 0 0-6 3 3 0 0 0 0 6z', 'M18 19a3 3 0 1 0 0-6 3 3 0 0 0 0 6z'],
  'Music',
);
export const Layers = make(
  ['M12 2l10 5-10 5L2 7l10-5z', 'M2 17l10 5 10-5', 'M2 12l10 5 10-5'],
  'Layers',
);
export const Library = make(['M4 19V5', 'M9 19V5', 'M14 19l-1-14', 'M19 19L16 5'], 'Library');
export const Heart = make(
  [
    'M20.8 4.6a5.5 5.5 0 0 0-7.8 0L12 5.7l-1-1.1a5.5 5.5 0 0 0-7.8 7.8L12 21l8.8-8.6a5.5 5.5 0 0 0 0-7.8z',
  ],
  'Heart',
);
export const Folder = make(
  ['M3 6a2 2 0 0 1 2-2h4l2 3h8a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z'],
  'Folder',
);
export const Plus = make(['M12 5v14', 'M5 12h14'], 'Plus');
export const Plug = make(['M9 2v6', 'M15 2v6', 'M6 8h12v4a6 6 0 0 1-12 0z', 'M12 18v4'], 'Plug');
export const User = make(
  ['M20 21a8 8 0 0 0-16 0', 'M12 13a5 5 0 1 0 0-10 5 5 0 0 0 0 10z'],
  'User',
);
export const Coins = make(
  [
    'M12 8a7 3 0 1 0 0-.01',
    'M5 8v8c0 1.7 3.1 3 7 3s7-1.3 7-3V8',
    'M5 12c0 1.7 3.1 3 7 3s7-1.3 7-3',
  ],
  'Coins',
);
export const Download = make(['M12 3v12', 'M7 10l5 5 5-5', 'M5 21h14'], 'Download');
export const Expand = make(['M15 3h6v6', 'M9 21H3v-6', 'M21 3l-7 7', 'M3 21l7-7'], 'Expand');
export const Shrink = make(['M4 14h6v6', 'M20 10h-6V4', 'M14 10l7-7', 'M3 21l7-7'], 'Shrink');
export const Close = make(['M18 6L6 18', 'M6 6l12 12'], 'Close');
export const Check = make(['M20 6L9 17l-5-5'], 'Check');
export const Grid = make(
  ['M3 3h7v7H3z', 'M14 3h7v7h-7z', 'M3 14h7v7H3z', 'M14 14h7v7h-7z'],
  'Grid',
);
export const Sparkles = make(
  ['M12 3l1.8 5.2L19 10l-5.2 1.8L12 17l-1.8-5.2L5 10l5.2-1.8z'],
  'Sparkles',
);
