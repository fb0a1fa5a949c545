/**
 * Recording a voice note with the browser's recorder. The note is handed
 * over only once the recorder has said it stopped, so its last chunk is in
 * it; a recording without any data gives nothing.
 */

/** The recording types tried in order; "audio/webm" when the recorder takes neither. */
export const VOICE_TYPES = ['audio/webm;codecs=opus', 'audio/ogg;codecs=opus'] as const;

export function chooseVoiceType(isTypeSupported: (type: string) => boolean): string {
  for (const type of VOICE_TYPES) {
    try {
      if (isTypeSupported(type)) return type;
    } catch {
      // a recorder that cannot answer takes none of them
    }
  }
  return 'audio/webm';
}

/** "voice-<ms>.ogg" when the type names ogg, else "voice-<ms>.webm". */
export function voiceFileName(type: string, now: number): string {
  return `voice-${now}.${/ogg/i.test(type) ? 'ogg' : 'webm'}`;
}

/** The part of the browser's recorder that is used here. */
export interface RecorderLike {
  readonly state: string;
  readonly mimeType?: string;
  start(): void;
  stop(): void;
  addEventListener(type: 'dataavailable', listener: (event: { data: Blob }) => void): void;
  addEventListener(type: 'stop' | 'error', listener: () => void): void;
}

export interface StreamLike {
  getTracks(): { stop(): void }[];
}

export interface RecorderEnv {
  getUserMedia(constraints: { audio: true }): Promise<StreamLike>;
  isTypeSupported(type: string): boolean;
  createRecorder(stream: StreamLike, mimeType: string): RecorderLike;
}

/** The browser's microphone and recorder, or null where the page has none. */
export function browserRecorderEnv(): RecorderEnv | null {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') return null;
  return {
    getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
    isTypeSupported: (type) => MediaRecorder.isTypeSupported(type),
    createRecorder: (stream, mimeType) => new MediaRecorder(stream as MediaStream, { mimeType }) as unknown as RecorderLike,
  };
}

export interface Recording {
  blob: Blob;
  type: string;
}

/** Why a recording could not start: no microphone, access refused, or the microphone failed otherwise. */
export type VoiceProblem = 'no_microphone' | 'refused' | 'failed';

/** What `start` did: the recording runs, another one was already starting or running, or a problem. */
export type VoiceStart = 'started' | 'busy' | VoiceProblem;

/** The problem a refusal of the browser's `getUserMedia` names (by its error's name). */
export function voiceProblemOf(error: unknown): VoiceProblem {
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError') return 'no_microphone';
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') return 'refused';
  return 'failed';
}

function release(stream: StreamLike | null): void {
  if (!stream) return;
  for (const track of stream.getTracks()) {
    try {
      track.stop();
    } catch {
      // a track that is already gone
    }
  }
}

/**
 * One recording at a time. `start` answers whether the recorder runs, and
 * if not, why;
 * `stop` answers the whole note after the recorder's stop event, or null
 * when nothing was recorded.
 */
export class VoiceRecorder {
  private stream: StreamLike | null = null;
  private recorder: RecorderLike | null = null;
  private starting = false;
  private stopped: Promise<Recording | null> | null = null;

  constructor(private readonly env: () => RecorderEnv | null) {}

  get busy(): boolean {
    return this.starting || this.recorder !== null;
  }

  async start(): Promise<VoiceStart> {
    if (this.busy) return 'busy';
    this.starting = true;
    let stream: StreamLike | null = null;
    try {
      const env = this.env();
      // A page without the browser's media devices has no microphone to open.
      if (!env) return 'no_microphone';
      try {
        stream = await env.getUserMedia({ audio: true });
      } catch (error) {
        return voiceProblemOf(error);
      }
      const type = chooseVoiceType((t) => env.isTypeSupported(t));
      const recorder = env.createRecorder(stream, type);
      const chunks: Blob[] = [];
      recorder.addEventListener('dataavailable', (event) => {
        if (event.data && event.data.size > 0) chunks.push(event.data);
      });
      this.stopped = new Promise<Recording | null>((resolve) => {
        const finish = () => {
          release(stream);
          const blobType = recorder.mimeType || type;
          resolve(chunks.length > 0 ? { blob: new Blob(chunks, { type: blobType }), type: blobType } : null);
        };
        recorder.addEventListener('stop', finish);
        recorder.addEventListener('error', finish);
      });
      recorder.start();
      this.stream = stream;
      this.recorder = recorder;
      return 'started';
    } catch {
      release(stream);
      this.stopped = null;
      return 'failed';
    } finally {
      this.starting = false;
    }
  }

  /** Stops the running recording; answers it once the recorder has delivered everything. */
  stop(): Promise<Recording | null> {
    const recorder = this.recorder;
    const stopped = this.stopped;
    this.recorder = null;
    this.stream = null;
    this.stopped = null;
    if (!recorder || !stopped) return Promise.resolve(null);
    try {
      if (recorder.state !== 'inactive') recorder.stop();
    } catch {
      // stopping a recorder that has failed: its error event ends the wait
    }
    return stopped;
  }
}
