import { cleanup, configure } from '@testing-library/react';
import { afterEach, expect } from 'vitest';
import { takeContractProblems } from './contractReply';

// Screens load their lazy parts (the company sheet, maps) as the app does; on a loaded machine that
// takes longer than the library's 1 s default for findBy*/waitFor.
configure({ asyncUtilTimeout: 5000 });

// jsdom lacks these browser APIs; the UI toolkit calls them while rendering and handling taps.

class NoopIntersectionObserver implements IntersectionObserver {
  readonly root = null;
  readonly rootMargin = '0px';
  readonly thresholds: readonly number[] = [0];
  readonly scrollMargin = '0px';
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): IntersectionObserverEntry[] {
    return [];
  }
}

if (!('IntersectionObserver' in globalThis)) {
  globalThis.IntersectionObserver = NoopIntersectionObserver;
}

if (typeof document.elementFromPoint !== 'function') {
  document.elementFromPoint = () => null;
}

if (typeof window.matchMedia !== 'function') {
  window.matchMedia = (query: string): MediaQueryList => ({
    matches: false,
    media: query,
    onchange: null,
    addListener: () => {},
    removeListener: () => {},
    addEventListener: () => {},
    removeEventListener: () => {},
    dispatchEvent: () => false,
  });
}

afterEach(() => {
  cleanup();
  // A fake's reply outside the contract fails the test even when the screen swallowed the error.
  expect(takeContractProblems()).toEqual([]);
});
