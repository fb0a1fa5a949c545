import type { Account } from '../../../bridge/records';

export const DEFAULT_INTERVAL_MIN_SEC = 30;
export const DEFAULT_INTERVAL_MAX_SEC = 120;
export const DEFAULT_DURATION_MINUTES = 60;
export const STATUS_POLL_MS = 4000;

export interface WarmerForm {
  selectedAccountIds: string[];
  minSec: number;
  maxSec: number;
  durationMinutes: number;
  templatesText: string;
}

export interface WarmerRequest {
  accountIds: string[];
  intervalMinMs: number;
  intervalMaxMs: number;
  templates: string[];
  durationMinutes: number;
}

/** The templates: one per line, trimmed, empty lines dropped. */
export function parseTemplates(text: string): string[] {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/** A number field's value: the number typed, at least 0; an emptied or unreadable field is 0. */
export function fieldValue(text: string): number {
  const n = Number(text);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** Whether the form allows a start, apart from the running and busy states. */
export function formReady(form: WarmerForm): boolean {
  return (
    form.selectedAccountIds.length >= 2 &&
    parseTemplates(form.templatesText).length >= 1 &&
    form.minSec > 0 &&
    form.maxSec >= form.minSec &&
    form.durationMinutes > 0 &&
    Math.round(form.durationMinutes) > 0
  );
}

export function warmerRequest(form: WarmerForm): WarmerRequest {
  return {
    accountIds: [...form.selectedAccountIds],
    intervalMinMs: Math.round(form.minSec * 1000),
    intervalMaxMs: Math.round(form.maxSec * 1000),
    templates: parseTemplates(form.templatesText),
    durationMinutes: Math.round(form.durationMinutes),
  };
}

/** The ticked ids still among the connected accounts, in their order; the same list when none left. */
export function keepConnected(selected: string[], connected: readonly Account[]): string[] {
  const ids = new Set(connected.map((a) => a.id));
  const kept = selected.filter((id) => ids.has(id));
  return kept.length === selected.length ? selected : kept;
}
