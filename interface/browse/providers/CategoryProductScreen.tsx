/** One genre's sample packs, with a menu of its sub-genres. */
import { DropdownMenu } from 'radix-ui';
import { useEffect, useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import {
  PlaceholderLine,
  api,
  asRequestError,
  classifyLoadFailure,
  endpoints,
  icons,
  notify,
  routePath,
} from '../../core';
import { list, record, text } from '../records';
import { ProductBrowser, ProductScreenFrame } from '../screens/ProductScreens';
import '../browse.css';

/**
 * A category after reading: its slug and name fall back to the slug asked for, and each
 * sub-category has a non-empty slug. A sub-category's name may still be empty, in which case the
 * menu shows its slug.
 */
interface CategoryView {
  readonly slug: string;
  readonly name: string;
  readonly subCategories: ReadonlyArray<{ readonly slug: string; readonly name: string }>;
}

/**
 * Accepts an answer of unknown shape and fills the gaps from `asked`. With asked "trap", an empty
 * object gives slug "trap", name "trap" and no sub-categories, which is how the screen builds its
 * header after a failed load. Sub-categories without a slug are dropped, as the menu could not
 * open them.
 */
export function readCategory(data: unknown, asked: string): CategoryView {
  const root = record(data);
  return {
    slug: text(root.slug).trim() || asked,
    name: text(root.name).trim() || asked,
    subCategories: list(root.sub_categories)
      .map((value) => ({ slug: text(record(value).slug).trim(), name: text(record(value).name) }))
      .filter((entry) => entry.slug !== ''),
  };
}

/**
 * The header and the packs load separately: this component requests the category for the header,
 * while `ProductBrowser` gets its own addresses. A slow or failed category therefore does not hold
 * back the packs.
 */
export function CategoryProductScreen() {
  const slug = useParams().slug ?? '';
  const navigate = useNavigate();
  // The slug asked for is stored beside the value, so the render can tell whether the record
  // belongs to the current route. The slug inside the value would not do, as the service may
  // answer with a different one.
  const [category, setCategory] = useState<{ asked: string; value: CategoryView } | null>(null);

  useEffect(() => {
    if (slug === '') return;
    const controller = new AbortController();
    api.get(endpoints.categoryProduct(slug), { signal: controller.signal }).then(
      (answer) => {
        // An answer can still arrive after the route has moved on; it must not replace the newer
        // genre's record.
        if (!controller.signal.aborted)
          setCategory({ asked: slug, value: readCategory(answer.data, slug) });
      },
      (error: unknown) => {
        // Moving to another genre cancels the request; that is neither notified nor given a
        // fallback header.
        if (controller.signal.aborted || classifyLoadFailure(error) === 'canceled') return;
        notify(asRequestError(error).message || 'Request error', undefined, 'error');
        // the packs below still load: a generic header, not one that says it is loading for good
        setCategory({ asked: slug, value: readCategory({}, slug) });
      },
    );
    // Runs when the slug changes as well as on leaving, so at most one category request is live
    // for this screen.
    return () => controller.abort();
  }, [slug]);

  // a record for an older slug is never shown
  const current = category?.asked === slug ? category.value : null;
  // Compares with the route's slug, so choosing the genre already open does nothing. Otherwise
  // only the route changes, and the new slug then drives the effect, the tabs and the browser.
  const open = (next: string) => {
    if (next !== '' && next !== slug) {
      navigate(routePath({ name: 'CategoryProductList', params: { slug: next } }));
    }
  };
  // While no record matches the route, placeholders stand in, also in the first render after a
  // change of genre. The menu lists the genre itself first, then its sub-genres.
  const header = current ? (
    <header className="tl-browse-screen__head">
      <DropdownMenu.Root>
        <DropdownMenu.Trigger
          className="tl-button tl-category-menu"
          aria-label={`Genre: ${current.name}`}
        >
          {current.name} <icons.ChevronRight style={{ transform: 'rotate(90deg)' }} />
        </DropdownMenu.Trigger>
        <DropdownMenu.Portal>
          <DropdownMenu.Content className="tl-menu" align="start" sideOffset={4}>
            <DropdownMenu.Item className="tl-menu__item" onSelect={() => open(current.slug)}>
              {current.name}
            </DropdownMenu.Item>
            <DropdownMenu.Separator className="tl-menu__separator" />
            {current.subCategories.map((sub) => (
              <DropdownMenu.Item
                key={sub.slug}
                className="tl-menu__item"
                onSelect={() => open(sub.slug)}
              >
                {sub.name || sub.slug}
              </DropdownMenu.Item>
            ))}
          </DropdownMenu.Content>
        </DropdownMenu.Portal>
      </DropdownMenu.Root>
      <p>
        Explore the best {current.name} samples to enhance your productions. Find high-quality
        loops, one-shots, and MIDI files designed for creating authentic {current.name} beats,
        melodies, and arrangements. Perfect for producers looking to add unique sounds and
        inspiration to their tracks.
      </p>
    </header>
  ) : (
    <header
      className="tl-browse-screen__head"
      role="status"
      aria-busy="true"
      aria-label="Loading genre"
    >
      <PlaceholderLine width={140} height={36} />
      <PlaceholderLine width="90%" />
      <PlaceholderLine width="85%" />
      <PlaceholderLine width="60%" />
    </header>
  );
  // The MIDI tab shares the route of Samples and differs only by its `types[]` filter. Keying the
  // browser by slug makes React build a fresh one for each genre, so state held inside it does not
  // carry over from the previous genre.
  return (
    <ProductScreenFrame
      header={header}
      tabs={[
        {
          label: 'Sample Packs',
          to: { name: 'CategoryProductList', params: { slug } },
          active: true,
        },
        { label: 'Samples', to: { name: 'CategoryProductSoundList', params: { slug } } },
        {
          label: 'MIDI',
          to: {
            name: 'CategoryProductSoundList',
            params: { slug },
            query: { 'types[]': 'MIDI_SOUND' },
          },
        },
      ]}
    >
      <ProductBrowser
        key={slug}
        urlFilter={endpoints.categoryProductListFilter(slug)}
        urlList={endpoints.categoryProductList(slug)}
        orderInit="globalChartPosition,asc"
      />
    </ProductScreenFrame>
  );
}
