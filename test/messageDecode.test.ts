/**
 * The page and the store read every raw message alike: what the page shows
 * live is what the store keeps and answers after a reload, and what one
 * drops the other drops too.
 */
import path from 'node:path';
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import type { StoredMessage } from '../bridge/records';
import { extractAliasesFromRaw } from '../common/messageDecode';
import { createAccountsRepository } from '../main/accounts/accountsRepository';
import { createSecretBox } from '../main/accounts/secrets';
import { openDatabase } from '../main/db/database';
import { createInboxRepository } from '../main/inbox/inboxRepository';
import { createInboxStore } from '../main/inbox/inboxStore';
import { messageFromRow } from '../renderer/inbox/chatsStore';
import { parseWaMessage } from '../renderer/inbox/decode';
import { tempDir } from './harness';

const NOW = 1_767_000_000_000;
const quiet = { info: () => {}, warn: () => {}, error: () => {} };

const db = openDatabase(path.join(tempDir('corvane-decode-'), 'decode.db'));
afterAll(() => db.close());
const accounts = createAccountsRepository(db, createSecretBox(Buffer.alloc(32, 3)), () => NOW);
const store = createInboxStore({ repo: createInboxRepository(db), now: () => NOW, log: quiet });

const PN = '5511987650001@s.whatsapp.net';
const LID = '704074412510747@lid';
const address = fc.constantFrom(
  PN,
  '5511987650001:7@s.whatsapp.net',
  '5511987650001@S.WHATSAPP.NET',
  LID,
  '704074412510747:3@LID',
  '120363012345678901@g.us',
  '13135550002@bot',
  'x@example.com',
  'status@broadcast',
  '1234@broadcast',
  '1203@newsletter',
  'plain',
  '',
  42,
  null,
);
const maybe = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: undefined });
const shortText = fc.string({ maxLength: 12 });
const thumb = fc.constantFrom<unknown>('AAAA', 'data:image/png;base64,AQID', '', { type: 'Buffer', data: [1, 2, 3] }, { type: 'Buffer', data: [999] }, 7);
const mediaPart = fc.record(
  {
    caption: maybe(fc.oneof(shortText, fc.constant('   '))),
    mimetype: maybe(fc.constantFrom('image/jpeg', 'audio/ogg', 3)),
    mediaKey: maybe(fc.constantFrom('k', '', null)),
    directPath: maybe(fc.constantFrom('/p', '')),
    url: maybe(fc.constantFrom('https://mmg/x', '')),
    seconds: maybe(fc.oneof(fc.integer({ min: 0, max: 600 }), fc.constant(Number.NaN))),
    ptt: maybe(fc.boolean()),
    fileName: maybe(fc.oneof(shortText, fc.constant(''))),
    jpegThumbnail: maybe(thumb),
  },
  { requiredKeys: [] },
);
const content: fc.Arbitrary<unknown> = fc.oneof(
  fc.record({ conversation: fc.oneof(shortText, fc.constant('')) }),
  fc.record({ extendedTextMessage: fc.record({ text: fc.oneof(shortText, fc.constant(3)) }) }),
  fc.record({ imageMessage: mediaPart }),
  fc.record({ videoMessage: mediaPart }),
  fc.record({ ptvMessage: mediaPart }),
  fc.record({ audioMessage: fc.oneof(mediaPart, fc.constant(true)) }),
  fc.record({ documentMessage: mediaPart }),
  fc.record({ documentWithCaptionMessage: fc.record({ message: fc.record({ documentMessage: mediaPart }) }) }),
  fc.record({ stickerMessage: mediaPart }),
  fc.record({ locationMessage: fc.constant({ degreesLatitude: 1 }) }),
  fc.record({ contactMessage: fc.constant({ vcard: 'BEGIN:VCARD' }) }),
  fc.record({ reactionMessage: fc.constant({ text: '👍' }) }),
  fc.record({ protocolMessage: fc.constant({ type: 0 }) }),
  fc.constantFrom<unknown>(undefined, null, 'text', []),
);
const wrapped = fc
  .tuple(content, fc.array(fc.constantFrom('ephemeralMessage', 'viewOnceMessageV2', 'editedMessage', 'documentWithCaptionMessage'), { maxLength: 7 }))
  .map(([inner, names]) => names.reduceRight<unknown>((m, name) => ({ [name]: { message: m } }), inner));
const rawMessage = fc.record(
  {
    key: fc.record(
      {
        remoteJid: address,
        remoteJidAlt: maybe(address),
        senderPn: maybe(address),
        senderLid: maybe(address),
        participantAlt: maybe(address),
        id: maybe(fc.oneof(fc.stringMatching(/^[0-9A-F]{1,20}$/), fc.constant(''), fc.constant(5))),
        fromMe: maybe(fc.oneof(fc.boolean(), fc.constant('yes'))),
      },
      { requiredKeys: ['remoteJid'] },
    ),
    message: wrapped,
    messageTimestamp: maybe(
      fc.oneof(
        fc.integer({ min: 1_600_000_000, max: 1_800_000_000 }),
        fc.integer({ min: 1_600_000_000, max: 1_800_000_000 }).map(String),
        fc.integer({ min: 1_600_000_000, max: 1_800_000_000 }).map((low) => ({ low, high: 0 })),
        fc.constantFrom<unknown>('soon', -5, 0, null),
      ),
    ),
    pushName: maybe(fc.oneof(shortText, fc.constant(''), fc.constant(12))),
  },
  { requiredKeys: ['key'] },
);

let n = 0;

describe('the page and the store read raw messages alike', () => {
  it('every raw shape: dropped by both, or shown live as the store answers it', () => {
    fc.assert(
      fc.property(rawMessage, (raw) => {
        // Each case on an account of its own, so that no case meets another's rows.
        const accountId = `acc-${++n}`;
        accounts.insert({ id: accountId, label: accountId, minMs: 1000, maxMs: 2000 });
        const aliases: Record<string, string> = {};
        for (const a of extractAliasesFromRaw(raw)) aliases[a.lidJid] = a.pnJid;
        const live = parseWaMessage(accountId, raw, aliases, { now: () => NOW });
        const storedCount = store.ingestMessages(accountId, [raw as never]);
        expect(storedCount).toBe(live ? 1 : 0);
        if (!live) return;
        const rows = store.listMessages(accountId, live.chatJid, 10) as StoredMessage[];
        expect(rows.map((row) => messageFromRow(row, accountId, live.chatJid))).toEqual([live]);
      }),
      { numRuns: 400 },
    );
  });
});
