/**
 * The back-end's reading of raw session messages: the shared decoder (the
 * page reads every message with the same one), with the account's aliases
 * as the store keeps them.
 */
import type { WaMessage } from '../../bridge/records';
import { decodeMessage, type DecodedMessage } from '../../common/messageDecode';

export type Parsed = DecodedMessage;

/**
 * One raw message of `accountId` as the inbox stores it, or null when it is
 * dropped. `lidToPn` maps bare LID addresses of this account to their
 * phone-number addresses; `now` stands in for a missing time.
 */
export function parseWaMessage(accountId: string, raw: WaMessage | unknown, lidToPn: ReadonlyMap<string, string>, now: number): Parsed | null {
  return decodeMessage(accountId, raw, (lid) => lidToPn.get(lid), now);
}
