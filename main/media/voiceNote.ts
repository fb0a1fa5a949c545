/**
 * Voice notes as WhatsApp phones play them: Opus audio in an Ogg file, with
 * its length in whole seconds. A browser's recorder gives Opus in WebM
 * (Chromium) or already in Ogg (Firefox); the Opus packets are copied into
 * a new Ogg file as they are (nothing is decoded or encoded), so the note
 * sounds exactly as recorded.
 *
 * A recording that holds no sound, or that is shorter than its own file
 * says it is (cut off while being recorded, sent or saved), is refused with
 * a `Failure` instead of going out empty or cut short.
 */
import {
  ALL_FORMATS,
  BufferSource,
  BufferTarget,
  EncodedAudioPacketSource,
  EncodedPacketSink,
  Input,
  OggOutputFormat,
  Output,
  type InputAudioTrack,
} from 'mediabunny';
import { Failure } from '../shared/failure';

export const VOICE_NOTE_MIMETYPE = 'audio/ogg; codecs=opus';

/**
 * How much shorter than its declared length a recording may be before it
 * counts as cut off. The recorder declares the start of its last packet,
 * so a whole recording always reaches it; a little room covers rounding.
 */
export const TRUNCATION_TOLERANCE_S = 0.05;

export interface VoiceNote {
  buffer: Buffer;
  mimetype: typeof VOICE_NOTE_MIMETYPE;
  /** The length in whole seconds, rounded up (at least 1), as the message carries it. */
  seconds: number;
  /** The precise length in milliseconds. */
  durationMs: number;
}

const empty = () => new Failure('empty_recording', 'The voice note is empty: nothing was recorded.');

async function openAudio(buffer: Buffer): Promise<{ input: Input; track: InputAudioTrack }> {
  if (buffer.length === 0) throw empty();
  const input = new Input({ source: new BufferSource(buffer), formats: ALL_FORMATS });
  let track: InputAudioTrack | null;
  try {
    if (!(await input.canRead())) throw new Error('unreadable');
    track = await input.getPrimaryAudioTrack();
  } catch {
    // A file too short to hold even its own header is a recording that stopped before it began.
    throw new Failure('unreadable_recording', 'The voice note could not be read: it is not a complete audio recording.');
  }
  if (!track) throw empty();
  return { input, track };
}

/**
 * The recording `buffer` (of the type `mimetype`, as the page's recorder
 * labelled it) as an Ogg/Opus voice note with its length. Refuses, with a
 * `Failure`: a recording that is not Opus audio (`unsupported_audio`), one
 * that cannot be read (`unreadable_recording`), one without sound
 * (`empty_recording`) and one cut short (`truncated_recording`).
 */
export async function toVoiceNote(buffer: Buffer, mimetype: string): Promise<VoiceNote> {
  const { input, track } = await openAudio(buffer);
  if (track.codec !== 'opus') {
    throw new Failure(
      'unsupported_audio',
      `The voice note is not Opus audio (it is ${track.codec ?? 'of an unknown kind'}${mimetype ? `, labelled ${mimetype.slice(0, 60)}` : ''}).`,
    );
  }
  const config = await track.getDecoderConfig();
  if (!config) throw new Failure('unreadable_recording', 'The voice note could not be read: its audio settings are missing.');

  const target = new BufferTarget();
  const output = new Output({ format: new OggOutputFormat(), target });
  const source = new EncodedAudioPacketSource('opus');
  output.addAudioTrack(source);
  await output.start();
  let packets = 0;
  let end = 0;
  for await (const packet of new EncodedPacketSink(track).packets()) {
    if (packet.byteLength === 0) continue;
    await source.add(packet, packets === 0 ? { decoderConfig: config } : undefined);
    packets++;
    end = Math.max(end, packet.timestamp + packet.duration);
  }
  if (packets === 0 || end <= 0) {
    await output.cancel();
    throw empty();
  }
  const declared = await input.getDurationFromMetadata([track]).catch(() => null);
  if (declared !== null && Number.isFinite(declared) && end + TRUNCATION_TOLERANCE_S < declared) {
    await output.cancel();
    throw new Failure(
      'truncated_recording',
      `The voice note is incomplete: it holds ${end.toFixed(1)} s of the ${declared.toFixed(1)} s recorded. Record it again.`,
    );
  }
  await output.finalize();
  const start = await input.getFirstTimestamp([track]).catch(() => 0);
  const durationMs = Math.round((end - Math.max(0, start)) * 1000);
  return {
    buffer: Buffer.from(target.buffer!),
    mimetype: VOICE_NOTE_MIMETYPE,
    seconds: Math.max(1, Math.ceil(durationMs / 1000 - 1e-9)),
    durationMs,
  };
}

/** Whether a file of this type (or with these first bytes) is a recording that `toVoiceNote` turns into a voice note. */
export function isOpusRecordingType(mimetype: string): boolean {
  return /^audio\/(webm|ogg|opus)\b/i.test(mimetype.trim()) || /^video\/webm\b/i.test(mimetype.trim());
}

/** A file on its way out, as the send path holds it. */
export interface AudioFile {
  data: Buffer;
  mimetype: string;
  filename: string;
}

/**
 * The send path's step for an audio file: a recording (Opus in WebM or Ogg)
 * becomes an Ogg/Opus voice note named ".ogg", with `seconds`; any other
 * audio file (an MP3 the user picked, say) goes as it came.
 */
export async function prepareVoiceNote<F extends AudioFile>(file: F): Promise<F & { seconds?: number }> {
  if (!isOpusRecordingType(file.mimetype)) return file;
  const note = await toVoiceNote(file.data, file.mimetype);
  const base = file.filename.replace(/\.(webm|weba|ogg|oga|opus)$/i, '');
  return { ...file, data: note.buffer, mimetype: note.mimetype, filename: `${base || 'voice'}.ogg`, seconds: note.seconds };
}
