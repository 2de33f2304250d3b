// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ComponentType } from 'react';
import { RouterProvider, createMemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeAnswer } from '../../core/lists/testing';

/**
 * Drives the collection screen inside a memory router, with the edit dialog and toaster mounted,
 * while a replaced adapter answers the api client's requests. The adapter turns a request into a
 * "METHOD /path" key, logs it in `asked` and looks it up in `routes`; a sample list without an
 * entry gets an empty page, another unknown key a 404. The components are imported in `beforeAll`,
 * once the environment is prepared. `beforeEach` refills the shared map and log, so a test adds
 * its own routes first and then calls `open`, because mounting already sends the request.
 */
type Route = (url: URL, body: unknown) => FakeAnswer | Promise<FakeAnswer>;
/** The fake service: "METHOD /path" to an answer; every request it was asked, in order. */
const routes = new Map<string, Route>();
let asked: { key: string; body: unknown }[] = [];

const EMPTY_LIST = { items: [], current_page_number: 1, total_page_count: 1, total_item_count: 0 };
/**
 * `can_edit` brings out the edit and delete buttons, and background 3 appears as `bg-3.jpg` in the
 * generated picture. The description mixes plain markup with a script element and a click handler,
 * so a test can tell what the cleaning keeps from what it drops.
 */
const drums = {
  id: 1,
  name: 'Drums',
  slug: 'drums',
  can_edit: true,
  background: 3,
  description: '<b>Hard</b> hits<script>alert(1)</script><i onclick="alert(2)">soft</i>',
};
/**
 * Not editable, unlike `drums`: an edit button on this collection's screen would give away a
 * leftover record.
 */
const keys = { id: 2, name: 'Keys', slug: 'keys', can_edit: false, background: 5 };

/**
 * Filled in `beforeAll`; a static import would evaluate these modules before the image address is
 * stubbed.
 */
let CollectionIndex: ComponentType;
let CollectionEditModal: ComponentType;
let Toaster: ComponentType;
let setNavigator: (navigate: ((address: string) => void) | null) => void;

beforeAll(async () => {
  // the image service's base as a setting, with a trailing slash the join must not double
  vi.stubEnv('VITE_TONLARK_IMAGE_URL', 'https://img.test/');
  // Forgets modules loaded so far, so the imports below evaluate afresh with the stubbed setting
  // and share one `core` instance, the one whose adapter is replaced.
  vi.resetModules();
  const core = await import('../../core');
  const testing = await import('../../core/lists/testing');
  testing.stubLayoutObservers();
  core.api.defaults.adapter = async (config) => {
    const method = (config.method ?? 'get').toUpperCase();
    const url = new URL(config.url ?? '', 'https://svc.test/');
    // the service's base path comes before the endpoint's own
    const key = `${method} ${url.pathname.replace(/^.*?(?=\/collections?\/)/, '')}`;
    // A body may reach the adapter already serialised; parsing it back lets tests match its
    // fields.
    const body = typeof config.data === 'string' ? JSON.parse(config.data) : config.data;
    asked.push({ key, body });
    const route =
      routes.get(key) ??
      (url.pathname.includes('sample-list') ? () => ({ data: EMPTY_LIST }) : undefined);
    return testing.fakeAdapter((u) => (route ? route(u, body) : { status: 404, data: {} }))(config);
  };
  // notifications show only while signed in
  (await import('../../core/session/token')).sessionToken.set('T');
  ({ setNavigator } = await import('../../core/navigation/navigator'));
  ({ CollectionIndex } = await import('./CollectionIndex'));
  ({ CollectionEditModal } = await import('../list/CollectionEditModal'));
  ({ Toaster } = await import('sonner'));
});
afterAll(() => vi.unstubAllEnvs());
beforeEach(() => {
  routes.clear();
  asked = [];
  routes.set('GET /collection/1', () => ({ data: drums }));
  routes.set('GET /collection/2', () => ({ data: keys }));
});
// The navigator is module state and outlives a test; clearing it keeps a later call from moving a
// finished test's router.
afterEach(() => {
  setNavigator(null);
  cleanup();
});

