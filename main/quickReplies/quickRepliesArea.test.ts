import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../db/database';
import { createPickedFiles } from '../files/pickedFiles';
import { Failure } from '../shared/failure';
import type { OutgoingMessage } from '../whatsapp/driver';
import { createManualTimers, type ManualTimers } from '../shared/timers';
import { createQuickRepliesArea } from './quickRepliesArea';

const JID = '5511999990000@s.whatsapp.net';
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const pngUrl = `data:image/png;base64,${PNG.toString('base64')}`;
const recording = fs.readFileSync(path.join(__dirname, '..', 'media', 'fixtures', 'recording.webm'));

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function setup(options: { failAt?: number } = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-qr-'));
  dirs.push(dataDir);
  const picked = createPickedFiles();
  const timers = createManualTimers();
  const sent: { at: number; to: string; message: OutgoingMessage }[] = [];
  const send = vi.fn(async (_accountId: string, to: string, message: OutgoingMessage) => {
    if (options.failAt === sent.length) throw new Failure('not_connected', 'The account is not connected.');
    sent.push({ at: timers.now(), to, message });
    return { messageId: `m${sent.length}` };
  });
  const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const area = createQuickRepliesArea({ db: openDatabase(':memory:'), dataDir, picked, timers, log, send });
  /** A file the user picked in this run. */
  const pick = (name: string, data: Buffer) => {
    const file = path.join(dataDir, '..', `${path.basename(dataDir)}-${name}`);
    fs.writeFileSync(file, data);
    dirs.push(file);
    picked.announce(file);
    return file;
  };
  const files = () => (fs.existsSync(area.media.root) ? fs.readdirSync(area.media.root, { recursive: true }).filter((f) => /\./.test(String(f))) : []);
  return { area, dataDir, timers, sent, send, pick, files, log };
}

type ListedStep = { kind: string; text: string; delayMs: number; filename?: string; path?: string; dataUrl?: string };
type Listed = { id: string; title: string; body: string; steps: ListedStep[] };
const list = (area: ReturnType<typeof setup>['area']) => area.handlers.quickReplies.list() as Listed[];

/** Runs `promise` to its end, moving the fake clock to each timer it waits on. */
async function settle<T>(value: T | Promise<T>, timers: ManualTimers): Promise<T> {
  const promise = Promise.resolve(value);
  let done = false;
  const watched = promise.finally(() => (done = true));
  watched.catch(() => {});
  for (let i = 0; i < 100 && !done; i++) {
    await new Promise((r) => setImmediate(r));
    const at = timers.nextAt();
    if (!done && at !== null) timers.advance(at - timers.now());
  }
  return watched;
}

async function codeOf(run: () => unknown): Promise<string> {
  try {
    await run();
    return 'saved';
  } catch (error) {
    return (error as { code?: string }).code ?? String(error);
  }
}

