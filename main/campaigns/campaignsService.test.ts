import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { CampaignInput } from '../../bridge/records';
import type { OutgoingMessage } from '../whatsapp/driver';
import { MEDIA_FOLDER } from './campaignMedia';
import { MEDIA_CACHE_BYTES } from './engine';
import { createFixture } from './testFixture';
import type { CampaignTransport } from './transport';

const PNG = `data:image/png;base64,${Buffer.from('png-bytes').toString('base64')}`;

describe('campaigns.create', () => {
  it.each([
    ['a blank name', { name: '  ' }, 'invalid_name'],
    ['no account', { accountIds: [] }, 'no_accounts'],
    ['only accounts that do not exist', { accountIds: ['ghost'] }, 'no_accounts'],
    ['no recipient', { recipients: [] }, 'no_recipients'],
    ['an empty text without attachments', { messageBody: ' ' }, 'empty_body'],
    ['a poll with one option', { messageKind: 'poll', payload: { question: 'Q', options: ['a'], selectableCount: 1 } }, 'poll_invalid'],
    ['a latitude beyond 90', { messageKind: 'location', payload: { latitude: 90.5, longitude: 0 } }, 'location_invalid'],
    ['a contact without a phone', { messageKind: 'contact', payload: { displayName: 'A', phone: ' ' } }, 'contact_invalid'],
    ['eleven extra messages', { extraMessages: Array.from({ length: 11 }, (_, i) => `m${i}`) }, 'too_many_messages'],
    ['an attachment without a source', { mediaItems: [{ kind: 'image', filename: 'a.png', mimeType: 'image/png', size: 3 }] }, 'media_invalid'],
    ['a path the user never picked', { mediaItems: [{ kind: 'document', sourcePath: '/etc/passwd', filename: 'passwd', mimeType: 'text/plain', size: 3 }] }, 'media_invalid'],
  ] as [string, Partial<CampaignInput>, string][])('refuses %s with its code and stores nothing', async (_name, patch, code) => {
    const f = await createFixture({ recipients: 2 });
    expect(await f.service.create(f.input(patch))).toEqual({ ok: false, error: code });
    expect(f.service.list()).toEqual([]);
    await f.close();
  });

  it('answers unknown_variables with the names no column supplies', async () => {
    const f = await createFixture({ recipients: 2 });
    expect(await f.service.create(f.input({ messageBody: 'Hi {{name}} from {{city}}', extraMessages: ['{{ zip }}'] }))).toEqual({
      ok: false,
      error: 'unknown_variables',
      variables: ['city', 'zip'],
    });
    await f.close();
  });

  it('stores a pending campaign with its fields and recipients, as the page reuses them', async () => {
    const f = await createFixture({ recipients: 3 });
    const input = f.input({ delayMinMs: null, delayMaxMs: null, extraMessages: ['Two'] });
    const id = await f.createCampaign(input);
    const campaign = f.service.get(id);
    expect(campaign).toMatchObject({
      id,
      name: 'Test',
      status: 'pending',
      total: 3,
      counts: { sent: 0, failed: 0 },
      started_at: null,
      scheduled_at: null,
      account_ids: f.accountIds,
      message_body: 'Hello {{name}}',
      extra_messages: ['Two'],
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
    });
    expect(f.service.recipients(id)).toEqual(input.recipients);
    expect(f.service.list().map((c) => c.id)).toEqual([id]);
    expect(f.service.get('nope')).toBeNull();
    expect(f.service.recipients('nope')).toEqual([]);
    await f.close();
  });
});

