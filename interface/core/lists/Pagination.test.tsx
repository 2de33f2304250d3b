// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, useLocation } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { refreshStore } from '../refresh/refreshStore';
import { Pagination } from './Pagination';

const ADDRESS = 'https://svc.test/api/v1/sample-list/new?order=id%2Cdesc&page=2&genres[]=a';

function Where() {
  return <output data-testid="where">{useLocation().search}</output>;
}

function renderAt(currentPage: number, totalPages: number) {
  render(
    <MemoryRouter initialEntries={['/samples?page=2']}>
      <Pagination currentPage={currentPage} totalPages={totalPages} requestAddress={ADDRESS} />
      <Where />
    </MemoryRouter>,
  );
}

const where = () => screen.getByTestId('where').textContent;

afterEach(cleanup);

describe('Pagination', () => {
  it.each([
    ['0', '1'],
    ['99', '5'],
    ['3', '3'],
  ])('entering %s in the page field goes to page %s', (typed, page) => {
    renderAt(2, 5);
    const field = screen.getByLabelText('Page') as HTMLInputElement;
    fireEvent.change(field, { target: { value: typed } });
    expect(where()).toBe(`?order=id%2Cdesc&page=${page}&genres[]=a`);
    expect(field.value).toBe(page);
  });

  it('shows Prev and Next only where there is a page to go to', () => {
    renderAt(1, 1);
    expect(screen.queryByText(/Prev/)).toBeNull();
    expect(screen.queryByText(/Next/)).toBeNull();
    expect((screen.getByLabelText('Page') as HTMLInputElement).disabled).toBe(true);
    cleanup();
    renderAt(5, 5);
    fireEvent.click(screen.getByText(/Prev/));
    expect(where()).toBe('?order=id%2Cdesc&page=4&genres[]=a');
  });

  it('answers the goToPage signal', () => {
    renderAt(2, 5);
    act(() => refreshStore.triggerRefresh('goToPage', { page: 4 }));
    expect(where()).toBe('?order=id%2Cdesc&page=4&genres[]=a');
  });
});
