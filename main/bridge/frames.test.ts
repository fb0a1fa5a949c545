/*
 * Feeds raw frame texts to parseClientFrame and compares the whole result, with no server or
 * socket involved. One table holds texts that must come back as typed frames, the other holds
 * texts that must come back as a `bad` message. A refused request also carries its id whenever a
 * usable one could be read, since the server needs it to address its error reply. The remaining
 * cases cover the length of quoted names and fields that are not the record's own.
 */
import { describe, expect, it } from 'vitest';
import { MAX_NAME_CHARS } from '../../bridge/protocol';
import { parseClientFrame } from './frames';

const long = 'x'.repeat(100_000);

describe('parseClientFrame', () => {
  // The second row leaves out `a` and still expects an empty list, so later code can rely on a
  // list being there. The last row holds 100 opening brackets and an escaped quote inside a
  // string, while its real nesting is 3. It passes only if the depth scan ignores string contents
  // and does not take the escaped quote for the end of the string.
  it.each([
    ['{"t":"req","id":1,"m":"settings:get","a":[]}', { t: 'req', id: 1, m: 'settings:get', a: [] }],
    ['{"t":"req","id":0,"m":"settings:get"}', { t: 'req', id: 0, m: 'settings:get', a: [] }],
    ['{"t":"cmd","m":"app:setZoom","a":[1.25]}', { t: 'cmd', m: 'app:setZoom', a: [1.25] }],
    ['{"t":"sub","e":"accounts:qr"}', { t: 'sub', e: 'accounts:qr' }],
    ['{"t":"sig","m":"ctrlN"}', { t: 'sig', m: 'ctrlN' }],
    [`{"t":"req","id":2,"m":"accounts:add","a":[{"label":"${'[{'.repeat(50)}\\"]}"}]}`, { t: 'req', id: 2, m: 'accounts:add', a: [{ label: `${'[{'.repeat(50)}"]}` }] }],
  ])('takes %s', (text, frame) => {
    expect(parseClientFrame(text)).toEqual(frame);
  });

  // The columns are a label, the text, the message and the id expected beside it. The frame nested
  // 34 deep counts its record, its list and 32 inner records. The request nested 100,000 deep is
  // refused before parsing, yet still answers id 5, because the id is matched at the start of the
  // text.
  it.each([
    ['not JSON', '{"t":', 'The frame is not JSON.', undefined],
    ['empty text', '', 'The frame is not JSON.', undefined],
    ['null', 'null', 'The frame is not a record.', undefined],
    ['a number', '42', 'The frame is not a record.', undefined],
    ['a string', '"req"', 'The frame is not a record.', undefined],
    ['an array', '[{"t":"req","id":1,"m":"settings:get"}]', 'The frame is not a record.', undefined],
    ['no kind', '{"id":1}', 'The frame has no kind.', undefined],
    ['an unknown kind', '{"t":"hello"}', 'The frame kind "hello" is not known.', undefined],
    ['a kind of another type', '{"t":7}', 'The frame has no kind.', undefined],
    ['a request without id', '{"t":"req","m":"settings:get"}', 'The request has no valid id.', undefined],
    ['a request with a text id', '{"t":"req","id":"1","m":"settings:get"}', 'The request has no valid id.', undefined],
    ['a request with a fractional id', '{"t":"req","id":1.5,"m":"settings:get"}', 'The request has no valid id.', undefined],
    ['a request with a negative id', '{"t":"req","id":-1,"m":"settings:get"}', 'The request has no valid id.', undefined],
    ['a request without operation', '{"t":"req","id":3}', 'The request is malformed: its operation is not a text.', 3],
    ['a request with an empty operation', '{"t":"req","id":3,"m":""}', 'The request is malformed: its operation is empty.', 3],
    ['a request whose operation is a list', '{"t":"req","id":3,"m":["a"]}', 'The request is malformed: its operation is not a text.', 3],
    ['a request whose arguments are a record', '{"t":"req","id":4,"m":"settings:get","a":{}}', 'The request is malformed: its arguments are not a list.', 4],
    ['a request whose arguments are null', '{"t":"req","id":4,"m":"settings:get","a":null}', 'The request is malformed: its arguments are not a list.', 4],
    ['a command without operation', '{"t":"cmd","a":[]}', 'The command is malformed: its operation is not a text.', undefined],
    ['a command whose arguments are a text', '{"t":"cmd","m":"app:quit","a":"x"}', 'The command is malformed: its arguments are not a list.', undefined],
    ['a subscription without event', '{"t":"sub"}', 'The subscription is malformed: its event is not a text.', undefined],
    ['an unknown signal', '{"t":"sig","m":"ctrlQ"}', 'The signal is not known.', undefined],
    ['a request nested 100,000 deep', `{"t":"req","id":5,"m":"accounts:add","a":${'['.repeat(100_000)}${']'.repeat(100_000)}}`, 'The frame nests lists and records deeper than 32 levels.', 5],
    ['a frame nested 34 deep', `{"t":"cmd","m":"app:quit","a":[${'{"x":'.repeat(32)}1${'}'.repeat(32)}]}`, 'The frame nests lists and records deeper than 32 levels.', undefined],
  ])('refuses %s', (_what, text, bad, id) => {
    expect(parseClientFrame(text)).toEqual(id === undefined ? { bad } : { bad, id });
  });

  it('never quotes a huge name back whole', () => {
    // The first three go through the name check of their kind; the last is an unknown kind, which
    // is quoted by a separate branch.
    const cases = [
      JSON.stringify({ t: 'req', id: 1, m: long }),
      JSON.stringify({ t: 'cmd', m: long }),
      JSON.stringify({ t: 'sub', e: long }),
      JSON.stringify({ t: long }),
    ];
    for (const text of cases) {
      const frame = parseClientFrame(text) as { bad: string };
      // The cast proves nothing at run time: had the frame been accepted, `bad` would be undefined
      // and this match would fail.
      expect(frame.bad).toMatch(/x…"/);
      expect(frame.bad.length).toBeLessThan(200);
    }
    // The limit is inclusive, so a name of exactly MAX_NAME_CHARS characters still passes.
    expect(parseClientFrame(JSON.stringify({ t: 'sub', e: 'x'.repeat(MAX_NAME_CHARS) }))).toEqual({
      t: 'sub',
      e: 'x'.repeat(MAX_NAME_CHARS),
    });
  });

  // JSON.parse stores "__proto__" as an ordinary own field and leaves the prototype alone, so the
  // record has no `t` of its own.
  it('reads only own fields: an inherited or "__proto__" field is no kind', () => {
    expect(parseClientFrame('{"__proto__":{"t":"sig","m":"ctrlN"}}')).toEqual({ bad: 'The frame has no kind.' });
  });
});
