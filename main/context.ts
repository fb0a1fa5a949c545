import type { PayloadOf } from '../bridge/ops';
import type { NamespaceName, Operations } from '../bridge/table';
import type { DialogAdapter } from './dialogs/types';
import type { SettingsRepository } from './settings/settingsRepository';
import type { WindowShell } from './window/types';

/** Pushes one event of a subscription member to every connected page. */
export type Emit = <N extends NamespaceName, M extends keyof Operations[N] & string>(
  namespace: N,
  member: M,
  ...payload: PayloadOf<Operations[N][M]> extends void ? [] : [PayloadOf<Operations[N][M]>]
) => void;

export interface Logger {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

/** What the areas of the back-end service share. */
export interface ServiceContext {
  version: string;
  settings: SettingsRepository;
  window: WindowShell;
  dialogs: DialogAdapter;
  emit: Emit;
  log: Logger;
  now(): number;
  /** Ends the application. */
  quit(): void;
  /** Writes or removes the start-with-the-system entry. */
  setAutoStart(enabled: boolean): Promise<void>;
}
