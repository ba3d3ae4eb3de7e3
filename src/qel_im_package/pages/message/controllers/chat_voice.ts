/*
 * Tracks which chat message is being played and drives the platform's audio player for it.
 * Starting a message first stops the current one, and playingAudioId goes back to null when
 * playback ends, fails or is stopped.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import type { AudioPlayer } from '../../../../platform';
import { log } from '../../../../vq_common/core/utils/log';

/** Voice playback of a chat: one message plays at a time; a second tap on it stops it. */
export class ChatVoice {
  playingAudioId: string | null = null;

  constructor(private readonly _player: () => AudioPlayer | null) {
    makeObservable(this, { playingAudioId: observable });
  }

  get audioPlayer(): AudioPlayer | null {
    return this._player();
  }

  async playAudio(url: string, messageId: string): Promise<void> {
    if (this.playingAudioId === messageId) {
      await this.stopAudio();
      return;
    }
    await this.stopAudio();
    // Set before play is called, so a second tap while the audio is still starting already counts
    // as a stop.
    runInAction(() => (this.playingAudioId = messageId));
    try {
      const player = this.audioPlayer;
      if (player === null) throw new Error('no audio player on this platform');
      await player.play(url, () => {
        // A late end callback of an earlier message must not clear the mark of the one now
        // playing.
        if (this.playingAudioId === messageId) runInAction(() => (this.playingAudioId = null));
      });
    } catch (e) {
      if (this.playingAudioId === messageId) runInAction(() => (this.playingAudioId = null));
      log.debug('播放音频失败: ', e instanceof Error ? e.message : String(e));
    }
  }

  isAudioPlaying(messageId: string): boolean {
    return this.playingAudioId === messageId;
  }

  async stopAudio(): Promise<void> {
    try {
      await this.audioPlayer?.stop();
    } catch (e) {
      log.warn('停止音频失败: ', e instanceof Error ? e.message : String(e));
    }
    // Reached even when the player failed to stop, so no row stays marked as playing.
    if (this.playingAudioId !== null) runInAction(() => (this.playingAudioId = null));
  }
}
