import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createBotMedia } from '../bot/botMedia';
import { createCampaignMedia } from '../campaigns/campaignMedia';
import { createPickedFiles } from '../files/pickedFiles';
import { createQuickReplyMedia } from '../quickReplies/quickReplyMedia';
import { ensurePrivateFile, prepareDataFolder } from './dataFolder';

const mode = (p: string) => fs.statSync(p).mode & 0o777;

describe.skipIf(process.platform === 'win32')('data folder modes', () => {
  it('creates the folder and its missing parents for the owner only', () => {
    const dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-folder-')), 'a', 'Corvane');
    prepareDataFolder(dir);
    expect([mode(dir), mode(path.dirname(dir))]).toEqual([0o700, 0o700]);
  });

  it('tightens an existing folder and what lies directly in it, never loosening and never following a link out', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-folder-'));
    const outside = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-outside-')), 'other.txt');
    fs.writeFileSync(outside, 'x', { mode: 0o644 });
    fs.chmodSync(dir, 0o755);
    const files: Record<string, number> = {
      'corvane.db': 0o644,
      'corvane.db-wal': 0o666,
      'corvane.db-shm': 0o644,
      'corvane.db-journal': 0o640,
      'corvane.key': 0o644,
      'service.log': 0o604,
      'read-only.txt': 0o444,
    };
    for (const [name, m] of Object.entries(files)) {
      fs.writeFileSync(path.join(dir, name), '');
      fs.chmodSync(path.join(dir, name), m);
    }
    fs.mkdirSync(path.join(dir, 'browser-profile'), { mode: 0o755 });
    fs.chmodSync(path.join(dir, 'browser-profile'), 0o755);
    fs.symlinkSync(outside, path.join(dir, 'link.txt'));

    prepareDataFolder(dir);

    expect(mode(dir)).toBe(0o700);
    expect(mode(path.join(dir, 'browser-profile'))).toBe(0o700);
    for (const name of Object.keys(files)) {
      expect(mode(path.join(dir, name)), name).toBe(name === 'read-only.txt' ? 0o400 : 0o600);
    }
    expect(mode(outside)).toBe(0o644);
  });

  it('makes a new file private before anything writes it, and tightens an existing one', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-folder-'));
    const fresh = path.join(dir, 'fresh.db');
    ensurePrivateFile(fresh);
    const old = path.join(dir, 'old.db');
    fs.writeFileSync(old, 'kept', { mode: 0o666 });
    fs.chmodSync(old, 0o666);
    ensurePrivateFile(old);
    expect([mode(fresh), mode(old), fs.readFileSync(old, 'utf8')]).toEqual([0o600, 0o600, 'kept']);
  });
});

describe.skipIf(process.platform === 'win32')('files the service keeps inside the data folder', () => {
  /** A data folder with a picked picture that anyone may read, as a user's own files are. */
  function setUp() {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-own-'));
    const picture = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-pick-')), 'photo.jpg');
    fs.writeFileSync(picture, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2]));
    fs.chmodSync(picture, 0o644);
    const picked = createPickedFiles();
    picked.announce(picture);
    return { dataDir, picture, picked };
  }
  const filesUnder = (dir: string): string[] =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? [path.join(dir, e.name), ...filesUnder(path.join(dir, e.name))] : [path.join(dir, e.name)]));
  const modesUnder = (dir: string) => [...new Set(filesUnder(dir).map((p) => (fs.statSync(p).isDirectory() ? `d${mode(p).toString(8)}` : `f${mode(p).toString(8)}`)))].sort();

  it.each([
    ['campaign-media', async ({ dataDir, picture, picked }: ReturnType<typeof setUp>) => {
      await createCampaignMedia(dataDir, picked).store('c1', [{ kind: 'image', sourcePath: picture, filename: 'photo.jpg', mimeType: 'image/jpeg', size: 6 }]);
    }, (dataDir: string) => createCampaignMedia(dataDir, createPickedFiles())],
    ['quick-replies', async ({ dataDir, picture, picked }: ReturnType<typeof setUp>) => {
      await createQuickReplyMedia(dataDir, picked).store('r1', [{ kind: 'image', text: '', delayMs: 0, filename: 'photo.jpg', source: { path: picture } }]);
    }, (dataDir: string) => createQuickReplyMedia(dataDir, createPickedFiles())],
    ['bot-rules', async ({ dataDir, picture, picked }: ReturnType<typeof setUp>) => {
      await createBotMedia(dataDir, picked).store('b1', [{ kind: 'media', text: '', media: { kind: 'image', filename: 'photo.jpg', source: { path: picture } }, poll: null }]);
    }, (dataDir: string) => createBotMedia(dataDir, createPickedFiles())],
  ] as const)('%s: a copied file is 0600 in 0700 folders, and an earlier run\'s looser modes are mended at start', async (folder, store, start) => {
    const s = setUp();
    await store(s);
    const root = path.join(s.dataDir, folder);
    expect(modesUnder(root)).toEqual(['d700', 'f600']);
    expect(mode(root)).toBe(0o700);
    for (const p of [root, ...filesUnder(root)]) fs.chmodSync(p, fs.statSync(p).isDirectory() ? 0o755 : 0o644);
    start(s.dataDir);
    expect([mode(root), ...modesUnder(root)]).toEqual([0o700, 'd700', 'f600']);
  });
});

