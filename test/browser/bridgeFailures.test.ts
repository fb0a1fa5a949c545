import { describe, expect } from 'vitest';
import WebSocket from 'ws';
import { AUTH_PROTOCOL_PREFIX, BRIDGE_PROTOCOL, MAX_FRAME_BYTES, type ServerFrame } from '../../bridge/protocol';
import type { AnyOp } from '../../bridge/ops';
import { OPERATIONS } from '../../bridge/table';
import { UNEXPECTED_MESSAGE } from '../../main/shared/failure';
import { CHROMIUM, type StartedService } from '../harness';
import { browserTest as it } from '../fixture';

function capturingLog() {
  const lines: string[] = [];
  const note = (level: string) => (message: string) => void lines.push(`${level}: ${message}`);
  return { lines, log: { info: note('info'), warn: note('warn'), error: note('error') } };
}

const STACK_LINE = /\n\s+at /;

describe.skipIf(!CHROMIUM)('failures as the page sees them', () => {
  it('shows a refusal as its sentence, an envelope refusal as its code, and an unexpected fault as the generic sentence logged in full', async ({ startService, openPage }) => {
    const { lines, log } = capturingLog();
    const t = await startService({ log });
    try {
      const page = await openPage(t);
      const answers = await page.evaluate(async () => {
        const c = window.corvane;
        const settle = (p: Promise<unknown>) => p.then((value) => ({ value }), (e: Error) => ({ rejected: e.message }));
        return {
          validation: await settle(c.settings.set({ theme: 'purple' } as never)),
          envelope: await settle(c.accounts.setPacing('no-such-account', 1000, 2000)),
        };
      });
      expect(answers.validation).toEqual({ rejected: expect.stringMatching(/theme/) });
      const refusal = (answers.validation as { rejected: string }).rejected;
      expect(refusal).not.toMatch(STACK_LINE);
      expect(refusal).not.toMatch(/Error|Failure/);
      expect(answers.envelope).toEqual({ value: { ok: false, error: 'unknown_account' } });
      // Refusals are the user's business, not the log's.
      expect(lines.filter((l) => l.startsWith('error'))).toEqual([]);

      // A fault no handler meant: the database is gone under the settings.
      t.service.db.close();
      const fault = await page.evaluate(() => window.corvane.settings.get().then(() => 'answered', (e: Error) => e.message));
      expect(fault).toBe(UNEXPECTED_MESSAGE);
      const logged = lines.find((l) => l.startsWith('error') && l.includes('"settings:get"'));
      expect(logged).toMatch(/database connection is not open/);
      expect(logged).toMatch(STACK_LINE);
    } finally {
      await t.service.stop().catch(() => undefined);
    }
  });

  it('refuses a request over the frame limit in the page, and the bridge goes on', async ({ startService, openPage }) => {
    const t = await startService();
    const page = await openPage(t);
    const result = await page.evaluate(async (size) => {
      const huge = 'x'.repeat(size);
      const refused = await window.corvane.send.sendText('a1', '+5511999990000', huge).then(
        () => 'sent',
        (e: Error) => e.message,
      );
      const after = await window.corvane.settings.get();
      return { refused, after: typeof after };
    }, MAX_FRAME_BYTES + 1);
    expect(result).toEqual({ refused: 'The request is larger than 64 MiB and was not sent.', after: 'object' });
  });
});

