/*
 * Drives the voice recorder through a fake microphone whose events fire only when a test asks for
 * them. That separates the call to `stop` from the recorder's own stop event, and the request for
 * the microphone from its answer, so the states in between can be checked. The fake also counts
 * opened streams and stopped tracks, which shows whether the microphone was released.
 */
import { describe, expect, it } from 'vitest';
import { fakeMicrophone } from './testRecorder';
import { VoiceRecorder, chooseVoiceType, voiceFileName } from './voiceRecorder';

describe('the recording type and file name', () => {
  it.each([
    [['audio/webm;codecs=opus', 'audio/ogg;codecs=opus'], 'audio/webm;codecs=opus'],
    [['audio/ogg;codecs=opus'], 'audio/ogg;codecs=opus'],
    [[], 'audio/webm'],
  ])('with %j supported the recorder records %s', (supported, chosen) => {
    expect(chooseVoiceType((t) => supported.includes(t))).toBe(chosen);
  });

  it('falls back to webm when the recorder cannot answer', () => {
    // A throw is caught for each type in turn, so the loop runs to its end and reaches the
    // default.
    expect(chooseVoiceType(() => { throw new Error('no'); })).toBe('audio/webm');
  });

  it.each([
    ['audio/ogg;codecs=opus', 'voice-42.ogg'],
    ['audio/webm;codecs=opus', 'voice-42.webm'],
    ['', 'voice-42.webm'],
  ])('%j is named %s', (type, name) => {
    expect(voiceFileName(type, 42)).toBe(name);
  });
});

describe('VoiceRecorder', () => {
  it('waits for the chunk that arrives after stop and answers the whole note', async () => {
    const mic = fakeMicrophone();
    const recorder = new VoiceRecorder(() => mic.env);
    expect(await recorder.start()).toBe('started');
    const [rec] = mic.recorders;
    rec.push('abc');
    let answered = false;
    const stopped = recorder.stop().then((r) => {
      answered = true;
      return r;
    });
    // One microtask turn is enough for an already settled promise to run the callback above, so
    // the flag would be true by now if `stop` had not waited.
    await Promise.resolve();
    expect(answered).toBe(false);
    // Tracks are released by the handler of the stop event, not by `stop` itself.
    expect(mic.stoppedTracks()).toBe(0);
    rec.deliver('defg');
    const note = await stopped;
    expect(note?.type).toBe('audio/webm;codecs=opus');
    expect(await note?.blob.text()).toBe('abcdefg');
    expect(mic.stoppedTracks()).toBe(1);
  });

  it('answers nothing for a recording without data, and releases the microphone', async () => {
    const mic = fakeMicrophone();
    const recorder = new VoiceRecorder(() => mic.env);
    await recorder.start();
    const stopped = recorder.stop();
    // An empty final chunk has size 0 and is not collected, so no chunks are left and the answer
    // is null; the release happens either way.
    mic.recorders[0].deliver('');
    expect(await stopped).toBeNull();
    expect(mic.stoppedTracks()).toBe(1);
  });

  it('keeps what was recorded when the recorder fails', async () => {
    const mic = fakeMicrophone();
    const recorder = new VoiceRecorder(() => mic.env);
    await recorder.start();
    mic.recorders[0].push('abc');
    const stopped = recorder.stop();
    // The fake's `stop` fires no event, so here the error event alone ends the wait, with the
    // chunk pushed before it.
    mic.recorders[0].fail();
    expect(await (await stopped)?.blob.text()).toBe('abc');
  });

  it('opens one microphone at a time', async () => {
    const mic = fakeMicrophone();
    const recorder = new VoiceRecorder(() => mic.env);
    // While the permission answer is held no recorder exists yet, so only the `starting` flag can
    // make the second call answer "busy".
    mic.holdNext();
    const first = recorder.start();
    expect(await recorder.start()).toBe('busy');
    mic.grant();
    expect(await first).toBe('started');
    expect(mic.streamsOpened()).toBe(1);
  });

  // The wording of the message is arbitrary, as only the error's `name` decides the problem.
  const refusal = (name: string) => Object.assign(new Error(`${name}: the browser's words`), { name });
  it.each([
    ['no microphone', refusal('NotFoundError'), 'no_microphone'],
    ['no microphone that meets the constraints', refusal('OverconstrainedError'), 'no_microphone'],
    ['access refused by the user', refusal('NotAllowedError'), 'refused'],
    ['access refused for the page', refusal('SecurityError'), 'refused'],
    ['a microphone taken by another program', refusal('NotReadableError'), 'failed'],
    ['a refusal without a name', new Error('gone'), 'failed'],
  ])('says why it did not start with %s, and opens nothing', async (_name, error, problem) => {
    const mic = fakeMicrophone();
    mic.deny(error);
    const recorder = new VoiceRecorder(() => mic.env);
    expect(await recorder.start()).toBe(problem);
    // A refused start must clear its flag, or every later start would answer "busy".
    expect(recorder.busy).toBe(false);
    expect(mic.streamsOpened()).toBe(0);
  });

  it('has no microphone where the page has no media devices', async () => {
    expect(await new VoiceRecorder(() => null).start()).toBe('no_microphone');
  });

  it('releases the microphone when no recorder can be made for it', async () => {
    const mic = fakeMicrophone();
    // The stream is already open when this throws, so `start` has to stop its track itself; no
    // recorder exists whose events could do it.
    mic.env.createRecorder = () => {
      throw new Error('NotSupportedError');
    };
    const recorder = new VoiceRecorder(() => mic.env);
    expect(await recorder.start()).toBe('failed');
    expect(mic.stoppedTracks()).toBe(1);
  });
});
