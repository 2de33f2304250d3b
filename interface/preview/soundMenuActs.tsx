/** The entries of a sound's menu as acts: the row's menu and the player bar's run the same records. */
import { DropdownMenu } from 'radix-ui';
import { config, navigateTo, openInBrowser, refreshStore } from '../core';
import type { Act } from '../core/acts';
import {
  fileOf,
  pressActFor,
  soundItemOf,
  type ActView,
  type DownloadEnv,
  type FileFormat,
} from '../downloads';
import type { SoundId, SoundRecord } from './types';

export interface SoundMenuContext {
  /** The id the marketplace's page of the sound is under. */
  readonly id: SoundId;
  readonly sound: SoundRecord | null;
  readonly productSlug: string | null | undefined;
  readonly saved: boolean;
  readonly wishlistBusy: boolean;
  readonly toggleWishlist: () => void;
  /** Whether "Open in browser" is offered. */
  readonly inBrowser: boolean;
  /** Where the download entries run; without it they are not offered. */
  readonly downloads?: DownloadEnv;
}

export type SoundMenuAct = Act<SoundMenuContext>;

export const viewProduct: SoundMenuAct = {
  name: 'viewProduct',
  label: () => 'View product',
  available: (c) => Boolean(c.productSlug),
  enabled: () => true,
  perform: (c) => {
    if (c.productSlug) navigateTo({ name: 'ProductIndex', params: { slug: c.productSlug } });
  },
};

export const openSoundInBrowser: SoundMenuAct = {
  name: 'openInBrowser',
  label: () => 'Open in browser',
  available: (c) => c.inBrowser,
  enabled: () => true,
  perform: (c) => openInBrowser(`${config.webUrl}/sample/${c.id}`),
};

export const showSimilarSounds: SoundMenuAct = {
  name: 'showSimilarSounds',
  label: () => 'Show similar sounds',
  available: (c) => c.sound !== null,
  enabled: () => true,
  perform: (c) => {
    if (c.sound) refreshStore.triggerRefresh('openSimilarSoundsSideBar', c.sound);
  },
};

export const toggleWishlistEntry: SoundMenuAct = {
  name: 'toggleWishlist',
  label: (c) => (c.saved ? 'Remove from wishlist' : 'Add to wishlist'),
  available: (c) => c.sound !== null,
  enabled: (c) => !c.wishlistBusy,
  perform: (c) => c.toggleWishlist(),
};

/** What a format's file entry shows and runs: the same act its button runs. */
function fileEntryOf(context: SoundMenuContext, format: FileFormat) {
  if (!context.sound || !context.downloads) return null;
  const sound = soundItemOf(context.sound);
  const file = fileOf(sound, format);
  if (!file) return null;
  const view: ActView = {
    entry: context.downloads.presence.get(file.key),
    downloaded: file.downloaded,
  };
  return { sound, view, act: pressActFor(format, view.entry), env: context.downloads };
}

const FORMAT_LABEL: Record<FileFormat, string> = { wav: 'WAV', midi: 'MIDI' };

/** Download, sync again or copy one format's file, as its button does. */
const fileEntry = (format: FileFormat): SoundMenuAct => ({
  name: `file-${format}`,
  label: (c) => {
    const entry = fileEntryOf(c, format);
    return entry ? `${entry.act.label(entry.view)} (${FORMAT_LABEL[format]})` : '';
  },
  available: (c) => fileEntryOf(c, format) !== null,
  enabled: (c) => {
    const entry = fileEntryOf(c, format);
    return entry !== null && entry.act.enabled(entry.view);
  },
  perform: (c) => {
    const entry = fileEntryOf(c, format);
    if (entry) return entry.act.perform({ sound: entry.sound, format }, entry.env);
  },
});

export const wavFileEntry = fileEntry('wav');
export const midiFileEntry = fileEntry('midi');

/** The menu entries of `acts` that are offered, in their order. */
export function SoundMenuItems({
  acts,
  context,
  keepOpen = [],
}: {
  acts: readonly SoundMenuAct[];
  context: SoundMenuContext;
  /** Acts whose entry keeps the menu open while they run. */
  keepOpen?: readonly SoundMenuAct[];
}) {
  return (
    <>
      {acts
        .filter((act) => act.available?.(context) ?? true)
        .map((act) => (
          <DropdownMenu.Item
            key={act.name}
            className="tl-menu__item"
            disabled={!act.enabled(context)}
            onSelect={(event) => {
              if (keepOpen.includes(act)) event.preventDefault();
              void act.perform(context);
            }}
          >
            {act.label(context)}
          </DropdownMenu.Item>
        ))}
    </>
  );
}
