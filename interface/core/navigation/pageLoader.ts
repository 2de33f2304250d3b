import { useSyncExternalStore } from 'react';

/** The whole-window loading overlay, shared by every screen. */
let visible = false;
let mainSection: HTMLElement | null = null;
const listeners = new Set<() => void>();
const emit = () => listeners.forEach((listener) => listener());

/** The App frame hands over its scrolling main section. */
export function registerMainSection(element: HTMLElement | null): void {
  mainSection = element;
}

/** The App frame's scrolling main section, once handed over. */
export function mainSectionElement(): HTMLElement | null {
  return mainSection;
}

export interface PageLoaderOptions {
  readonly scrollElementId?: string;
}

export function startPageLoader(options: PageLoaderOptions = {}): void {
  const target = options.scrollElementId ? document.getElementById(options.scrollElementId) : null;
  if (mainSection) {
    const top =
      target !== null
        ? target.getBoundingClientRect().top -
          mainSection.getBoundingClientRect().top +
          mainSection.scrollTop -
          100
        : 0;
    mainSection.scrollTo?.({ top, behavior: 'smooth' });
  }
  visible = true;
  emit();
}

export function stopPageLoader(): void {
  visible = false;
  emit();
}

export function usePageLoaderVisible(): boolean {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => visible,
  );
}
