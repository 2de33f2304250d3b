import { usePageLoaderVisible } from '../navigation/pageLoader';
import { Spinner } from '../ui/Spinner';

/** "Loading..." over the whole window while a screen says so. */
export function PageLoaderOverlay() {
  if (!usePageLoaderVisible()) return null;
  return (
    <div className="tl-page-loader" data-testid="page-loader">
      <Spinner size={28} />
      <span>Loading...</span>
    </div>
  );
}