/**
 * Mounts the screen at `entry` and returns the router, so a test can navigate or read the
 * location. `/collections` is a bare paragraph, enough to show that a removal ended there.
 */
function open(entry: string) {
  const router = createMemoryRouter(
    [
      {
        path: '/collection/:id',
        element: (
          <>
            <CollectionIndex />
            <CollectionEditModal />
            <Toaster />
          </>
        ),
      },
      { path: '/collections', element: <p>The collection list</p> },
    ],
    { initialEntries: [entry] },
  );
  setNavigator((address) => void router.navigate(address));
  render(<RouterProvider router={router} />);
  return router;
}

/**
 * Waits for the record: the loading placeholders contain no heading, so this resolves once the
 * collection is drawn.
 */
const heading = () => screen.findByRole('heading', { level: 1 });
/**
 * Reads the attribute as written. It throws when the image is absent, so await `heading()` first.
 */
const picture = () => document.querySelector('.tl-collection-head img')!.getAttribute('src');

describe('the collection screen', () => {
  it('shows the collection: generated picture, name, cleaned description, empty sound list', async () => {
    open('/collection/1');
    expect((await heading()).textContent).toBe('Drums');
    expect(picture()).toBe('https://img.test/filters:blur(5)/collection-2/bg-3.jpg');
    const text = document.querySelector('.tl-collection-head__text')!;
    expect(text.querySelector('b')?.textContent).toBe('Hard');
    expect(text.querySelector('i')?.textContent).toBe('soft');
    expect(text.innerHTML).not.toMatch(/script|onclick/);
    // a collection without sounds shows the list's empty state, not a blank
    expect(await screen.findByText('Nothing found...')).toBeTruthy();
    // The sounds are requested by slug, `drums`, not by the id 1 from the address.
    expect(asked.map((a) => a.key)).toContain('GET /collection/drums/sample-list');
  });

  // An own picture counts here when its image carries an id; it is then asked for at 200x200. The
  // other two cases fall back to the picture generated from the background number.
  it.each([
    [
      'an own picture with an id',
      { image: { id: 9, publicUrl: 'https://img.test/c/9.jpg' } },
      'https://img.test/fit-in/200x200/c/9.jpg',
    ],
    [
      'an own picture without an id',
      { image: { publicUrl: 'https://img.test/c/9.jpg' } },
      'https://img.test/filters:blur(5)/collection-2/bg-3.jpg',
    ],
    [
      'only a public address',
      { image_public_url: 'https://img.test/c/4.jpg' },
      'https://img.test/filters:blur(5)/collection-2/bg-3.jpg',
    ],
  ])('picture of a collection with %s', async (_name, extra, expected) => {
    routes.set('GET /collection/1', () => ({ data: { ...drums, ...extra } }));
    open('/collection/1');
    await heading();
    expect(picture()).toBe(expected);
  });

  it.each([
    ['the first answer comes last', [1, 2]],
    ['the answers come in order', [2, 1]],
  ])('a collection the screen has left never wins (%s)', async (_name, order) => {
    // Holds each answer back until the test releases it. A key in the map also proves that the
    // request for that id has been sent.
    const release = new Map<number, () => void>();
    for (const [id, record] of [
      [1, drums],
      [2, keys],
    ] as const) {
      routes.set(
        `GET /collection/${id}`,
        () => new Promise((resolve) => release.set(id, () => resolve({ data: record }))),
      );
    }
    const router = open('/collection/1');
    await waitFor(() => expect(release.has(1)).toBe(true));
    await act(() => router.navigate('/collection/2'));
    await waitFor(() => expect(release.has(2)).toBe(true));
    // The list is walked backwards: `[1, 2]` releases 2 and then 1, so the answer for the
    // abandoned collection arrives last.
    for (const id of order.toReversed()) await act(async () => release.get(id)!());
    expect((await heading()).textContent).toBe('Keys');
    // Leaves a late answer time to overwrite the screen before the heading is read a second time.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Keys');
    expect(screen.queryByRole('button', { name: 'Edit collection' })).toBeNull();
  });

  // The first case takes the request's rejection path, the second a successful answer whose body
  // is no object.
  it.each([
    ['a failing service', () => ({ status: 500, data: {} }), 'Request failed'],
    ['an answer without a record', () => ({ data: null }), 'This collection could not be loaded.'],
  ])('%s: a notification, no content', async (_name, answer, message) => {
    routes.set('GET /collection/1', answer);
    open('/collection/1');
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryByRole('heading', { level: 1 })).toBeNull();
    // A failure must also end the loading state, not leave the placeholders standing.
    expect(document.querySelector('[aria-busy="true"]')).toBeNull();
  });

  it('renames by keyboard: the dialog takes the focus, Enter saves, the heading changes in place', async () => {
    // The reply is empty, so the new name on the screen cannot come from it.
    routes.set('PUT /collection/1', () => ({ data: {} }));
    open('/collection/1');
    await heading();
    const edit = screen.getByRole('button', { name: 'Edit collection' });
    // `fireEvent.click` does not move the focus, and the check after saving expects it back on
    // this button.
    edit.focus();
    // a native button: Enter and Space press it
    fireEvent.click(edit);
    const dialog = await screen.findByRole('dialog', { name: 'Edit Collection' });
    await waitFor(() => expect(dialog.contains(document.activeElement)).toBe(true));
    const name = within(dialog).getByRole('textbox', { name: 'Name *' });
    expect((name as HTMLInputElement).value).toBe('Drums');
    fireEvent.change(name, { target: { value: 'Big Drums' } });
    // Enter in a field submits its form
    fireEvent.submit(name.closest('form')!);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect((await heading()).textContent).toBe('Big Drums');
    await waitFor(() => expect(document.activeElement).toBe(edit));
    expect(asked.find((a) => a.key === 'PUT /collection/1')?.body).toMatchObject({
      name: 'Big Drums',
    });
    // A single GET shows that the rename was merged into the loaded record without a reload.
    expect(asked.filter((a) => a.key === 'GET /collection/1')).toHaveLength(1);
    expect(await screen.findByText('Collection updated!')).toBeTruthy();
  });

  it('removes by keyboard: Escape keeps it and gives the focus back, "Yes, remove it" removes it', async () => {
    routes.set('DELETE /collection/1', () => ({ data: {} }));
    routes.set('GET /collections/owner', () => ({ data: { items: [] } }));
    const router = open('/collection/1');
    await heading();
    const remove = screen.getByRole('button', { name: 'Delete collection' });
    remove.focus();
    fireEvent.click(remove);
    const title = 'Are you sure you want to delete the collection "Drums"?';
    let dialog = await screen.findByRole('dialog', { name: title });
    await waitFor(() => expect(dialog.contains(document.activeElement)).toBe(true));
    // Sent to the focused element, so the key press bubbles up through the dialog as a real one
    // would.
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(document.activeElement).toBe(remove));
    expect(asked.some((a) => a.key === 'DELETE /collection/1')).toBe(false);

    fireEvent.click(remove);
    // Looked up again, because Escape closed the first dialog.
    dialog = await screen.findByRole('dialog', { name: title });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Yes, remove it' }));
    expect(await screen.findByText('Collection removed!')).toBeTruthy();
    // the collections reload (after their 2 s wait), then the list is shown
    await screen.findByText('The collection list', undefined, { timeout: 5000 });
    expect(router.state.location.pathname).toBe('/collections');
    expect(asked.some((a) => a.key === 'DELETE /collection/1')).toBe(true);
  });
});
