import { useEffect, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useRefreshObserver, refreshStore } from '../refresh/refreshStore';
import { ChevronLeft, ChevronRight } from '../ui/icons';
import { clampPage, pageQuery } from './pageNumbers';
import { toQueryString } from './urlQuery';

/** Moves the owning list through its pages by changing the route query. */
export function Pagination({
  currentPage,
  totalPages,
  requestAddress,
}: {
  currentPage: number;
  totalPages: number;
  requestAddress: string;
}) {
  const navigate = useNavigate();
  const location = useLocation();
  const [field, setField] = useState(String(currentPage));
  useEffect(() => setField(String(currentPage)), [currentPage]);

  const goTo = (page: number) => {
    const query = toQueryString(pageQuery(requestAddress, page, totalPages));
    navigate({ pathname: location.pathname, search: query === '' ? '' : `?${query}` });
  };

  useRefreshObserver(() => {
    const signal = refreshStore.consumeRefresh('goToPage');
    const page = Number(signal?.page);
    if (signal && Number.isFinite(page)) goTo(page);
  });

  const commit = (text: string) => {
    if (!/^\s*-?\d+\s*$/.test(text)) return;
    const page = clampPage(Number.parseInt(text, 10), totalPages);
    // the field shows where it went: on the same page no new currentPage arrives to reset it
    setField(String(page));
    goTo(page);
  };

  return (
    <nav className="tl-pagination" aria-label="Pagination">
      {currentPage > 1 && (
        <button
          type="button"
          className="tl-button tl-button--ghost"
          onClick={() => goTo(currentPage - 1)}
        >
          <ChevronLeft /> Prev
        </button>
      )}
      <input
        className="tl-input tl-pagination__field"
        type="number"
        aria-label="Page"
        min={1}
        max={Math.max(1, totalPages)}
        value={field}
        disabled={totalPages === 1}
        onChange={(event) => {
          setField(event.target.value);
          commit(event.target.value);
        }}
      />
      {currentPage < totalPages && (
        <button
          type="button"
          className="tl-button tl-button--ghost"
          onClick={() => goTo(currentPage + 1)}
        >
          Next <ChevronRight />
        </button>
      )}
      <small className="tl-pagination__total">of {totalPages}</small>
    </nav>
  );
}
