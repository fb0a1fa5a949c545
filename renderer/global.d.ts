import type { CorvaneApi } from '../bridge/api';

declare global {
  interface Window {
    readonly corvane: CorvaneApi;
  }
}

export {};
