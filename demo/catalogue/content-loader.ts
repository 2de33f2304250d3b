/** The default content engine, loaded on demand (the generator and its image library are heavy). */
import type { ContentEngine } from './seed';

export async function loadContentEngine(): Promise<ContentEngine> {
  const { contentEngine } = await import('./content/engine');
  return contentEngine;
}