describe('campaign media', () => {
  it('copies a picked file and a data URL into storage of its own; a reuse may name the stored file; delete removes them', async () => {
    const f = await createFixture({ recipients: 2 });
    const picked = path.join(f.dataDir, 'picked.pdf');
    fs.writeFileSync(picked, 'pdf-bytes');
    f.picked.announce(picked);
    const id = await f.createCampaign({
      mediaItems: [
        { kind: 'document', sourcePath: picked, filename: 'picked.pdf', mimeType: 'application/pdf', size: 9 },
        // A path the user did not pick is not read; the data URL is used instead.
        { kind: 'image', sourcePath: '/etc/hostname', dataUrl: PNG, filename: 'a.png', mimeType: 'image/png', size: 9 },
      ],
    });
    const stored = f.service.get(id)!.media_items as { path: string; kind: string }[];
    expect(stored.map((m) => m.kind)).toEqual(['document', 'image']);
    expect(stored.map((m) => fs.readFileSync(m.path, 'utf8'))).toEqual(['pdf-bytes', 'png-bytes']);
    for (const m of stored) expect(m.path.startsWith(path.join(f.dataDir, MEDIA_FOLDER, id))).toBe(true);

    // The reuse of a campaign sends the stored path back.
    const copy = await f.createCampaign({
      mediaItems: [{ kind: 'image', sourcePath: stored[1].path, filename: 'a.png', mimeType: 'image/png', size: 0 }],
    });
    const copied = f.service.get(copy)!.media_items as { path: string }[];
    expect(fs.readFileSync(copied[0].path, 'utf8')).toBe('png-bytes');

    expect(await f.service.delete(id)).toEqual({ ok: true });
    expect(fs.existsSync(path.join(f.dataDir, MEDIA_FOLDER, id))).toBe(false);
    expect(fs.existsSync(copied[0].path)).toBe(true);
    expect(f.service.get(id)).toBeNull();
    await f.close();
  });

  it('sends the stored attachment with the text as its caption', async () => {
    const f = await createFixture({ recipients: 1 });
    const id = await f.createCampaign({ mediaItems: [{ kind: 'image', dataUrl: PNG, filename: 'a.png', mimeType: 'image/png', size: 9 }] });
    f.service.start(id);
    await f.runUntilFinished(id);
    const [got] = f.sim.control.received(f.recipients[0]);
    expect(got).toMatchObject({ kind: 'image', text: 'Hello R1', mediaBytes: 9 });
    expect(JSON.parse(f.repo.history(f.accountIds[0])[0].payload_json!)).toEqual({ mediaType: 'image', filename: 'a.png', caption: 'Hello R1' });
    await f.close();
  });

  it('sends attachments too large to keep in memory, read again for each recipient', async () => {
    const f = await createFixture({ recipients: 2 });
    const big = path.join(f.dataDir, 'big.pdf');
    fs.writeFileSync(big, '');
    fs.truncateSync(big, MEDIA_CACHE_BYTES + 1);
    f.picked.announce(big);
    const id = await f.createCampaign({ mediaItems: [{ kind: 'document', sourcePath: big, filename: 'big.pdf', mimeType: 'application/pdf', size: MEDIA_CACHE_BYTES + 1 }] });
    f.service.start(id);
    await f.runUntilFinished(id);
    expect(f.recipients.map((p) => f.sim.control.received(p).map((d) => [d.kind, d.mediaBytes]))).toEqual([
      [['document', MEDIA_CACHE_BYTES + 1]],
      [['document', MEDIA_CACHE_BYTES + 1]],
    ]);
    await f.close();
  });
});

describe('campaign status rules', () => {
  it('refuses to delete a running campaign and deletes a paused one; unknown ids answer unknown_campaign', async () => {
    const f = await createFixture({ recipients: 5 });
    const id = await f.createCampaign();
    f.service.start(id);
    await f.runFor(1500);
    expect(await f.service.delete(id)).toEqual({ ok: false, error: 'cannot_delete_running' });
    expect(f.service.get(id)?.status).toBe('running');
    f.service.pause(id);
    expect(await f.service.delete(id)).toEqual({ ok: true });
    await f.runFor(60_000);
    expect(f.service.list()).toEqual([]);
    // The history of what was sent stays.
    expect(f.repo.history(f.accountIds[0]).length).toBe(2);
    for (const op of ['start', 'pause', 'resume'] as const) expect(f.service[op]('nope')).toEqual({ ok: false, error: 'unknown_campaign' });
    expect(await f.service.delete('nope')).toEqual({ ok: false, error: 'unknown_campaign' });
    await f.close();
  });

  it('pause lets the send in flight finish and settle, and sends nothing more', async () => {
    const sends: { to: string; release: () => void }[] = [];
    const transport: CampaignTransport = {
      connectedAccounts: () => new Set(['acc-1']),
      exists: () => true,
      pacing: () => null,
      onAccountsChange: () => () => {},
      groupsOf: async () => new Set(),
      send: (_account: string, to: string, _m: OutgoingMessage) =>
        new Promise((resolve) => sends.push({ to, release: () => resolve({ messageId: `m-${to}` }) })),
    };
    const f = await createFixture({ recipients: 4, transport });
    const id = await f.createCampaign();
    f.service.start(id);
    await f.runFor(0);
    expect(sends).toHaveLength(1);
    f.service.pause(id);
    sends[0].release();
    await f.runFor(60_000);
    expect(sends).toHaveLength(1);
    expect(f.service.get(id)).toMatchObject({ status: 'paused', counts: { sent: 1, failed: 0 } });

    f.service.resume(id);
    for (let i = 1; i < 4; i++) {
      await f.runFor(1000);
      sends[i].release();
    }
    await f.runUntilFinished(id);
    expect(sends.map((s) => s.to)).toEqual(f.recipients);
    expect(f.service.get(id)).toMatchObject({ status: 'done', counts: { sent: 4 } });
    await f.close();
  });

  it('after a crash settles the send in flight as failed, "interrupted", and goes on with the rest', async () => {
    const f = await createFixture({ recipients: 4 });
    const id = await f.createCampaign();
    // The state a crash leaves: running, one recipient handed to WhatsApp and not settled.
    f.repo.markStarted(id, f.timers.now());
    expect(f.repo.claim(id, 0, f.accountIds[0])).toBe(true);
    f.service.recover();
    await f.runUntilFinished(id);
    expect(f.service.get(id)).toMatchObject({ status: 'done', counts: { sent: 3, failed: 1 } });
    expect(f.repo.states(id)[0]).toMatchObject({ state: 'failed', reason: 'interrupted' });
    expect(f.sim.control.received(f.recipients[0])).toHaveLength(0);
    // The history tells which recipient it was, and agrees with the counts.
    const history = f.repo.history(f.accountIds[0]);
    expect(history.filter((h) => h.status === 'failed')).toMatchObject([{ recipient: f.recipients[0], error: 'interrupted', campaign_id: id }]);
    expect(history.filter((h) => h.status === 'sent')).toHaveLength(3);
    await f.close();
  });
});
