/** The player bar's menu: the sound menu's acts for the current item. */
import { DropdownMenu } from 'radix-ui';
import type { DownloadEnv } from '../../downloads';
import type { BarState } from './controller';
import { MoreIcon } from '../icons';
import { useSavedMark } from '../savedMarks';
import {
  SoundMenuItems,
  midiFileEntry,
  openSoundInBrowser,
  showSimilarSounds,
  wavFileEntry,
  toggleWishlistEntry,
  viewProduct,
} from '../soundMenuActs';

const BAR_MENU = [
  showSimilarSounds,
  toggleWishlistEntry,
  viewProduct,
  openSoundInBrowser,
  midiFileEntry,
  wavFileEntry,
];

export function BarMenu({
  bar,
  onWishlist,
  downloads,
}: {
  bar: BarState;
  onWishlist: () => void;
  downloads?: DownloadEnv;
}) {
  const { item, sound } = bar;
  const saved = useSavedMark(sound);
  return (
    <DropdownMenu.Root>
      <DropdownMenu.Trigger className="tl-icon-button" aria-label="Player menu" disabled={!item}>
        <MoreIcon />
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className="tl-menu" side="top" align="end" sideOffset={8}>
          {item && (
            <SoundMenuItems
              acts={BAR_MENU}
              context={{
                id: item.id,
                sound,
                productSlug: item.slug,
                saved,
                wishlistBusy: bar.wishlistBusy,
                toggleWishlist: onWishlist,
                inBrowser: bar.mirroring || bar.fromToggle,
                downloads,
              }}
            />
          )}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}
