import { describe, expect, it } from 'vitest';
import { WhatsAppError, type WhatsAppSession } from '../whatsapp/driver';
import { listGroups } from './groupList';

const group = { id: '120363000000000001@g.us', subject: 'Team', owner: null, isAdmin: true, participants: [{ jid: '5511900000001@s.whatsapp.net', admin: null }] };

describe('sessions.groupList', () => {
  it('answers the groups with their id, subject and members', async () => {
    const accounts = { connectedSession: () => ({ groupList: async () => [group] }) as unknown as WhatsAppSession };
    expect(await listGroups(accounts, 'acc-1')).toEqual([{ id: group.id, subject: 'Team', participants: group.participants }]);
  });

  it.each([
    ['an account that is not connected', 'acc-1', 'not_connected'],
    ['no account id', undefined, 'invalid_request'],
  ])('rejects %s with the code and sentence of the session failure', async (_name, accountId, code) => {
    const accounts = {
      connectedSession: (): WhatsAppSession => {
        throw new WhatsAppError('not_connected', 'The account is not connected.');
      },
    };
    await expect(listGroups(accounts, accountId)).rejects.toMatchObject({ name: 'Failure', code });
  });
});
