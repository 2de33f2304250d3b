/** The screens' own headers: category pickers, the search title, a plain provider heading. */
import { DropdownMenu } from 'radix-ui';
import { useEffect, useState } from 'react';
import {
  api,
  asRequestError,
  capitalizeEachFirstLetter,
  classifyLoadFailure,
  endpoints,
  navigateTo,
  notify,
  PlaceholderLine,
  type QueryMap,
} from '../../core';
import { previewIcons } from '../../preview';
import { queryValue, searchTitle } from './table';

export interface CategoryRecord {
  readonly name: string;
  readonly slug: string;
  readonly sub_categories: ReadonlyArray<{
    readonly id?: unknown;
    readonly slug: string;
    readonly name: string;
  }>;
}

/** The service's category answer read defensively: entries without a slug or name are left out. */
export function readCategory(data: unknown): CategoryRecord | null {
  const record = (data ?? {}) as Record<string, unknown>;
  if (typeof record.slug !== 'string') return null;
  const subs = Array.isArray(record.sub_categories) ? record.sub_categories : [];
  return {
    name: typeof record.name === 'string' ? record.name : record.slug,
    slug: record.slug,
    sub_categories: subs.filter(
      (sub): sub is CategoryRecord['sub_categories'][number] =>
        typeof sub?.slug === 'string' && sub.slug !== '' && typeof sub?.name === 'string',
    ),
  };
}

/** Loads the category of `address`; only the answer of the current address lands. */
function useCategory(address: string, reloadBy = ''): CategoryRecord | null {
  const [loaded, setLoaded] = useState<{ request: string; category: CategoryRecord | null }>();
  const request = `${address} ${reloadBy}`;
  useEffect(() => {
    const controller = new AbortController();
    api.get(address, { signal: controller.signal }).then(
      (answer) => setLoaded({ request, category: readCategory(answer.data) }),
      (error: unknown) => {
        if (controller.signal.aborted || classifyLoadFailure(error) === 'canceled') return;
        notify(asRequestError(error).message || 'Request error', undefined, 'error');
      },
    );
    return () => controller.abort();
  }, [address, request]);
  return loaded?.request === request ? loaded.category : null;
}

function HeaderPlaceholder() {
  return (
    <div className="tl-sound-screen__head" aria-busy="true">
      <PlaceholderLine width={180} height={36} />
      <PlaceholderLine width="90%" />
      <PlaceholderLine width="80%" />
      <PlaceholderLine width="60%" />
    </div>
  );
}

function CategoryPicker({
  category,
  onChoose,
}: {
  category: CategoryRecord;
  onChoose: (slug: string) => void;
}) {
  return (
    <DropdownMenu.Root>
      <DropdownMenu.Trigger className="tl-button tl-category-picker">
        <h1>{category.name}</h1>
        <previewIcons.ArrowDownIcon size={14} />
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className="tl-menu tl-row-menu" align="start" sideOffset={6}>
          <DropdownMenu.Item className="tl-menu__item" onSelect={() => onChoose(category.slug)}>
            {category.name}
          </DropdownMenu.Item>
          {category.sub_categories.length > 0 && (
            <DropdownMenu.Separator className="tl-menu__divider" />
          )}
          {category.sub_categories.map((sub) => (
            <DropdownMenu.Item
              key={sub.slug}
              className="tl-menu__item"
              onSelect={() => onChoose(sub.slug)}
            >
              {sub.name}
            </DropdownMenu.Item>
          ))}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}

export function CategoryProductHeader({ slug, query }: { slug: string; query: QueryMap }) {
  const type = queryValue(query, 'types[]');
  const category = useCategory(endpoints.categoryProduct(slug), type ?? '');
  if (!category) return <HeaderPlaceholder />;
  return (
    <header className="tl-sound-screen__head">
      <CategoryPicker
        category={category}
        onChoose={(next) =>
          navigateTo({
            name: 'CategoryProductSoundList',
            params: { slug: next },
            query: type === 'MIDI_SOUND' ? { 'types[]': 'MIDI_SOUND' } : undefined,
          })
        }
      />
      <p>
        {`Discover ${category.name} top-rated music samples and loops on our platform, perfect for a wide range of genres including Hip-Hop, Trap, RnB, Future Bass, House, EDM, Pop, and beyond.`}
      </p>
    </header>
  );
}

export function CategorySoundHeader({
  params,
}: {
  params: Readonly<Record<string, string | undefined>>;
}) {
  const { slug = '', type = 'samples', category: kind = '' } = params;
  const category = useCategory(endpoints.categorySound(slug));
  if (!category) return <HeaderPlaceholder />;
  return (
    <header className="tl-sound-screen__head">
      <CategoryPicker
        category={category}
        onChoose={(next) => {
          if (next === category.slug) return;
          navigateTo({ name: 'CategorySoundList', params: { type, category: kind, slug: next } });
        }}
      />
      <p>{`Explore the best ${category.name} samples to add character and depth to your productions.`}</p>
    </header>
  );
}

export function SearchHeader({ query }: { query: QueryMap }) {
  return (
    <header className="tl-sound-screen__head">
      <h1>{searchTitle(query)}</h1>
    </header>
  );
}

/** Stands in until the providers' own header is plugged into the screen's slot. */
export function PlainProviderHeader({ slug }: { slug: string }) {
  return (
    <header className="tl-sound-screen__head">
      <h1>{capitalizeEachFirstLetter(slug.replace(/-/g, ' '))}</h1>
    </header>
  );
}
