/** A sample pack's card: its demo toggle over one link to the pack (or collection). */
import { Image, RouteLink, type ImageRecord, type RouteTarget } from '../../core';
import { AudioPlayerPlayToggle } from '../../preview';
import type { ProductView } from '../records';

export interface ProductCardProps {
  readonly product: ProductView;
  /** Where the card leads; none when the record has nothing to open it by. */
  readonly to: RouteTarget | null;
  readonly picture?: ImageRecord | null;
  readonly files: number;
  /** The slider's variant names its file count. */
  readonly filesTitle?: string;
  readonly showProvider?: boolean;
  /** A picture and a name only (the provider grid). */
  readonly bare?: boolean;
}

/** The player item of a pack's demo. */
export const demoItem = (product: ProductView) => ({
  id: product.id === '' ? `demo-${product.slug}` : product.id,
  audioUrl: product.demoUrl,
  image: product.image,
  name: product.name,
  slug: product.slug,
});

export function ProductCard({
  product,
  to,
  picture = product.image,
  files,
  filesTitle,
  showProvider = true,
  bare = false,
}: ProductCardProps) {
  // The badges lie over the picture outside the link, so the link is named by its visible
  // name and provider alone.
  const body = (
    <>
      <Image image={picture} width={400} height={400} className="tl-card__image" alt="" />
      <span className="tl-card__text">
        <strong className="tl-card__name">{product.name}</strong>
        {showProvider && product.provider && (
          <>
            {' '}
            <span className="tl-card__provider">{product.provider.name}</span>
          </>
        )}
      </span>
    </>
  );
  const linkClass = bare ? 'tl-card__link' : 'tl-card__link tl-card__link--more';
  return (
    <article className="tl-card">
      {!bare && (
        <span className="tl-card__badges">
          {product.featured && <span className="tl-pill tl-pill--accent">Featured</span>}
          {product.free && <span className="tl-pill tl-pill--free">Free</span>}
          <span className="tl-pill tl-card__files" title={filesTitle}>
            <span className="tl-hidden">{filesTitle ?? 'Files'}: </span>
            {files}
          </span>
        </span>
      )}
      {to ? (
        <RouteLink to={to} className={linkClass}>
          {body}
        </RouteLink>
      ) : (
        <div className={linkClass}>{body}</div>
      )}
      {product.demoUrl && (
        <AudioPlayerPlayToggle audioPlayerItem={demoItem(product)} classList="tl-card__play" />
      )}
    </article>
  );
}

/** The product page of a pack, when its slug can open it. */
export const productTarget = (product: ProductView): RouteTarget | null =>
  product.slug === '' ? null : { name: 'ProductIndex', params: { slug: product.slug } };
