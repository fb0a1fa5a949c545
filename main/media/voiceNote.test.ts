/*
 * Runs real browser recordings, whole and cut at chosen bytes, through `toVoiceNote` and checks
 * either the Ogg file that comes out or the code of the refusal. Results are parsed again with
 * mediabunny, so the file itself is examined and not just the numbers returned with it. The last
 * test covers `prepareVoiceNote`, which decides by type whether a file is converted at all.
 */
import fs from 'node:fs';
import path from 'node:path';
import { ALL_FORMATS, BufferSource, BufferTarget, EncodedAudioPacketSource, EncodedPacket, Input, Output, WavOutputFormat } from 'mediabunny';
import { describe, expect, it } from 'vitest';
import { prepareVoiceNote, toVoiceNote, VOICE_NOTE_MIMETYPE } from './voiceNote';

/** 1.5 s recorded by Chromium's MediaRecorder (Opus in WebM), in one piece and with a time slice of 250 ms. */
const whole = fs.readFileSync(path.join(__dirname, 'fixtures', 'recording.webm'));
const inPieces = fs.readFileSync(path.join(__dirname, 'fixtures', 'recording-in-pieces.webm'));

async function readBack(buffer: Buffer) {
  const input = new Input({ source: new BufferSource(buffer), formats: ALL_FORMATS });
  const track = await input.getPrimaryAudioTrack();
  return { format: (await input.getFormat()).name, codec: track?.codec, duration: await input.computeDuration() };
}

/**
 * Turns any outcome into one string: 'sent' on success, the code of a failure, or the error's own
 * text. A wrong outcome then shows up in the comparison by name.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'sent';
  } catch (error) {
    return (error as { code?: string }).code ?? String(error);
  }
}

describe('toVoiceNote', () => {
  it.each([
    ['a recording in one piece', whole],
    ['a recording delivered in pieces', inPieces],
  ])('turns %s into Ogg/Opus with its length', async (_, recording) => {
    const note = await toVoiceNote(recording, 'audio/webm;codecs=opus');
    expect(note.mimetype).toBe(VOICE_NOTE_MIMETYPE);
    // An Ogg page opens with these four letters; latin1 maps each byte to one character.
    expect(note.buffer.subarray(0, 4).toString('latin1')).toBe('OggS');
    expect(note.durationMs).toBe(1500);
    // The length is rounded up, so 1500 ms become 2 seconds.
    expect(note.seconds).toBe(2);
    expect(await readBack(note.buffer)).toEqual({ format: 'Ogg', codec: 'opus', duration: 1.5 });
  });

  it('takes an Ogg/Opus recording as well and keeps its sound and length', async () => {
    const first = await toVoiceNote(whole, 'audio/webm');
    // The first note serves as the Ogg input, so no second fixture is needed, and a shift in
    // length from copying the packets twice would show.
    const again = await toVoiceNote(first.buffer, 'audio/ogg;codecs=opus');
    expect(again.durationMs).toBe(1500);
    expect(await readBack(again.buffer)).toEqual(await readBack(first.buffer));
  });

  // The cuts hit different checks. No bytes at all are refused before parsing; 10 bytes cannot be
  // recognised as a file; 300 bytes open but yield no sound. The last two hold packets, yet these
  // end more than 0.05 s before the declared length.
  it.each([
    ['nothing', Buffer.alloc(0), 'empty_recording'],
    ['the header alone', whole.subarray(0, 300), 'empty_recording'],
    ['a few bytes of the header', whole.subarray(0, 10), 'unreadable_recording'],
    ['bytes that are no audio file', Buffer.from('<html>not a recording</html>'), 'unreadable_recording'],
    ['a recording cut after a fifth', whole.subarray(0, 600), 'truncated_recording'],
    ['a recording cut shortly before its end', whole.subarray(0, whole.length - 200), 'truncated_recording'],
  ])('refuses %s', async (_, buffer, code) => {
    expect(await codeOf(toVoiceNote(buffer, 'audio/webm'))).toBe(code);
  });

  it('refuses audio that is not Opus, naming its kind', async () => {
    const target = new BufferTarget();
    const output = new Output({ format: new WavOutputFormat(), target });
    const source = new EncodedAudioPacketSource('pcm-s16');
    output.addAudioTrack(source);
    await output.start();
    // 1600 bytes are 800 mono samples of 16 bits, which at 8000 Hz last the 0.1 s given here. The
    // first packet carries the decoder settings, as in `toVoiceNote`.
    await source.add(new EncodedPacket(new Uint8Array(1600), 'key', 0, 0.1), {
      decoderConfig: { codec: 'pcm-s16', sampleRate: 8000, numberOfChannels: 1 },
    });
    // The target's buffer is filled only when the output is finalized, so it must not be read
    // earlier.
    await output.finalize();
    await expect(toVoiceNote(Buffer.from(target.buffer!), 'audio/wav')).rejects.toMatchObject({
      code: 'unsupported_audio',
      message: expect.stringContaining('pcm-s16'),
    });
  });
});

describe('prepareVoiceNote', () => {
  it('turns a recording into a voice note named .ogg and lets other audio pass as it came', async () => {
    const note = await prepareVoiceNote({ data: whole, mimetype: 'audio/webm;codecs=opus', filename: 'voice-1.webm' });
    expect(note).toMatchObject({ mimetype: VOICE_NOTE_MIMETYPE, filename: 'voice-1.ogg', seconds: 2 });
    // These three bytes are no readable audio, so they would be refused if they were ever opened.
    const mp3 = { data: Buffer.from('ID3'), mimetype: 'audio/mpeg', filename: 'song.mp3' };
    // `toBe` asks for the very same object: no copy, no new name and no `seconds`.
    expect(await prepareVoiceNote(mp3)).toBe(mp3);
  });
});
