/** The service's refusal of a download: its title, its message and a link to its web page. */
import { config, Dialog, FormattedText, openInBrowser } from '../../core';

/**
 * The fields are unknown because the object is a response body passed on by a cast, with no check
 * of its shape.
 */
export interface Refusal {
  readonly title?: unknown;
  readonly message?: unknown;
  readonly url?: unknown;
  readonly button?: unknown;
}

/**
 * Anything but a string becomes "", which is falsy, so the default title and button label take
 * over and a missing url hides the button.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

export function AccessDeniedDialog({
  refusal,
  onClose,
}: {
  readonly refusal: Refusal | null;
  readonly onClose: () => void;
}) {
  if (!refusal) return null;
  // Treated as a path below config.webUrl and joined with a single slash: "base/" and "/plans"
  // give "base/plans".
  const url = text(refusal.url);
  return (
    <Dialog
      open
      onOpenChange={(open) => !open && onClose()}
      title={text(refusal.title) || 'Access denied'}
    >
      <FormattedText html={text(refusal.message)} />
      {url && (
        <button
          type="button"
          className="tl-button tl-button--primary"
          style={{ width: '100%', marginTop: 12 }}
          onClick={() =>
            openInBrowser(`${config.webUrl.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}`)
          }
        >
          {text(refusal.button) || 'Open'}
        </button>
      )}
    </Dialog>
  );
}
