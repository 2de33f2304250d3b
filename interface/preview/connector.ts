/** The connector as the preview's views reach it; absent outside a provider (tests, guests). */
import { useDawConnector, type DawConnector } from '../daw';

export function useOptionalConnector(): DawConnector | null {
  try {
    return useDawConnector();
  } catch {
    return null;
  }
}
