import { config } from './config';
import { plainApi } from './api/client';

export type AnalyticsParams = Record<string, unknown>;

/** Where events go: a platform facility that takes a name and a parameter record. */
export type AnalyticsSink = (name: string, params: Readonly<Record<string, unknown>>) => void;

const DEFAULTS = { app: 'desktop', app_name: 'Tonlark Desktop App' } as const;

/** Posts each event as JSON to the collector; failures are dropped, analytics never blocks. */
export function collectorSink(address: string): AnalyticsSink {
  return (name, params) => {
    plainApi.post(address, { name, params }).catch(() => undefined);
  };
}

let sink: AnalyticsSink | null = config.analyticsUrl ? collectorSink(config.analyticsUrl) : null;
let lastPagePath: string | null = null;

/** Replaces the sink (null: analytics off); also forgets the last page view. */
export function setAnalyticsSink(next: AnalyticsSink | null): void {
  sink = next;
  lastPagePath = null;
}

/** The parameters an event carries: defaults, then given ones, without empty values. */
export function eventParams(params: AnalyticsParams = {}): Record<string, unknown> {
  const merged: Record<string, unknown> = { ...DEFAULTS, ...params };
  return Object.fromEntries(
    Object.entries(merged).filter(
      ([, value]) => value !== null && value !== undefined && value !== '',
    ),
  );
}

export function trackEvent(name: string, params: AnalyticsParams = {}): boolean {
  if (!sink) return false;
  try {
    sink(name, eventParams(params));
    return true;
  } catch {
    return false;
  }
}

export function trackPageView(path: string, title: string): void {
  if (path === lastPagePath) return;
  if (trackEvent('page_view', { page_path: path, page_title: title, url: path })) {
    lastPagePath = path;
  }
}
