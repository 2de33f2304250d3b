/**
 * The whole-pack download: the confirmation's rows, the purchase and file-list requests, and
 * the list handed to the local sync. The rules are pure; `requestKind` runs one kind with
 * its dependencies given, so every branch is testable without a view.
 */
import { asRequestError, config, endpoints, type SoundRecord } from '../../core';
import { itemsOf, record, text } from '../records';

export const KINDS = ['wav', 'midi', 'preset'] as const;
export type PackKind = (typeof KINDS)[number];

export interface KindOffer {
  readonly available: boolean;
  readonly free: boolean;
  readonly neededCredits: number;
  readonly url: string;
}
export type Confirmation = Readonly<Record<PackKind, KindOffer>>;

export function readConfirmation(data: unknown): Confirmation {
  const root = record(data);
  const offer = (value: unknown): KindOffer => {
    const entry = record(value);
    const credits = Number(entry.needed_credits);
    return {
      available: entry.available === true,
      free: entry.free === true,
      neededCredits: Number.isFinite(credits) ? Math.trunc(credits) : 0,
      url: text(entry.url),
    };
  };
  return { wav: offer(root.wav), midi: offer(root.midi), preset: offer(root.preset) };
}

const TEXTS: Record<PackKind, { free: string; paid: string; buy: string; sync: string }> = {
  wav: {
    free: 'Download all sounds for free!',
    paid: 'Get all sounds for {n} credits',
    buy: 'Get all sounds',
    sync: 'Sync all sounds',
  },
  midi: {
    free: 'Download all midi for free!',
    paid: 'Get all midi files for {n} credits',
    buy: 'Get all midi files',
    sync: 'Sync all midi files',
  },
  preset: {
    free: 'Download all presets for free!',
    paid: 'Get all preset files for {n} credits',
    buy: 'Get all presets',
    sync: 'Sync all presets',
  },
};

export interface KindRow {
  readonly kind: PackKind;
  readonly heading: string;
  readonly button: string;
}

/** One row per available kind, in the order wav, midi, preset. */
export function kindRows(confirmation: Confirmation | null): KindRow[] {
  if (!confirmation) return [];
  return KINDS.filter((kind) => confirmation[kind].available).map((kind) => {
    const offer = confirmation[kind];
    const texts = TEXTS[kind];
    return {
      kind,
      heading: offer.free ? texts.free : texts.paid.replace('{n}', String(offer.neededCredits)),
      button: offer.neededCredits > 0 ? texts.buy : texts.sync,
    };
  });
}

/**
 * The purchase address, resolved against the service base, and only when it stays on the
 * service's origin: the request carries the session token.
 */
export function purchaseAddress(url: string, serviceBase: string = config.apiUrl): string | null {
  if (url.trim() === '') return null;
  try {
    const service = new URL(`${serviceBase.replace(/\/+$/, '')}/`);
    const target = new URL(url, service);
    if (target.origin !== service.origin) return null;
    if (target.protocol !== 'https:' && target.protocol !== 'http:') return null;
    return target.href;
  } catch {
    return null;
  }
}

const KIND_TYPES: Record<PackKind, string> = {
  wav: '&types[]=LOOP&types[]=ONE_SHOT',
  midi: '&types[]=MIDI_SOUND',
  preset: '&types[]=PRESET',
};

export const fileListAddress = (slug: string, kind: PackKind): string =>
  `${endpoints.productSoundList(slug)}?max_items_per_page=99999${KIND_TYPES[kind]}`;

/** For MIDI, each sound's companion (when it has one); otherwise the sounds themselves. */
export function filesToSync(kind: PackKind, items: readonly unknown[]): SoundRecord[] {
  const sounds = items.filter((item) => Object.keys(record(item)).length > 0);
  if (kind !== 'midi') return sounds as SoundRecord[];
  return sounds
    .map((sound) => record(sound).midi)
    .filter((midi) => Object.keys(record(midi)).length > 0) as SoundRecord[];
}