describe('malformed frames on an authenticated socket', () => {
  /** Opens a socket to `t`'s bridge with the window's secret. */
  function open(t: StartedService) {
    const { port, origin, url } = t.service;
    const secret = new URL(url).hash.split('=')[1];
    const ws = new WebSocket(`ws://127.0.0.1:${port}/bridge`, [BRIDGE_PROTOCOL, AUTH_PROTOCOL_PREFIX + secret], { origin });
    const frames: ServerFrame[] = [];
    const waiting = new Map<number, (frame: ServerFrame) => void>();
    ws.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as ServerFrame;
      frames.push(frame);
      if ('id' in frame) waiting.get(frame.id)?.(frame);
    });
    const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
    const opened = new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    /** Waits for the answer of request `id`. */
    const answer = (id: number): Promise<ServerFrame> => {
      const found = frames.find((f) => 'id' in f && f.id === id);
      return found ? Promise.resolve(found) : new Promise((resolve) => waiting.set(id, resolve));
    };
    return { ws, frames, closed, opened, answer };
  }

  const raw = [
    'null',
    '0',
    '-1.5',
    'true',
    '"req"',
    '[]',
    '[1,2,3]',
    '{}',
    '{"t":null}',
    '{"t":"req"}',
    '{"t":"req","id":null,"m":"settings:get"}',
    '{"t":"req","id":"7","m":"settings:get"}',
    '{"t":"cmd"}',
    '{"t":"cmd","m":null}',
    '{"t":"cmd","m":"app:setZoom","a":"wide"}',
    '{"t":"sub"}',
    '{"t":"sub","e":{}}',
    '{"t":"sig"}',
    '{"t":"sig","m":"reboot"}',
    '{"__proto__":{"t":"req","id":1,"m":"settings:get"}}',
    '{"t":"req","id":1,',
    '',
    'x'.repeat(10_000),
    JSON.stringify({ t: 'sub', e: 'e'.repeat(1_000_000) }),
    JSON.stringify({ t: 'cmd', m: 'c'.repeat(1_000_000), a: [] }),
  ];

  /** Requests with ids: each must be answered, none may hang or end the process. */
  const requests: [string, unknown[]][] = [
    ['n'.repeat(1_000_000), []],
    ['no:such', []],
    ['app:quit', []],
    ['settings:set', [null]],
    ['settings:set', ['dark']],
    ['settings:set', [[1, 2]]],
    ['settings:set', [{ constructor: 1, toString: 'x' }]],
    ['accounts:add', []],
    ['accounts:add', [null]],
    ['accounts:add', [{ label: 5 }]],
    ['accounts:add', [{ label: 'l'.repeat(100_000) }]],
    ['accounts:remove', [{ id: {} }]],
    ['accounts:setPacing', [{ accountId: ['a'], minMs: 'slow', maxMs: null }]],
    ['accounts:show', ['a1']],
    ['proxy:set', [{ accountId: 'a1', proxy: 'socks5://x' }]],
    ['proxy:set', [{ accountId: 7, proxy: { type: 'http', host: 'h', port: 1 } }]],
    ['proxy:get', [{ accountId: { toString: 1 } }]],
    ['sessions:connect', [{ accountId: null, authMethod: 'laser' }]],
    ['sessions:disconnect', [{ accountId: 42 }]],
    ['sessions:sendText', [{ accountId: 'a1', phone: {}, message: [] }]],
    ['branding:previewChrome', [null]],
    ['branding:previewChrome', [{ branding: { appName: 5 } }]],
    ['branding:exportInstallerSettings', ['x']],
    ['config:export', [1, 2, 3]],
    ['files:exportCsv', [{ neither: true }]],
    ['files:exportCsv', [{ grid: 'x', header: 5 }]],
    ['app:getVersion', [{ extra: 1 }]],
  ];

  it('answers or drops every malformed frame, cuts what it quotes, and goes on answering', async ({ startService }) => {
    const { lines, log } = capturingLog();
    const t = await startService({ log });
    const socket = open(t);
    await socket.opened;
    for (const text of raw) socket.ws.send(text);
    socket.ws.send(Buffer.from([0, 1, 2, 255]), { binary: true });
    socket.ws.send(Buffer.from('{"t":"req","id":999,"m":"settings:get","a":[]}'), { binary: true });
    // A request id that the frame check refuses still gets its answer.
    socket.ws.send('{"t":"req","id":500,"m":["settings:get"]}');
    socket.ws.send('{"t":"req","id":501,"m":"settings:get","a":{"0":1}}');
    requests.forEach(([m, a], i) => socket.ws.send(JSON.stringify({ t: 'req', id: 1000 + i, m, a })));

    for (const id of [500, 501]) {
      expect(await socket.answer(id)).toMatchObject({ t: 'err', id, e: expect.stringMatching(/^The request is malformed/) });
    }
    for (let i = 0; i < requests.length; i++) {
      const frame = await socket.answer(1000 + i);
      const text = frame.t === 'err' ? frame.e : JSON.stringify(frame);
      expect(text.length, `answer to ${requests[i][0].slice(0, 40)}`).toBeLessThan(400);
      expect(text).not.toMatch(STACK_LINE);
    }
    expect(await socket.answer(1000)).toEqual({
      t: 'err',
      id: 1000,
      e: `The request is malformed: its operation "${'n'.repeat(80)}…" is longer than 200 characters.`,
    });
    expect(await socket.answer(1001)).toEqual({ t: 'err', id: 1001, e: 'Unknown bridge operation "no:such".' });
    expect(await socket.answer(1006)).toMatchObject({ t: 'err', e: expect.stringContaining('"constructor"') });
    // The binary request was never run.
    expect(socket.frames.some((f) => 'id' in f && f.id === 999)).toBe(false);

    // Still answering, on this socket and on a new one.
    socket.ws.send(JSON.stringify({ t: 'req', id: 2, m: 'settings:get', a: [] }));
    expect(await socket.answer(2)).toMatchObject({ t: 'res', id: 2, v: expect.objectContaining({}) });
    const second = open(t);
    await second.opened;
    second.ws.send(JSON.stringify({ t: 'req', id: 3, m: 'app:getVersion', a: [] }));
    expect(await second.answer(3)).toMatchObject({ t: 'res', id: 3 });
    // No log line quotes a huge name whole.
    expect(lines.every((l) => l.length < 2_000)).toBe(true);
    socket.ws.close();
    second.ws.close();
  });

  it('refuses wrong-shaped arguments to every member with a sentence, runs none of them, and goes on answering', async ({ startService }) => {
    const { lines, log } = capturingLog();
    const t = await startService({ log });
    const socket = open(t);
    await socket.opened;
    const deep = `${'['.repeat(100_000)}${']'.repeat(100_000)}`;
    const sent: { id: number; name: string; deep: boolean }[] = [];
    let id = 5000;
    for (const [ns, members] of Object.entries(OPERATIONS)) {
      for (const [member, op] of Object.entries(members as Record<string, AnyOp>)) {
        if ((op.style !== 'request' && op.style !== 'command') || op.form.kind === 'none') continue;
        const fields = op.form.kind === 'record' ? op.form.params.flatMap((p) => (typeof p === 'string' ? [p] : 'as' in p ? [p.as] : [])) : [];
        const eachField = op.form.kind === 'record' ? [JSON.stringify([Object.fromEntries(fields.map((f) => [f, [[1]]]))])] : [];
        const variants = [JSON.stringify([[[1]], [[1]]]), ...eachField, `[${deep}]`];
        for (const [i, args] of variants.entries()) {
          if (op.style === 'command') {
            socket.ws.send(`{"t":"cmd","m":${JSON.stringify(op.message)},"a":${args}}`);
          } else {
            socket.ws.send(`{"t":"req","id":${id},"m":${JSON.stringify(op.message)},"a":${args}}`);
            sent.push({ id: id++, name: `${ns}.${member}`, deep: i === variants.length - 1 });
          }
        }
      }
    }
    for (const request of sent) {
      const frame = await socket.answer(request.id);
      expect(frame, request.name).toMatchObject({
        t: 'err',
        e: request.deep ? 'The frame nests lists and records deeper than 32 levels.' : expect.stringMatching(/^(corvane\.\S+ (refused|takes)|The fields of ")/),
      });
    }
    expect(sent.length).toBeGreaterThan(240);
    // Nothing reached an area: no failure was logged as unexpected.
    expect(lines.filter((l) => l.startsWith('error:'))).toEqual([]);
    socket.ws.send(JSON.stringify({ t: 'req', id: 2, m: 'accounts:list', a: [] }));
    expect(await socket.answer(2)).toEqual({ t: 'res', id: 2, v: [] });
    socket.ws.close();
  });

  it('closes a connection that sends a frame over the limit, and takes new ones', async ({ startService }) => {
    const { lines, log } = capturingLog();
    const t = await startService({ log });
    const big = open(t);
    await big.opened;
    big.ws.send(JSON.stringify({ t: 'req', id: 1, m: 'settings:set', a: ['x'.repeat(MAX_FRAME_BYTES)] }));
    expect(await big.closed).toBe(1009);
    expect(lines).toContain(`warn: A page sent a frame larger than ${MAX_FRAME_BYTES} bytes; its connection was closed.`);

    const next = open(t);
    await next.opened;
    next.ws.send(JSON.stringify({ t: 'req', id: 1, m: 'settings:get', a: [] }));
    expect(await next.answer(1)).toMatchObject({ t: 'res', id: 1 });
    next.ws.close();
  });
});
