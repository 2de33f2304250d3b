/** The transport and badge icons of the preview and the sound list, drawn inline. */
import { makeIcon } from '../core/ui/icons';

/** One path of all the icon's strokes: the same drawing, a fraction of the elements per row. */
const make = (paths: readonly string[], displayName: string, filled = false) =>
  makeIcon([paths.join(' ')], displayName, filled);

export { Close as CloseIcon, Plug as PlugIcon } from '../core/ui/icons';

export const PlayIcon = make(['M7 4.5v15l12.5-7.5z'], 'PlayIcon', true);
export const PauseIcon = make(['M6 4h4v16H6z', 'M14 4h4v16h-4z'], 'PauseIcon', true);
export const PrevIcon = make(['M6 5v14', 'M19 5L9 12l10 7z'], 'PrevIcon');
export const NextIcon = make(['M18 5v14', 'M5 5l10 7-10 7z'], 'NextIcon');
export const LoopIcon = make(
  ['M17 2l4 4-4 4', 'M3 11V9a3 3 0 0 1 3-3h15', 'M7 22l-4-4 4-4', 'M21 13v2a3 3 0 0 1-3 3H3'],
  'LoopIcon',
);
export const AutoNextIcon = make(
  ['M4 6h11', 'M4 12h11', 'M4 18h7', 'M17 14l4 3-4 3z'],
  'AutoNextIcon',
);
export const VolumeIcon = make(
  ['M11 5L6 9H2v6h4l5 4z', 'M15.5 8.5a5 5 0 0 1 0 7', 'M18.5 5.5a9 9 0 0 1 0 13'],
  'VolumeIcon',
);
export const LockIcon = make(['M5 11h14v10H5z', 'M8 11V7a4 4 0 0 1 8 0v4'], 'LockIcon');
export const ReverseIcon = make(['M9 14L4 9l5-5', 'M4 9h11a5 5 0 0 1 0 10h-3'], 'ReverseIcon');
export const ClockIcon = make(
  ['M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z', 'M12 7v5l3 2'],
  'ClockIcon',
);
export const StretchIcon = make(['M3 12h18', 'M7 8l-4 4 4 4', 'M17 8l4 4-4 4'], 'StretchIcon');
export const MoreIcon = make(['M12 6.5h.01', 'M12 12h.01', 'M12 17.5h.01'], 'MoreIcon');
export const WarningIcon = make(
  [
    'M10.3 3.9L1.8 18a2 2 0 0 0 1.7 3h17a2 2 0 0 0 1.7-3L13.7 3.9a2 2 0 0 0-3.4 0z',
    'M12 9v4',
    'M12 17h.01',
  ],
  'WarningIcon',
);
export const QuestionIcon = make(
  ['M9.1 9a3 3 0 0 1 5.8 1c0 2-3 3-3 3', 'M12 17h.01'],
  'QuestionIcon',
);
export const WaveIcon = make(
  ['M2 12h2', 'M6 8v8', 'M10 4v16', 'M14 7v10', 'M18 10v4', 'M22 12h-2'],
  'WaveIcon',
);
export const PianoIcon = make(
  ['M3 5h18v14H3z', 'M8 5v9', 'M13 5v9', 'M18 5v9', 'M8 14v5', 'M13 14v5', 'M18 14v5'],
  'PianoIcon',
);
export const SlidersIcon = make(
  [
    'M4 21v-7',
    'M4 10V3',
    'M12 21v-9',
    'M12 8V3',
    'M20 21v-5',
    'M20 12V3',
    'M1 14h6',
    'M9 8h6',
    'M17 16h6',
  ],
  'SlidersIcon',
);
export const GemIcon = make(
  ['M6 3h12l4 6-10 12L2 9z', 'M2 9h20', 'M12 21L8 9l4-6 4 6z'],
  'GemIcon',
);
export const BarsIcon = make(['M4 20V10', 'M10 20V4', 'M16 20v-8', 'M22 20V7'], 'BarsIcon');
export const HeartPlusIcon = make(
  [
    'M19 14c1.5-1.5 3-3.2 3-5.5A5.5 5.5 0 0 0 12 5.5 5.5 5.5 0 0 0 2 8.5c0 2.3 1.5 4 3 5.5l7 7z',
    'M15 10h-6',
    'M12 7v6',
  ],
  'HeartPlusIcon',
);
export const HeartCheckIcon = make(
  ['M19 14c1.5-1.5 3-3.2 3-5.5A5.5 5.5 0 0 0 12 5.5 5.5 5.5 0 0 0 2 8.5c0 2.3 1.5 4 3 5.5l7 7z'],
  'HeartCheckIcon',
  true,
);
export const SimilarIcon = make(
  ['M11 19a8 8 0 1 0 0-16 8 8 0 0 0 0 16z', 'M21 21l-4.3-4.3', 'M8 11h6', 'M11 8v6'],
  'SimilarIcon',
);
export const HistoryIcon = make(
  ['M3 12a9 9 0 1 0 3-6.7L3 8', 'M3 3v5h5', 'M12 7v5l4 2'],
  'HistoryIcon',
);
export const ArrowDownIcon = make(['M12 5v14', 'M19 12l-7 7-7-7'], 'ArrowDownIcon');
export const CollapseIcon = make(['M6 9l6 6 6-6'], 'CollapseIcon');
