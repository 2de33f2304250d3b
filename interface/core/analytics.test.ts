import { afterEach, describe, expect, it } from 'vitest';
import { setAnalyticsSink, trackEvent, trackPageView } from './analytics';

const capture = () => {
  const sent: Array<[string, Record<string, unknown>]> = [];
  setAnalyticsSink((name, params) => sent.push([name, { ...params }]));
  return sent;
};

afterEach(() => setAnalyticsSink(null));

describe('analytics', () => {
  it('adds the defaults, lets given values win and drops empty ones', () => {
    const sent = capture();
    expect(trackEvent('login', { method: '', extra: null })).toBe(true);
    expect(trackEvent('x', { app: 'other', n: 0 })).toBe(true);
    expect(sent).toEqual([
      ['login', { app: 'desktop', app_name: 'Tonlark Desktop App' }],
      ['x', { app: 'other', app_name: 'Tonlark Desktop App', n: 0 }],
    ]);
  });

  it('answers false and sends nothing without a sink', () => {
    expect(trackEvent('login', { method: 'password' })).toBe(false);
  });

  it('sends a page view only when the path changes', () => {
    const sent = capture();
    for (const path of ['/a', '/a', '/b', '/a']) trackPageView(path, 'T');
    expect(sent.map(([, params]) => params.page_path)).toEqual(['/a', '/b', '/a']);
  });

  it('does not remember a page view that was not sent', () => {
    setAnalyticsSink(null);
    trackPageView('/a', 'T');
    const sent = capture();
    trackPageView('/a', 'T');
    expect(sent).toHaveLength(1);
  });
});
