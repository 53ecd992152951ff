/*
 * Records the microphone into a single clip while an interval reports elapsed time and loudness to
 * listeners. `start` opens the stream, the recorder and the meter, which share closure state;
 * `stop` waits for the recorder's last data, frees the devices and builds the clip. `dispose`
 * frees the same things but yields no clip. Times come from the app's clock, so a fake clock
 * controls the durations.
 */
import { clock } from '../clock';

/** Microphone recording through MediaRecorder, with a level meter. */
export interface RecordingProgress {
  elapsedMs: number;
  /** Input level in dBFS (−60 … 0), null when the browser gives no level. */
  decibels: number | null;
}

export interface RecordedClip {
  blob: Blob;
  /** Object URL of `blob`: the clip's "path" for the rest of the app. */
  path: string;
  mimeType: string;
  durationMs: number;
}

export interface RecordOptions {
  bitRate?: number;
  echoCancellation?: boolean;
  progressIntervalMs?: number;
}

export interface AudioRecorder {
  readonly isRecording: boolean;
  start(opts?: RecordOptions): Promise<void>;
  /** The finished clip, or null when nothing was recorded. */
  stop(): Promise<RecordedClip | null>;
  onProgress(fn: (p: RecordingProgress) => void): () => void;
  dispose(): void;
}

export interface MicrophonePermission {
  /** Asks the player when needed; true when the microphone may be used. */
  request(): Promise<boolean>;
}

export const browserMicrophonePermission: MicrophonePermission = {
  async request() {
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return false;
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      // The stream was opened only to trigger the prompt; stopping its tracks keeps the microphone
      // from staying on.
      for (const t of stream.getTracks()) t.stop();
      return true;
    } catch {
      return false;
    }
  },
};

/** The first container the browser can record (AAC in ADTS is not offered by browsers). */
export function pickRecordingType(isSupported: (t: string) => boolean): string {
  for (const t of [
    'audio/webm;codecs=opus',
    'audio/mp4;codecs=mp4a.40.2',
    'audio/mp4',
    'audio/ogg;codecs=opus',
  ]) {
    if (isSupported(t)) return t;
  }
  // Empty means none matched; `start` then leaves `mimeType` out and the browser picks its own
  // format.
  return '';
}

export function createBrowserRecorder(): AudioRecorder {
  let recorder: MediaRecorder | null = null;
  let stream: MediaStream | null = null;
  let audioCtx: AudioContext | null = null;
  let meter: ReturnType<typeof setInterval> | null = null;
  let chunks: Blob[] = [];
  let startedAt = 0;
  const progressFns = new Set<(p: RecordingProgress) => void>();

  // Frees the meter, microphone and audio context. Each handle is cleared afterwards, so calling
  // it again, or before any `start`, does nothing.
  function release() {
    if (meter) clearInterval(meter);
    meter = null;
    for (const t of stream?.getTracks() ?? []) t.stop();
    stream = null;
    void audioCtx?.close().catch(() => {});
    audioCtx = null;
  }

  return {
    get isRecording() {
      return recorder?.state === 'recording';
    },
    async start(opts = {}) {
      if (recorder?.state === 'recording') return;
      stream = await navigator.mediaDevices.getUserMedia({
        audio: { channelCount: 1, echoCancellation: opts.echoCancellation ?? true },
      });
      const mimeType = pickRecordingType((t) => MediaRecorder.isTypeSupported(t));
      recorder = new MediaRecorder(stream, {
        ...(mimeType ? { mimeType } : {}),
        audioBitsPerSecond: opts.bitRate ?? 16_000,
      });
      chunks = [];
      recorder.ondataavailable = (e) => {
        if (e.data.size > 0) chunks.push(e.data);
      };
      let analyser: AnalyserNode | null = null;
      // The meter is optional: if audio analysis cannot be set up, recording goes on and
      // `decibels` stays null.
      try {
        audioCtx = new AudioContext();
        analyser = audioCtx.createAnalyser();
        analyser.fftSize = 1024;
        audioCtx.createMediaStreamSource(stream).connect(analyser);
      } catch {
        analyser = null;
      }
      const buf = new Float32Array(1024);
      startedAt = clock.now();
      // Delivers data in slices of about 250 ms, collected in `chunks`.
      recorder.start(250);
      meter = setInterval(() => {
        let decibels: number | null = null;
        if (analyser) {
          analyser.getFloatTimeDomainData(buf);
          let sum = 0;
          for (const v of buf) sum += v * v;
          const rms = Math.sqrt(sum / buf.length);
          // Full scale is 0 dB: an RMS of 0.1 gives −20. Silence would give log10(0), minus
          // infinity, so 1e-6 stands in (−120) and is clamped to −60.
          decibels = Math.max(-60, 20 * Math.log10(rms || 1e-6));
        }
        const p = { elapsedMs: clock.now() - startedAt, decibels };
        for (const fn of [...progressFns]) fn(p);
      }, opts.progressIntervalMs ?? 80);
    },
    async stop() {
      const r = recorder;
      if (!r || r.state === 'inactive') return null;
      const type = r.mimeType || 'audio/webm';
      const durationMs = clock.now() - startedAt;
      // The recorder fires its final `dataavailable` before `stop`, so `chunks` is complete only
      // once this resolves. The handler is set before `stop()` is called, and the duration is
      // taken earlier so the wait does not count.
      await new Promise<void>((resolve) => {
        r.onstop = () => resolve();
        r.stop();
      });
      recorder = null;
      release();
      if (!chunks.length) return null;
      const blob = new Blob(chunks, { type });
      // The URL keeps the blob in memory until it is revoked, which is left to whoever holds the
      // clip.
      return { blob, path: URL.createObjectURL(blob), mimeType: type, durationMs };
    },
    onProgress(fn) {
      progressFns.add(fn);
      return () => progressFns.delete(fn);
    },
    dispose() {
      if (recorder && recorder.state !== 'inactive') recorder.stop();
      recorder = null;
      release();
      progressFns.clear();
    },
  };
}
