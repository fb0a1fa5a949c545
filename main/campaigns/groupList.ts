/** `sessions.groupList`: the groups of a connected account, for the composer's group recipients. */
import type { Group } from '../../bridge/records';
import { Failure } from '../shared/failure';
import { WhatsAppError, type WhatsAppSession } from '../whatsapp/driver';

/**
 * The account's groups as the page reads them. A session failure (no such
 * account, not connected) rejects with its code and sentence.
 */
export async function listGroups(accounts: { connectedSession(id: string): WhatsAppSession }, accountId: unknown): Promise<Group[]> {
  try {
    if (typeof accountId !== 'string') throw new WhatsAppError('invalid_request', 'The account id is missing.');
    const groups = await accounts.connectedSession(accountId).groupList();
    return groups.map((g) => ({ id: g.id, subject: g.subject, participants: g.participants.map((p) => ({ ...p })) }));
  } catch (error) {
    if (error instanceof WhatsAppError) throw new Failure(error.code, error.message);
    throw error;
  }
}
