/** For component tests: the service behind `api` holds every request until the test answers it. */
import { act } from '@testing-library/react';
import { api } from '../core';
import { fakeAdapter, type FakeAnswer } from '../core/lists/testing';

interface Held {
  readonly url: URL;
  readonly resolve: (answer: FakeAnswer) => void;
}

export interface HeldRequests {
  /** Every request's address so far. */
  urls(): URL[];
  /** The paths asked so far (under the service's base, raw as sent). */
  paths(): string[];
  /** Whether a request went to a path ending with `path`. */
  asked(path: string): boolean;
  /** Answers every waiting request whose path, or path and query, ends with `path`. */
  answer(path: string, data: unknown, status?: number): Promise<void>;
  forget(): void;
}

export function holdRequests(): HeldRequests {
  let held: Held[] = [];
  api.defaults.adapter = fakeAdapter(
    (url) => new Promise((resolve) => held.push({ url, resolve })),
  );
  const paths = () => held.map((each) => each.url.pathname);
  return {
    urls: () => held.map((each) => each.url),
    paths,
    asked: (path) => paths().some((p) => p.endsWith(path)),
    answer: (path, data, status) =>
      act(async () => {
        for (const each of held) {
          const { pathname, search } = each.url;
          if (pathname.endsWith(path) || `${pathname}${search}`.endsWith(path)) {
            each.resolve({ data, status });
          }
        }
      }),
    forget: () => {
      held = [];
    },
  };
}
