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
    expect(await recorder.start()).toBe(true);
    const [rec] = mic.recorders;
    rec.push('abc');
    let answered = false;
    const stopped = recorder.stop().then((r) => {
      answered = true;
      return r;
    });
    await Promise.resolve();
    expect(answered).toBe(false);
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
    mic.recorders[0].fail();
    expect(await (await stopped)?.blob.text()).toBe('abc');
  });

  it('opens one microphone at a time and none when access is refused', async () => {
    const mic = fakeMicrophone();
    const recorder = new VoiceRecorder(() => mic.env);
    mic.holdNext();
    const first = recorder.start();
    expect(await recorder.start()).toBe(false);
    mic.grant();
    expect(await first).toBe(true);
    expect(mic.streamsOpened()).toBe(1);

    const refused = fakeMicrophone();
    refused.deny();
    const other = new VoiceRecorder(() => refused.env);
    expect(await other.start()).toBe(false);
    expect(other.busy).toBe(false);
    expect(await new VoiceRecorder(() => null).start()).toBe(false);
  });

  it('releases the microphone when no recorder can be made for it', async () => {
    const mic = fakeMicrophone();
    mic.env.createRecorder = () => {
      throw new Error('NotSupportedError');
    };
    const recorder = new VoiceRecorder(() => mic.env);
    expect(await recorder.start()).toBe(false);
    expect(mic.stoppedTracks()).toBe(1);
  });
});
