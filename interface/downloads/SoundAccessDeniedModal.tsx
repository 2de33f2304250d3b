import { useSyncExternalStore } from 'react';
import type { Refusal } from '../../common/catalogue';
import { Dialog, FormattedText } from '../core';
import { refusalSite } from './env';
import { refusalLink } from './refusal';
import { refusals as appRefusals, type RefusalOutlet } from './refusals';

/** The service's refusal of a download: its title, its message (sanitised) and its link. */
export function SoundAccessDeniedModal({
  refusal,
  open,
  onOpenChange,
  webUrl = refusalSite.webUrl(),
  openLink = refusalSite.open,
}: {
  refusal: Refusal | null;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  webUrl?: string;
  openLink?: (address: string) => void;
}) {
  const link = refusal ? refusalLink(refusal.url, webUrl) : null;
  return (
    <Dialog
      open={open && refusal !== null}
      onOpenChange={onOpenChange}
      title={refusal?.title || 'Access denied'}
    >
      <FormattedText className="tl-refusal__message" html={refusal?.message} />
      {link && refusal?.button && (
        <button
          type="button"
          className="tl-button tl-button--primary tl-button--block"
          onClick={() => openLink(link)}
        >
          {refusal.button}
        </button>
      )}
    </Dialog>
  );
}

/** The one refusal dialog of the window, placed once at its top level; acts fill it. */
export function AccessDeniedOutlet({
  outlet = appRefusals,
  webUrl,
  openLink,
}: {
  outlet?: RefusalOutlet;
  webUrl?: string;
  openLink?: (address: string) => void;
}) {
  const refusal = useSyncExternalStore(outlet.subscribe, outlet.get);
  return (
    <SoundAccessDeniedModal
      refusal={refusal}
      open={refusal !== null}
      onOpenChange={(open) => !open && outlet.hide()}
      webUrl={webUrl}
      openLink={openLink}
    />
  );
}
