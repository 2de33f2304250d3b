// @vitest-environment jsdom
import { createServer } from 'node:http';
import type { ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { renderHook, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { useListRequest } from './useListRequest';

// Page 1 is held back until page 2 has been answered, so the older answer arrives last.
let heldPage1: (ServerResponse & { body: string }) | null = null;
let page2Served = false;
const server = createServer((request, response) => {
  response.setHeader('Access-Control-Allow-Origin', '*');
  response.setHeader('Content-Type', 'application/json');
  const page = new URL(request.url ?? '/', 'http://x').searchParams.get('page');
  const body = JSON.stringify({ items: [{ page }], total_page_count: 2 });
  if (page === '1') {
    if (page2Served) response.end(body);
    else heldPage1 = Object.assign(response, { body });
    return;
  }
  if (page === 'missing') {
    response.statusCode = 404;
    response.end('{}');
    return;
  }
  response.end(body);
  page2Served = true;
  if (heldPage1 && !heldPage1.writableEnded) heldPage1.end(heldPage1.body);
});
let base = '';

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/list`;
});
afterAll(() => {
  server.closeAllConnections();
  server.close();
});

it('shows the page of the current address even when an older answer comes later', async () => {
  const { result, rerender } = renderHook(
    ({ address }) => useListRequest<{ page: string }>(address),
    {
      initialProps: { address: `${base}?page=1` },
    },
  );
  rerender({ address: `${base}?page=2` });
  await waitFor(() => expect(result.current.phase).toBe('success'));
  // let a late page 1 answer, if one was sent, reach the client before looking again
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(result.current.page?.items).toEqual([{ page: '2' }]);
  expect(result.current.page?.total_page_count).toBe(2);
});

it('reads a 404 as the empty state', async () => {
  const { result } = renderHook(() => useListRequest(`${base}?page=missing`));
  await waitFor(() => expect(result.current.phase).toBe('not-found'));
});
