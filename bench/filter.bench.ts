/**
 * The sound filter bar in a DOM (jsdom) beside the real sound list: from a menu choice to the
 * list request leaving, against a bare route change to the same query; and narrowing a
 * 500-item menu per key, against the narrowing alone.
 */
import { register } from 'node:module';
import { JSDOM } from 'jsdom';
import { median, percentile, type BenchRow, type BenchSuite } from './harness';

const SERVICE = 'https://bench.test/api/v1';

function installDom(): void {
  const dom = new JSDOM('<!doctype html><html><body></body></html>', {
    pretendToBeVisual: true,
    url: 'https://bench.test/',
  });
  const scope = globalThis as Record<string, unknown>;
  const own = dom.window as unknown as Record<string, unknown>;
  for (const key of Object.getOwnPropertyNames(dom.window)) {
    // the DOM's own event classes, not Node's, or dispatchEvent refuses them
    if (!(key in scope) || /Event(Target)?$/.test(key)) {
      Object.defineProperty(scope, key, { value: own[key], configurable: true, writable: true });
    }
  }
  for (const key of ['window', 'document', 'navigator']) {
    Object.defineProperty(scope, key, { value: own[key], configurable: true, writable: true });
  }
  scope.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
  // style sheets mean nothing here
  register(
    `data:text/javascript,${encodeURIComponent(
      `export async function load(url, context, next) {
        if (url.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };
        return next(url, context);
      }`,
    )}`,
  );
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

async function until<T>(probe: () => T | null | undefined | false, ms = 5_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > end) throw new Error('timed out');
    await tick();
  }
}

const suite: BenchSuite = {
  name: 'filter',
  async run({ quick }) {
    installDom();
    const React = await import('react');
    const { createRoot } = await import('react-dom/client');
    const { MemoryRouter, Route, Routes, useNavigate } = await import('react-router');
    const { api } = await import('../interface/core');
    const { SoundList } = await import('../interface/sounds/SoundList');
    const { SoundFilterBar } = await import('../interface/sounds/filter');
    const { narrowItems, readFilterAnswer } = await import('../interface/sounds/filter/answer');
    const h = React.createElement;

    const genres = Array.from({ length: 500 }, (_, i) => ({
      key: `genre-${i}`,
      name: `${['Deep', 'Dark', 'Lo-Fi', 'Hard', 'Future'][i % 5]} ${['House', 'Trap', 'Drill', 'Techno'][i % 4]} ${i}`,
      count: i,
    }));
    const answer = { items: { genres: { selected: false, items: genres } } };
    let listSentAt = 0;
    api.defaults.adapter = async (config) => {
      const url = new URL(config.url ?? '');
      const isList = url.pathname.endsWith('/sample-list/new');
      if (isList) listSentAt = performance.now();
      return {
        data: isList ? { items: [] } : answer,
        status: 200,
        statusText: '',
        headers: {},
        config,
      };
    };

    let go: (search: string) => void = () => undefined;
    function Driver() {
      const navigate = useNavigate();
      go = (search) => navigate({ pathname: '/samples', search });
      return null;
    }
    const container = document.createElement('div');
    document.body.append(container);
    createRoot(container).render(
      h(
        MemoryRouter,
        { initialEntries: ['/samples'] },
        h(
          Routes,
          null,
          h(Route, {
            path: '/samples',
            element: h(
              React.Fragment,
              null,
              h(SoundFilterBar, {
                filter: { endpoint: `${SERVICE}/sample-list-filter/new`, orderInit: 'id,desc' },
              }),
              h(SoundList, { urlList: `${SERVICE}/sample-list/new`, orderInit: 'id,desc' }),
              h(Driver),
            ),
          }),
        ),
      ),
    );
    const bar = () => document.getElementById('filters-wrapper');
    const idle = () => until(() => bar()?.getAttribute('aria-busy') === 'false');
    const button = (root: ParentNode | null, text: string) =>
      [...(root?.querySelectorAll('button') ?? [])].find((b) => b.textContent?.startsWith(text));
    const menu = () => document.querySelector('[role="dialog"]');

    const runs = quick ? 8 : 30;
    const choice: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < runs; i++) {
      await idle();
      (await until(() => button(bar(), 'Genres'))).click();
      const item = await until(() => button(menu(), `Deep House ${(i % 25) * 20}`));
      listSentAt = 0;
      const started = performance.now();
      item.click();
      await until(() => listSentAt);
      choice.push(listSentAt - started);

      await idle();
      listSentAt = 0;
      const from = performance.now();
      go(`?order=id%2Cdesc&page=1&genres[]=bare-${i}`);
      await until(() => listSentAt);
      bare.push(listSentAt - from);
    }

    await idle();
    (await until(() => button(bar(), 'Genres'))).click();
    const field = await until(() => menu()?.querySelector('input'));
    const setValue = Object.getOwnPropertyDescriptor(
      window.HTMLInputElement.prototype,
      'value',
    )!.set!;
    const typed = 'dark trap 1';
    const perKey: number[] = [];
    const pure: number[] = [];
    const items = readFilterAnswer(answer).groups.genres.items;
    for (let round = 0; round < (quick ? 3 : 15); round++) {
      for (let n = 0; n <= typed.length; n++) {
        const text = n === typed.length ? '' : typed.slice(0, n + 1);
        const started = performance.now();
        setValue.call(field, text);
        field.dispatchEvent(new window.Event('input', { bubbles: true }));
        // an input event is drawn before dispatchEvent returns; the check comes after the clock
        const took = performance.now() - started;
        const wanted = narrowItems(items, text).length;
        const visible = menu()?.querySelectorAll('li:not([hidden])').length;
        if (visible !== wanted) throw new Error(`shown ${visible} rows, wanted ${wanted}`);
        perKey.push(took);
        const t = performance.now();
        narrowItems(items, text);
        pure.push(performance.now() - t);
      }
    }

    const rows: BenchRow[] = [
      {
        group: 'filter',
        figure: 'menu choice to list request leaving, median',
        value: median(choice),
        unit: 'ms',
        baseline: median(bare),
        baselineLabel: 'bare route change to the list request',
      },
      {
        group: 'filter',
        figure: 'menu choice to list request leaving, p95',
        value: percentile(choice, 95),
        unit: 'ms',
        baseline: percentile(bare, 95),
        baselineLabel: 'bare route change to the list request',
      },
      {
        group: 'filter',
        figure: 'narrowing a 500-item menu per key, median (budget 16.7 ms)',
        value: median(perKey),
        unit: 'ms',
        baseline: median(pure),
        baselineLabel: 'narrowing the items alone',
      },
      {
        group: 'filter',
        figure: 'narrowing a 500-item menu per key, p95 (budget 16.7 ms)',
        value: percentile(perKey, 95),
        unit: 'ms',
        baseline: percentile(pure, 95),
        baselineLabel: 'narrowing the items alone',
      },
    ];
    return rows;
  },
};

export default suite;