export interface RefusalView {
  readonly title: string;
  readonly message: string;
  readonly button: string;
  /** A path on the web site, or none. */
  readonly url: string | null;
}

/** A 403's body; a refusal without one still says what happened. */
export function readRefusal(data: unknown, fallback: string): RefusalView {
  const body = record(data);
  const url = text(body.url).trim();
  return {
    title: text(body.title).trim() || 'Download refused',
    message: text(body.message) || fallback,
    button: text(body.button).trim() || 'Open the web site',
    // a site path only: "//elsewhere" or "javascript:" never becomes the address opened
    url: /^\/(?!\/)/.test(url) ? url : null,
  };
}

export const refusalAddress = (refusal: RefusalView, webUrl: string = config.webUrl): string =>
  `${webUrl.replace(/\/+$/, '')}${refusal.url ?? ''}`;

export interface KindDeps {
  readonly post: (address: string) => Promise<unknown>;
  readonly get: (address: string) => Promise<unknown>;
  readonly notify: (title: string, text?: string, type?: 'info' | 'error') => void;
  readonly setBalance: (balance: number) => void;
  readonly sync: (files: SoundRecord[]) => void;
  readonly track: (params: Record<string, unknown>) => void;
  /** False once the dialog belongs to another pack: its answers are dropped. */
  readonly current: () => boolean;
  /** The service base the purchase address must stay on. */
  readonly serviceBase?: string;
}

export type KindOutcome =
  | { readonly kind: 'synced'; readonly paid: boolean }
  | { readonly kind: 'refused'; readonly refusal: RefusalView }
  | { readonly kind: 'failed' }
  | { readonly kind: 'dropped' };

/** Buys the kind when it costs credits, then hands its file list to the local sync. */
export async function requestKind(
  product: { readonly id: string; readonly slug: string },
  kind: PackKind,
  confirmation: Confirmation | null,
  deps: KindDeps,
): Promise<KindOutcome> {
  const offer = confirmation?.[kind];
  const paying = offer !== undefined && offer.neededCredits > 0;
  try {
    if (paying) {
      const address = purchaseAddress(offer.url, deps.serviceBase);
      if (address === null) {
        deps.notify('Something went wrong!', 'The purchase address is not valid.', 'error');
        return { kind: 'failed' };
      }
      const answer = record(await deps.post(address));
      if (!deps.current()) return { kind: 'dropped' };
      deps.notify('Downloading...', 'Download process has been started!', 'info');
      const balance = Number(record(answer.wallet).balance);
      if (Number.isFinite(balance)) deps.setBalance(balance);
      const taken = answer.taken_credits;
      deps.track({
        id: text(answer.id) || product.id,
        product_id: product.id,
        slug: product.slug,
        file_type: kind,
        credits: typeof taken === 'number' && Number.isFinite(taken) ? taken : offer.neededCredits,
      });
    }
    const files = filesToSync(kind, itemsOf(await deps.get(fileListAddress(product.slug, kind))));
    if (!deps.current()) return { kind: 'dropped' };
    deps.sync(files);
    if (!paying) {
      deps.track({ product_id: product.id, slug: product.slug, file_type: kind, credits: 0 });
    }
    return { kind: 'synced', paid: paying };
  } catch (error) {
    if (!deps.current()) return { kind: 'dropped' };
    const failure = asRequestError(error);
    if (failure.status === 403) {
      return { kind: 'refused', refusal: readRefusal(failure.response?.data, failure.message) };
    }
    deps.notify(failure.message || 'Something went wrong!', undefined, 'error');
    return { kind: 'failed' };
  }
}

/** After a purchase the kind is paid: a second press syncs without buying again. */
export function markPaid(confirmation: Confirmation | null, kind: PackKind): Confirmation | null {
  if (!confirmation) return confirmation;
  return { ...confirmation, [kind]: { ...confirmation[kind], neededCredits: 0 } };
}
