import type { RecorderEnv, RecorderLike, StreamLike } from './voiceRecorder';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Listener = (event: any) => void;

/**
 * A recorder that behaves as the browser's does: `stop()` returns at once
 * and the last chunk and the stop event come later, when the test calls
 * `deliver`. Chunks given to `push` arrive while recording.
 */
export class FakeRecorder implements RecorderLike {
  state = 'inactive';
  private listeners: Record<string, Listener[]> = {};
  constructor(
    readonly stream: StreamLike,
    readonly mimeType: string,
  ) {}
  addEventListener(type: string, listener: Listener): void {
    (this.listeners[type] ??= []).push(listener);
  }
  private fire(type: string, event?: { data: Blob }) {
    for (const l of this.listeners[type] ?? []) l(event);
  }
  start() {
    this.state = 'recording';
  }
  stop() {
    this.state = 'inactive';
  }
  push(bytes: string) {
    this.fire('dataavailable', { data: new Blob([bytes]) });
  }
  /** The recorder's final chunk (possibly empty), then its stop event. */
  deliver(bytes: string) {
    this.fire('dataavailable', { data: new Blob(bytes ? [bytes] : []) });
    this.fire('stop');
  }
  fail() {
    this.fire('error');
  }
}

export interface FakeMicrophone {
  env: RecorderEnv;
  recorders: FakeRecorder[];
  /** Tracks stopped, over all streams. */
  stoppedTracks(): number;
  streamsOpened(): number;
  deny(error?: Error): void;
  supports: Set<string>;
  /** Holds the next permission answer until `grant()` is called. */
  holdNext(): void;
  grant(): void;
}

export function fakeMicrophone(): FakeMicrophone {
  const recorders: FakeRecorder[] = [];
  let stopped = 0;
  let opened = 0;
  let denial: Error | null = null;
  let held: (() => void) | null = null;
  let hold = false;
  const supports = new Set(['audio/webm;codecs=opus']);
  const env: RecorderEnv = {
    async getUserMedia() {
      if (hold) {
        hold = false;
        await new Promise<void>((resolve) => (held = resolve));
      }
      if (denial) throw denial;
      opened += 1;
      return { getTracks: () => [{ stop: () => void (stopped += 1) }] };
    },
    isTypeSupported: (type) => supports.has(type),
    createRecorder(stream, mimeType) {
      const recorder = new FakeRecorder(stream, mimeType);
      recorders.push(recorder);
      return recorder;
    },
  };
  return {
    env,
    recorders,
    supports,
    stoppedTracks: () => stopped,
    streamsOpened: () => opened,
    deny: (error = Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' })) => void (denial = error),
    holdNext: () => void (hold = true),
    grant: () => held?.(),
  };
}