describe('saving quick replies with their files', () => {
  it('copies each file into the data folder, lists it by that path, and sums the reply up', async () => {
    const { area, dataDir, pick } = setup();
    const doc = pick('price list.pdf', Buffer.from('%PDF-1.4 prices'));
    await area.handlers.quickReplies.save({
      title: '  Welcome  ',
      body: 'ignored',
      steps: [
        { kind: 'text', text: '   ', delayMs: 0 },
        { kind: 'image', text: 'Our shop', dataUrl: pngUrl, filename: 'shop.png', delayMs: 800 },
        { kind: 'document', text: '', path: doc, filename: 'price list.pdf', delayMs: 0 },
      ],
    });
    const [reply] = list(area);
    expect(reply).toMatchObject({ title: 'Welcome', body: 'shop.png' });
    expect(reply.steps.map((s) => [s.kind, s.text, s.delayMs, s.filename])).toEqual([
      ['text', '   ', 0, undefined],
      ['image', 'Our shop', 800, 'shop.png'],
      ['document', '', 0, 'price list.pdf'],
    ]);
    expect(reply.steps.some((s) => s.dataUrl)).toBe(false);
    const [image, document] = [reply.steps[1].path!, reply.steps[2].path!];
    expect(image.startsWith(path.join(dataDir, 'quick-replies') + path.sep)).toBe(true);
    expect(fs.readFileSync(image)).toEqual(PNG);
    expect(fs.readFileSync(document, 'utf8')).toBe('%PDF-1.4 prices');
  });

  it('keeps a stored file in place however often the reply is saved again, from the list or from an older answer, and answers the reply as stored', async () => {
    const { area, files, pick } = setup();
    const first = (await area.handlers.quickReplies.save({ title: 'Card', steps: [{ kind: 'image', text: '', dataUrl: pngUrl, filename: 'card.png', delayMs: 0 }] })) as { reply: Listed };
    expect(first.reply).toEqual(list(area)[0]);
    const held = first.reply.steps[0].path!;
    // The page saves what it holds: the first answer, then the same steps again after further saves.
    for (const title of ['Card v2', 'Card v3', 'Card v4']) {
      const answer = (await area.handlers.quickReplies.save({ ...first.reply, title, steps: [...first.reply.steps, { kind: 'text', text: 'Hi', delayMs: 0 }] })) as { reply: Listed };
      expect(answer.reply).toEqual(list(area)[0]);
      expect(answer.reply).toMatchObject({ id: first.reply.id, title, body: 'Hi' });
      expect(answer.reply.steps[0].path).toBe(held);
    }
    expect(fs.readFileSync(held)).toEqual(PNG);
    expect(files()).toHaveLength(1);
    // A newly picked file beside the held one: both kept, nothing else left behind.
    const doc = pick('terms.pdf', Buffer.from('%PDF-1.4 terms'));
    const both = (await area.handlers.quickReplies.save({ ...first.reply, steps: [...first.reply.steps, { kind: 'document', text: '', path: doc, delayMs: 0 }] })) as { reply: Listed };
    expect(both.reply.steps[0].path).toBe(held);
    expect(fs.readFileSync(both.reply.steps[1].path!, 'utf8')).toBe('%PDF-1.4 terms');
    expect(files()).toHaveLength(2);
    // Steps taken out lose their files.
    await area.handlers.quickReplies.save({ ...both.reply, steps: [{ kind: 'text', text: 'Only text', delayMs: 0 }] });
    expect(files()).toEqual([]);
  });

  it('removes a reply’s files with it', async () => {
    const { area, files } = setup();
    await area.handlers.quickReplies.save({ title: 'A', steps: [{ kind: 'image', text: '', dataUrl: pngUrl, filename: 'a.png', delayMs: 0 }] });
    await area.handlers.quickReplies.save({ title: 'B', steps: [{ kind: 'image', text: '', dataUrl: pngUrl, filename: 'b.png', delayMs: 0 }] });
    const [a, b] = list(area);
    await area.handlers.quickReplies.remove({ id: a.id });
    expect(list(area).map((r) => r.title)).toEqual(['B']);
    expect(files().map((f) => path.basename(String(f)))).toEqual(['1-b.png']);
    expect(fs.existsSync(b.steps[0].path!)).toBe(true);
  });

  it.each([
    ['only a blank text', { title: 'X', steps: [{ kind: 'text', text: '  ', delayMs: 0 }] }, 'need_step'],
    ['a media step without a file', { title: 'X', steps: [{ kind: 'image', text: 'caption', delayMs: 0 }] }, 'need_step'],
    ['a blank title', { title: '  ', steps: [{ kind: 'text', text: 'Hi', delayMs: 0 }] }, 'invalid_title'],
    ['a path the user did not pick', { title: 'X', steps: [{ kind: 'document', text: '', path: '/etc/passwd', delayMs: 0 }] }, 'file_not_picked'],
    ['a relative path', { title: 'X', steps: [{ kind: 'document', text: '', path: '../../secrets.db', delayMs: 0 }] }, 'file_not_picked'],
    ['a data URL of another kind', { title: 'X', steps: [{ kind: 'image', text: '', dataUrl: 'data:application/x-msdownload;base64,TVo=', filename: 'a.exe', delayMs: 0 }] }, 'wrong_kind'],
    ['a wait that is no number', { title: 'X', steps: [{ kind: 'text', text: 'Hi', delayMs: 'soon' }] }, 'invalid_delay'],
    ['an id no reply has', { id: 'qr-none', title: 'X', steps: [{ kind: 'text', text: 'Hi', delayMs: 0 }] }, 'unknown_reply'],
    // when several rules are broken, the first in the reply's order gives the code
    ['a blank title and nothing to send', { title: ' ', steps: [{ kind: 'text', text: ' ', delayMs: 0 }] }, 'invalid_title'],
    ['an id too long for one and too many steps', { id: 'x'.repeat(201), title: 'X', steps: Array.from({ length: 21 }, () => ({ kind: 'text', text: 'Hi' })) }, 'unknown_reply'],
    ['a step of no known kind before a wait too long', { title: 'X', steps: [{ kind: 'gif', text: 'Hi' }, { text: 'Hi', delayMs: 3_600_001 }] }, 'invalid_step'],
    ['a wait too long and nothing to send', { title: 'X', steps: [{ kind: 'text', text: ' ', delayMs: 3_600_001 }] }, 'invalid_delay'],
  ])('refuses %s and stores nothing', async (_, reply, code) => {
    const { area, files } = setup();
    expect(await codeOf(() => area.handlers.quickReplies.save(reply))).toBe(code);
    expect(list(area)).toEqual([]);
    expect(files()).toEqual([]);
  });

  it('a failed edit keeps the reply and its files as they were', async () => {
    const { area } = setup();
    await area.handlers.quickReplies.save({ title: 'Card', steps: [{ kind: 'image', text: '', dataUrl: pngUrl, filename: 'card.png', delayMs: 0 }] });
    const [before] = list(area);
    const edit = { ...before, steps: [...before.steps, { kind: 'document', text: '', path: '/etc/hosts', delayMs: 0 }] };
    expect(await codeOf(() => area.handlers.quickReplies.save(edit))).toBe('file_not_picked');
    expect(list(area)).toEqual([before]);
    expect(fs.readFileSync(before.steps[0].path!)).toEqual(PNG);
  });

  it('a stored reply without steps is read as one text step of its body', async () => {
    const { area } = setup();
    await area.handlers.quickReplies.save({ title: 'Old', body: 'Hello there' });
    expect(list(area)[0]).toMatchObject({ body: 'Hello there', steps: [{ kind: 'text', text: 'Hello there', delayMs: 0 }] });
  });
});

