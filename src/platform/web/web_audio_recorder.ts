import { ignored } from '../ignore_failure';
import type { AudioRecorder, FileStore } from '../ports';

type Mediabunny = typeof import('mediabunny');

let encoderReady: Promise<Mediabunny> | null = null;

/** mediabunny and the AAC encoder (WebAssembly) load only when the first recording is prepared. */
function loadEncoder(): Promise<Mediabunny> {
  encoderReady ??= (async () => {
    const mb = await import('mediabunny');
    if (!(await mb.canEncodeAudio('aac'))) {
      const { registerAacEncoder } = await import('@mediabunny/aac-encoder');
      registerAacEncoder();
    }
    return mb;
  })().catch((e: unknown) => {
    encoderReady = null;
    throw e;
  });
  return encoderReady;
}

interface Session {
  path: string;
  stream: MediaStream;
  audio: AudioContext;
  timer: ReturnType<typeof setInterval>;
  output: import('mediabunny').Output<
    import('mediabunny').AdtsOutputFormat,
    import('mediabunny').BufferTarget
  >;
}

/** The microphone through mediabunny into AAC in ADTS frames, written to the app's files on stop. */
export class WebAudioRecorder implements AudioRecorder {
  private _mb: Mediabunny | null = null;
  private _onLevel: (decibels: number | null) => void = () => {};
  private _intervalMs = 80;
  private _session: Session | null = null;

  constructor(private readonly _files: FileStore) {}

  async open(onLevel: (decibels: number | null) => void, intervalMs: number): Promise<void> {
    this._mb = await loadEncoder();
    this._onLevel = onLevel;
    this._intervalMs = intervalMs;
  }

  async start(path: string): Promise<void> {
    const mb = this._mb;
    if (mb === null) throw new Error('the recorder is not open');
    if (this._session !== null) throw new Error('a recording is running');
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    try {
      const track = stream.getAudioTracks()[0];
      if (!track) throw new Error('no microphone track');
      const output = new mb.Output({ format: new mb.AdtsOutputFormat(), target: new mb.BufferTarget() });
      output.addAudioTrack(
        new mb.MediaStreamAudioTrackSource(track, { codec: 'aac', quality: mb.QUALITY_MEDIUM }),
      );
      const audio = new AudioContext();
      const analyser = audio.createAnalyser();
      analyser.fftSize = 1024;
      audio.createMediaStreamSource(stream).connect(analyser);
      const samples = new Float32Array(analyser.fftSize);
      const timer = setInterval(() => {
        analyser.getFloatTimeDomainData(samples);
        let sum = 0;
        for (const v of samples) sum += v * v;
        const rms = Math.sqrt(sum / samples.length);
        this._onLevel(rms > 0 ? 20 * Math.log10(rms) : -60);
      }, this._intervalMs);
      this._session = { path, stream, audio, timer, output };
      await output.start();
    } catch (e) {
      this._release();
      for (const t of stream.getTracks()) t.stop();
      throw e;
    }
  }

  async stop(): Promise<string | null> {
    const s = this._session;
    if (s === null) return null;
    try {
      await s.output.finalize();
      const buffer = s.output.target.buffer;
      if (buffer === null || buffer.byteLength === 0) return null;
      await this._files.write(s.path, new Uint8Array(buffer));
      return s.path;
    } finally {
      this._release();
    }
  }

  async close(): Promise<void> {
    const s = this._session;
    if (s !== null) {
      this._release();
      await s.output.cancel().catch(ignored('cosmetic', 'cancelling the recording output'));
    }
  }

  private _release(): void {
    const s = this._session;
    if (s === null) return;
    this._session = null;
    clearInterval(s.timer);
    for (const t of s.stream.getTracks()) t.stop();
    void s.audio.close().catch(ignored('cosmetic', 'closing the audio context'));
  }
}
