/** Generates the catalogue's plain records from a seed. No audio is rendered here. */

import type { CatalogueData } from './types';

export interface CatalogueOptions {
  readonly seed?: number;
  readonly sounds?: number;
  readonly providers?: number;
  readonly packs?: number;
  /** Unix milliseconds the newest record was created at; fixed so output is reproducible. */
  readonly now?: number;
}

export function generateCatalogue(_options: CatalogueOptions = {}): CatalogueData {
  throw new Error('not built yet');
}
