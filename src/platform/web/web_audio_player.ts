import type { AudioPlayer } from '../ports';

/** Addresses the player may load: network and in-memory media, never other schemes. */
const PLAYABLE = /^(https?:|blob:)/i;

/** One audio element for the whole app: a new play stops the previous one without reporting its end. */
export class WebAudioPlayer implements AudioPlayer {
  private _audio: HTMLAudioElement | null = null;

  async play(url: string, onEnd: () => void): Promise<void> {
    await this.stop();
    if (!PLAYABLE.test(url)) throw new Error('audio: only http(s) and blob addresses are played');
    const audio = new Audio();
    this._audio = audio;
    const end = () => {
      if (this._audio !== audio) return;
      this._audio = null;
      onEnd();
    };
    audio.addEventListener('ended', end);
    audio.addEventListener('error', end);
    audio.src = url;
    try {
      await audio.play();
    } catch (e) {
      if (this._audio === audio) this._audio = null;
      throw e;
    }
  }

  async stop(): Promise<void> {
    const audio = this._audio;
    this._audio = null;
    if (audio === null) return;
    audio.pause();
    audio.removeAttribute('src');
    audio.load();
  }
}
