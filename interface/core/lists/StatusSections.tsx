import { useState } from 'react';
import { reloadApp } from '../browser';
import { RouteLink } from '../navigation/RouteLink';
import { Home, Rotate, Warning } from '../ui/icons';

/** A list or page request failed. */
export function ErrorSection() {
  const [reloading, setReloading] = useState(false);
  return (
    <section className="tl-status tl-status--error" role="alert">
      <div className="tl-status__box">
        <Warning size={20} />
        <div>
          <strong>Something went wrong.</strong>{' '}
          <span>
            We couldn’t load this page. It’s likely a temporary issue — please try again in a
            moment.
          </span>
        </div>
      </div>
      <button
        type="button"
        className="tl-button tl-button--ghost"
        onClick={() => {
          setReloading(true);
          reloadApp();
        }}
      >
        <Rotate className={reloading ? 'tl-spin' : undefined} /> Reload App
      </button>
    </section>
  );
}

/** A request returned nothing. */
export function NotFoundItemsSection() {
  return (
    <section className="tl-status tl-status--empty">
      <div className="tl-status__box">
        <Warning size={20} />
        <span>Not found any items.</span>
      </div>
      <RouteLink to={{ name: 'DefaultIndex' }} className="tl-button tl-button--ghost">
        <Home /> Back to Home Page
      </RouteLink>
    </section>
  );
}