describe('sending a quick reply', () => {
  it('sends the steps in order, each wait after its step, blank steps passed over, and answers once all went out', async () => {
    const { area, timers, sent, pick } = setup();
    const doc = pick('terms.pdf', Buffer.from('%PDF terms'));
    await area.handlers.quickReplies.save({
      title: 'Sequence',
      steps: [
        { kind: 'text', text: 'Hello!', delayMs: 1500 },
        { kind: 'text', text: ' ', delayMs: 500 },
        { kind: 'image', text: 'Look', dataUrl: pngUrl, filename: 'look.png', delayMs: 0 },
        { kind: 'document', text: '', path: doc, filename: 'terms.pdf', delayMs: 9000 },
      ],
    });
    const t0 = timers.now();
    const answer = await settle(area.handlers.quickReplies.send({ accountId: 'a1', jid: '5511999990000:2@s.whatsapp.net', id: list(area)[0].id }), timers);
    expect(answer).toEqual({ ok: true, sent: 3 });
    expect(sent.map((s) => [s.at - t0, s.to, s.message.kind])).toEqual([
      [0, JID, 'text'],
      [2000, JID, 'image'],
      [2000, JID, 'document'],
    ]);
    expect(sent[1].message).toMatchObject({ caption: 'Look', media: { mimetype: 'image/png', data: PNG } });
    expect(sent[2].message).toMatchObject({ media: { filename: 'terms.pdf' } });
    expect(timers.pending()).toBe(0);
  });

  it('sends a recorded audio step as an Ogg/Opus voice note', async () => {
    const { area, timers, sent } = setup();
    const dataUrl = `data:audio/webm;base64,${recording.toString('base64')}`;
    await area.handlers.quickReplies.save({ title: 'Voice', steps: [{ kind: 'audio', text: '', dataUrl, filename: 'voice-1.webm', delayMs: 0 }] });
    await settle(area.handlers.quickReplies.send({ accountId: 'a1', jid: JID, id: list(area)[0].id }), timers);
    expect(sent[0].message).toMatchObject({ kind: 'audio', media: { mimetype: 'audio/ogg; codecs=opus' } });
  });

  it('stops at the first step that fails, with its failure, after the steps before it', async () => {
    const { area, timers, sent } = setup({ failAt: 1 });
    await area.handlers.quickReplies.save({ title: 'Two', steps: [{ kind: 'text', text: 'one', delayMs: 0 }, { kind: 'text', text: 'two', delayMs: 0 }, { kind: 'text', text: 'three', delayMs: 0 }] });
    await expect(settle(area.handlers.quickReplies.send({ accountId: 'a1', jid: JID, id: list(area)[0].id }), timers)).rejects.toMatchObject({ code: 'not_connected' });
    expect(sent.map((s) => (s.message as { text: string }).text)).toEqual(['one']);
  });

  it('sends nothing when a step has lost its file', async () => {
    const { area, timers, sent } = setup();
    await area.handlers.quickReplies.save({ title: 'Lost', steps: [{ kind: 'text', text: 'first', delayMs: 0 }, { kind: 'image', text: '', dataUrl: pngUrl, filename: 'x.png', delayMs: 0 }] });
    fs.rmSync(list(area)[0].steps[1].path!);
    await expect(settle(area.handlers.quickReplies.send({ accountId: 'a1', jid: JID, id: list(area)[0].id }), timers)).rejects.toMatchObject({ code: 'media_missing' });
    expect(sent).toEqual([]);
  });

  it.each([
    ['an unknown reply', { accountId: 'a1', jid: JID, id: 'qr-none' }, 'unknown_reply'],
    ['a chat that is no address', { accountId: 'a1', jid: 'someone', id: 'qr-none' }, 'invalid_jid'],
    ['no account', { accountId: '', jid: JID, id: 'qr-none' }, 'unknown_account'],
  ])('refuses %s', async (_, request, code) => {
    const { area } = setup();
    expect(await codeOf(() => area.handlers.quickReplies.send(request))).toBe(code);
  });
});

