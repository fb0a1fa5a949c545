import { act } from '@testing-library/react';
import { vi } from 'vitest';
import type { Account } from '../../bridge/records';
import { createFakeBridge, type FakeBridge } from '../shared/testing/fakeBridge';
import { i18next, initI18n } from '../locales/i18n';

/** Starts the English texts once per test file. */
export async function startEnglish(): Promise<void> {
  if (!i18next.isInitialized) await initI18n('en');
}

/** Puts a fake bridge on the page's window as `corvane`. */
export function installBridge(handlers: Parameters<typeof createFakeBridge>[0] = {}): FakeBridge {
  const bridge = createFakeBridge(handlers);
  Object.defineProperty(window, 'corvane', { value: bridge.corvane, configurable: true, writable: true });
  return bridge;
}

/** Lets queued answers arrive under fake timers, without moving the clock. */
export async function settle(): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(0);
  });
}

/** Moves the fake clock inside act. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

export function makeAccount(id: string, patch: Partial<Account> = {}): Account {
  return {
    id,
    label: `Label ${id}`,
    state: 'disconnected',
    phone_e164: null,
    qr_data_url: null,
    send_delay_min_ms: 5000,
    send_delay_max_ms: 30000,
    proxy_config: null,
    ...patch,
  };
}
