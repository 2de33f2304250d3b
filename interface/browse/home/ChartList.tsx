/** A ranked list of packs, sounds or providers; a row opens what its chart lists. */
import { Image, PlaceholderLine, RouteLink } from '../../core';
import { plainText } from '../search/suggestions';
import { AudioPlayerPlayToggle, previewIcons } from '../../preview';
import { readImage, record, text } from '../records';
import { InlineServiceText } from '../ServiceText';
import { chartTarget, type ChartKind } from './slides';
import { useItems, type ItemsRequest } from './useItems';

/**
 * One chart row once read from the service's answer. The list below treats an empty string in
 * these fields as absent, so no field is ever null-checked except through `image`.
 */
export interface ChartEntryView {
  readonly id: string;
  readonly slug: string;
  readonly position: string;
  readonly name: string;
  /**
   * Drawn as plain React text, unlike `name` and `position`, so markup in it would show literally.
   */
  readonly subName: string;
  readonly image: ReturnType<typeof readImage>;
  readonly demoUrl: string;
}

/**
 * Takes `unknown` because the entries come straight from an answer. The service's `sub_name` and
 * `demo_url` become camelCase here, and the slug is trimmed before a link target is built from it.
 */
export function readChartEntry(value: unknown): ChartEntryView {
  const entry = record(value);
  return {
    id: text(entry.id),
    slug: text(entry.slug).trim(),
    position: text(entry.position),
    name: text(entry.name),
    subName: text(entry.sub_name),
    image: readImage(entry.image),
    demoUrl: text(entry.demo_url),
  };
}

export function ChartList({
  request,
  kind,
  label,
}: {
  request: ItemsRequest;
  kind: ChartKind;
  label: string;
}) {
  // The hook has to stay above the early return, so that it runs in every render whatever the
  // phase is.
  const state = useItems(request);
  if (state.phase !== 'done') {
    return (
      <div className="tl-chart" role="status" aria-busy="true" aria-label={`Loading ${label}`}>
        {Array.from({ length: 10 }, (_, index) => (
          <PlaceholderLine key={index} height={40} />
        ))}
      </div>
    );
  }
  const entries = state.items.map(readChartEntry);
  return (
    <ol className="tl-chart" aria-label={label}>
      {entries.map((entry, index) => {
        // Without a target the same body is drawn in a plain span, so the row keeps its look but
        // cannot be opened.
        const target = chartTarget(kind, entry.slug);
        // This plain form goes to the player; the visible row uses the raw name, so its markup is
        // still formatted.
        const name = plainText(entry.name) || 'Untitled';
        // the link is named by what it shows (position, name, sub name), spaced as read
        const body = (
          <>
            <InlineServiceText className="tl-chart__position" html={entry.position} />{' '}
            <Image image={entry.image} width={50} height={50} className="tl-chart__image" />
            <span className="tl-chart__text">
              <InlineServiceText className="tl-chart__name" html={entry.name || name} />
              {entry.subName !== '' && (
                <>
                  {' '}
                  <span className="tl-chart__sub">{entry.subName}</span>
                </>
              )}
            </span>
          </>
        );
        // The index keeps keys distinct when ids repeat or are empty: two entries without an id
        // get "-0" and "-1". The player's fallback id works alike, such as "chart-provider-2" for
        // the third provider.
        return (
          <li key={`${entry.id}-${index}`} className="tl-chart__row">
            {target ? (
              <RouteLink to={target} className="tl-chart__open">
                {body}
              </RouteLink>
            ) : (
              <span className="tl-chart__open">{body}</span>
            )}
            {entry.demoUrl !== '' ? (
              <AudioPlayerPlayToggle
                audioPlayerItem={{
                  id: entry.id === '' ? `chart-${kind}-${index}` : entry.id,
                  audioUrl: entry.demoUrl,
                  image: entry.image,
                  name,
                  slug: entry.slug,
                }}
              />
            ) : (
              <previewIcons.MoreIcon aria-hidden="true" />
            )}
          </li>
        );
      })}
    </ol>
  );
}