describe('quick replies in the configuration backup', () => {
  it('carry their files inside the backup and come back with them', async () => {
    const source = setup();
    await source.area.handlers.quickReplies.save({ title: 'Card', steps: [{ kind: 'text', text: 'Hi', delayMs: 300 }, { kind: 'image', text: 'cap', dataUrl: pngUrl, filename: 'card.png', delayMs: 0 }] });
    const text = JSON.stringify(source.area.backupSection.collect());
    expect(text).toContain(PNG.toString('base64'));

    const target = setup();
    await target.area.handlers.quickReplies.save({ title: 'Replaced', steps: [{ kind: 'image', text: '', dataUrl: pngUrl, filename: 'old.png', delayMs: 0 }] });
    target.area.backupSection.restore(target.area.backupSection.check(JSON.parse(text)));
    const [reply] = list(target.area);
    expect(list(target.area)).toHaveLength(1);
    expect(reply).toMatchObject({ title: 'Card', body: 'Hi', steps: [{ kind: 'text', text: 'Hi', delayMs: 300 }, { kind: 'image', text: 'cap', filename: 'card.png' }] });
    expect(fs.readFileSync(reply.steps[1].path!)).toEqual(PNG);
    await new Promise((r) => setImmediate(r));
    await target.area.handlers.quickReplies.remove({ id: 'qr-none' });
    expect(target.files()).toHaveLength(1);
  });

  it.each([
    ['replies that are no list', {}, /not a list/],
    ['a reply without content', [{ title: 'X', steps: [{ kind: 'text', text: '' }] }], /quick reply 1: .*Add at least one/],
    ['a file by path', [{ title: 'X', steps: [{ kind: 'image', text: '', path: '/etc/passwd' }] }], /file path/],
  ])('refuses a backup with %s', (_, raw, message) => {
    const { area } = setup();
    expect(() => area.backupSection.check(raw)).toThrow(message);
  });
});
