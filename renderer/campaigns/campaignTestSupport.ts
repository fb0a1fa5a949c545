import { act } from '@testing-library/react';
import type { Account, Campaign } from '../../bridge/records';
import { i18next, initI18n } from '../locales/i18n';
import { createFakeBridge, flush, type FakeBridge } from '../shared/testing/fakeBridge';

/** Starts the English texts once per test file. */
export async function startEnglish(): Promise<void> {
  if (!i18next.isInitialized) await initI18n('en');
  else await i18next.changeLanguage('en');
}

/** Puts a fake bridge on the page's window as `corvane`. */
export function installBridge(handlers: Parameters<typeof createFakeBridge>[0] = {}): FakeBridge {
  const bridge = createFakeBridge(handlers);
  Object.defineProperty(window, 'corvane', { value: bridge.corvane, configurable: true, writable: true });
  return bridge;
}

/** Lets every queued answer of the fake bridge arrive and the screen draw. */
export async function settle(): Promise<void> {
  await act(async () => {
    await flush();
  });
}

export function makeAccount(id: string, patch: Partial<Account> = {}): Account {
  return {
    id,
    label: `Label ${id}`,
    state: 'connected',
    phone_e164: null,
    qr_data_url: null,
    send_delay_min_ms: 5000,
    send_delay_max_ms: 30000,
    proxy_config: null,
    ...patch,
  };
}

export function makeCampaign(id: string, patch: Partial<Campaign> = {}): Campaign {
  return {
    id,
    name: `Campaign ${id}`,
    status: 'pending',
    total: 10,
    counts: { sent: 0, failed: 0 },
    created_at: 0,
    started_at: null,
    scheduled_at: null,
    account_ids: ['a1'],
    message_body: 'Hello {{name}}',
    extra_messages: [],
    message_kind: 'text',
    payload: null,
    variables: ['name'],
    text_mode: 'caption',
    message_mode: 'all',
    media_items: [],
    delay_min_ms: null,
    delay_max_ms: null,
    warmup_ramp: false,
    batch_size: 0,
    batch_pause_ms: 0,
    ...patch,
  };
}

/**
 * Gives every element a height, so that the list virtualiser sees a
 * scrolling box of that size (the test document lays nothing out).
 * Answers the function that takes it back.
 */
export function giveBoxesHeight(px: number): () => void {
  const proto = HTMLElement.prototype;
  const own = Object.getOwnPropertyDescriptor(proto, 'clientHeight');
  Object.defineProperty(proto, 'clientHeight', { configurable: true, get: () => px });
  return () => {
    if (own) Object.defineProperty(proto, 'clientHeight', own);
    else delete (proto as { clientHeight?: number }).clientHeight;
  };
}
