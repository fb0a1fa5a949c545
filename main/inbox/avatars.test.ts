import { describe, expect, it } from 'vitest';
import type { WhatsAppSession } from '../whatsapp/driver';
import { AVATAR_TTL_MS, createAvatars, NO_AVATAR_TTL_MS } from './avatars';

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 1]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]);
const quiet = { info: () => {}, warn: () => {}, error: () => {} };

function setup(pictures: Record<string, Buffer | null | Error>) {
  let now = 1_000;
  const asked: string[] = [];
  const session = {
    async profilePicture(jid: string) {
      asked.push(jid);
      await Promise.resolve();
      const picture = pictures[jid];
      if (picture instanceof Error) throw picture;
      return picture ? { data: picture, mimetype: 'image/jpeg' } : null;
    },
  } as unknown as WhatsAppSession;
  let connected = true;
  const avatars = createAvatars({ now: () => now, log: quiet, sessionFor: () => (connected ? session : null) });
  return {
    avatars,
    asked,
    advance: (ms: number) => (now += ms),
    disconnect: () => (connected = false),
  };
}

describe('profile pictures', () => {
  it('answers each picture as a data URL, asks once per address while fresh, and again after the expiry', async () => {
    const t = setup({ '5511987650001@s.whatsapp.net': JPEG, '120363000000000001@g.us': PNG });
    const [a, b] = await Promise.all([t.avatars.profilePic('5511987650001:4@s.whatsapp.net', 'acc'), t.avatars.profilePic('5511987650001@s.whatsapp.net')]);
    expect(a).toEqual({ ok: true, url: `data:image/jpeg;base64,${JPEG.toString('base64')}` });
    expect(b).toEqual(a);
    expect(await t.avatars.profilePic('120363000000000001@g.us')).toEqual({ ok: true, url: `data:image/png;base64,${PNG.toString('base64')}` });
    expect(t.asked).toEqual(['5511987650001@s.whatsapp.net', '120363000000000001@g.us']);
    t.advance(AVATAR_TTL_MS - 1);
    await t.avatars.profilePic('5511987650001@s.whatsapp.net');
    expect(t.asked).toHaveLength(2);
    t.advance(1);
    await t.avatars.profilePic('5511987650001@s.whatsapp.net');
    expect(t.asked).toHaveLength(3);
  });

  it.each<[string, Buffer | null | Error, string]>([
    ['no picture', null, 'no_picture'],
    ['a picture that is not an image', Buffer.from('<svg onload=alert(1)>'), 'no_picture'],
    ['a failed request', new Error('boom'), 'fetch_failed'],
  ])('answers %s with no URL', async (_name, picture, error) => {
    const t = setup({ '5511987650001@s.whatsapp.net': picture });
    expect(await t.avatars.profilePic('5511987650001@s.whatsapp.net')).toEqual({ ok: false, error });
  });

  it('remembers an address without a picture for a shorter while, refuses addresses that are none, and keeps a held picture when no session can ask', async () => {
    const t = setup({ '1@s.whatsapp.net': null, '2@s.whatsapp.net': JPEG });
    await t.avatars.profilePic('1@s.whatsapp.net');
    t.advance(NO_AVATAR_TTL_MS - 1);
    await t.avatars.profilePic('1@s.whatsapp.net');
    expect(t.asked).toEqual(['1@s.whatsapp.net']);
    for (const jid of ['', 'status@broadcast', 'x@example.com', 42]) expect(await t.avatars.profilePic(jid)).toEqual({ ok: false, error: 'invalid_jid' });
    const held = await t.avatars.profilePic('2@s.whatsapp.net');
    t.advance(AVATAR_TTL_MS);
    t.disconnect();
    expect(await t.avatars.profilePic('2@s.whatsapp.net')).toEqual(held);
    expect(await t.avatars.profilePic('3@s.whatsapp.net')).toEqual({ ok: false, error: 'not_connected' });
  });
});
