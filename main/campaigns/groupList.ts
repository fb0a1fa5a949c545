/** `sessions.groupList`: the groups of a connected account, for the composer's group recipients. */
import { Failure } from '../shared/failure';
import { WhatsAppError, type GroupInfo, type WhatsAppSession } from '../whatsapp/driver';

/**
 * The account's groups as the session reports them. A session failure (no such
 * account, not connected) rejects with its code and sentence.
 */
export async function listGroups(accounts: { connectedSession(id: string): WhatsAppSession }, accountId: unknown): Promise<Pick<GroupInfo, 'id' | 'subject' | 'participants'>[]> {
  try {
    if (typeof accountId !== 'string') throw new WhatsAppError('invalid_request', 'The account id is missing.');
    const groups = await accounts.connectedSession(accountId).groupList();
    return groups.map((g) => ({ id: g.id, subject: g.subject, participants: g.participants.map((p) => ({ ...p })) }));
  } catch (error) {
    if (error instanceof WhatsAppError) throw new Failure(error.code, error.message);
    throw error;
  }
}
