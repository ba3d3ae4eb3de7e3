/*
 * Turns a held press into a voice clip: pointer handlers record where the finger is, an
 * asynchronous start asks for the microphone and opens the recorder, and release either hands the
 * file path and duration to onSend or drops the clip. The handlers and the start share one mutable
 * Press object in a ref, so a step resuming after an await sees what the finger did meanwhile.
 * Because ref changes do not re-render, code that alters what is drawn calls refresh. Recorder
 * decibels take a separate path through state into the bars of the overlay.
 */
import { ignored } from '../../../../vq_common/core/utils/ignore_failure';
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { createPortal } from 'react-dom';
import { hasPlatform, platform, type AudioRecorder } from '../../../../platform';
import { log } from '../../../../vq_common/core/utils/log';
import { mediaStagingDir } from '../../../../vq_common/core/utils/media_folder';
import { QelDialog } from '../../../../vq_common/qel_widgets/qel_dialogs';
import { showToast } from '../../../../vq_common/core/overlay';

const CANCEL_DISTANCE = 80;
const LEVEL_INTERVAL_MS = 80;

/** Level in [0, 1] from a recorder's decibels (absent: a random flicker). */
export function levelFromDecibels(
  decibels: number | null | undefined,
  random: () => number = Math.random,
): number {
  // Two scales are accepted. Values above zero are read as 0 to 60, so 30 gives 0.5 and 90 gives
  // 1.5, clamped to 1 below. Zero and negatives are read as -60 to 0, so -30 also gives 0.5 and
  // -60 gives 0. With no reading the result lies between 0.2 and 1.
  const raw =
    decibels === null || decibels === undefined
      ? 0.2 + 0.8 * random()
      : decibels > 0
        ? decibels / 60
        : (decibels + 60) / 60;
  // Math.min and Math.max pass NaN through, so it has to be caught before the clamp.
  return Number.isNaN(raw) ? 0 : Math.min(1, Math.max(0, raw));
}

/** How many of the six bars a level lights. */
export const litBars = (level: number): number =>
  Math.ceil(Math.min(6, Math.max(0, Math.min(1, Math.max(0, level)) * 6)));

/** Six bars, the widest on top, lit from the bottom. */
export function _VolumeBars({ level, color = '#fff' }: { level: number; color?: string }) {
  // Bar 0 is 12 px wide and bar 5 is 22 px; column-reverse puts bar 0 at the bottom, which is why
  // the test i < lit fills upwards.
  const lit = litBars(level);
  return (
    <div
      className="volume-bars"
      data-lit={lit}
      style={{ display: 'flex', flexDirection: 'column-reverse', alignItems: 'flex-start' }}
    >
      {[0, 1, 2, 3, 4, 5].map((i) => (
        <div
          key={i}
          style={{
            width: ((i + 1) / 6) * 12 + 10,
            height: 4,
            margin: '1.5px 0',
            borderRadius: 2,
            background: color,
            opacity: i < lit ? 1 : 0.15,
            transition: 'all 80ms',
          }}
        />
      ))}
    </div>
  );
}

/**
 * State of one press. pressed follows the finger, starting covers the asynchronous set-up, and
 * recording turns true once the recorder has really started; a finger can be up while starting is
 * still true.
 */
interface Press {
  pressed: boolean;
  recording: boolean;
  starting: boolean;
  cancelArmed: boolean;
  cancelVibrated: boolean;
  y: number;
  seconds: number;
  timer: ReturnType<typeof setInterval> | null;
}

const idle = (): Press => ({
  pressed: false,
  recording: false,
  starting: false,
  cancelArmed: false,
  cancelVibrated: false,
  y: 0,
  seconds: 0,
  timer: null,
});

/**
 * Resolves to true when the platform has no permission service. A permanently denied microphone is
 * not requested again, so the caller has to point the user to the settings.
 */
async function ensureMicrophonePermission(): Promise<boolean> {
  const permissions = platform().permissions;
  if (!permissions) return true;
  const status = await permissions.status('microphone');
  if (status === 'granted') return true;
  if (status !== 'permanentlyDenied' && (await permissions.request('microphone')) === 'granted') return true;
  return false;
}

const vibrate = (ms: number) => {
  const v = hasPlatform() ? platform().vibrator : undefined;
  if (v?.hasVibrator()) v.vibrate(ms);
};

/** Hold to talk: records AAC while pressed, sends on release, cancels when dragged more than 80 px. */
export function ChatVoiceButton({ onSend }: { onSend: (path: string, durationMs: number) => void }) {
  const [, rerender] = useState(0);
  const refresh = () => rerender((n) => n + 1);
  const press = useRef<Press>(idle());
  const recorder = useRef<AudioRecorder | null>(null);
  const opened = useRef(false);
  const mounted = useRef(true);
  const [level, setLevel] = useState(0);

  // The timer id lives inside the Press object, so the interval must be cleared before that object
  // is replaced, or it would tick on with nothing left to stop it. State setters are skipped after
  // unmounting.
  const reset = () => {
    const p = press.current;
    if (p.timer) clearInterval(p.timer);
    press.current = idle();
    if (mounted.current) {
      setLevel(0);
      refresh();
    }
  };

  useEffect(() => {
    // Set here as well as in the initial value, because React's strict mode runs the cleanup and
    // then the effect again on the same refs.
    mounted.current = true;
    return () => {
      mounted.current = false;
      const p = press.current;
      if (p.timer) clearInterval(p.timer);
      press.current = idle();
      if (opened.current) void recorder.current?.close().catch(ignored('cosmetic', 'closing the recorder'));
      opened.current = false;
    };
  }, []);

  // Does not throw: a failure is logged and leaves opened false, which startRecord checks
  // afterwards. Both refs are set after open has resolved, so opened being true implies a usable
  // recorder ref.
  const initRecorder = async () => {
    try {
      const r = platform().audioRecorder;
      if (!r) throw new Error('no audio recorder on this platform');
      await r.open((db) => {
        // Reads press.current at call time, so levels arriving before the start has finished or
        // after a reset are ignored.
        if (press.current.recording) setLevel(levelFromDecibels(db));
      }, LEVEL_INTERVAL_MS);
      recorder.current = r;
      opened.current = true;
    } catch (e) {
      log.warn('录音器初始化失败: ', e instanceof Error ? e.message : String(e));
    }
  };

  // Asked after the awaits in startRecord, since the finger may have lifted or the component
  // unmounted during the wait.
  const stillPressed = () => mounted.current && press.current.pressed;

  const startRecord = async () => {
    const p = press.current;
    if (p.starting || p.recording) return;
    p.starting = true;
    try {
      const allowed = await ensureMicrophonePermission().catch(() => false);
      // Shown even when the finger has already lifted, as long as the button is mounted; the check
      // for a lifted finger comes after it.
      if (!allowed && mounted.current)
        QelDialog.showConfirmationDialog(
          '需要开启麦克风权限才能使用语音功能',
          () => void platform().permissions?.openSettings(),
          '录音权限未开启',
        );
      if (!stillPressed()) return reset();
      if (!allowed) {
        log.info('录音权限未授予');
        return reset();
      }
      // The recorder is opened on the first press that gets this far and reused by later ones
      // until unmounting.
      if (!opened.current) {
        log.info('录音器未初始化，尝试重新初始化');
        await initRecorder();
        if (!stillPressed()) return reset();
        if (!opened.current) {
          log.warn('录音器初始化失败，无法开始录音');
          return reset();
        }
      }
      p.cancelArmed = false;
      p.cancelVibrated = false;
      try {
        const path = `${await mediaStagingDir()}/voice_${Date.now()}.aac`;
        await recorder.current!.start(path);
        // A finger lifted during start() found recording still false, so onUp left the work to
        // this point. The recorder is already running and must be stopped here, its file path
        // being dropped.
        if (!stillPressed()) {
          await recorder.current!.stop().catch(() => null);
          return reset();
        }
        // Set after start() has resolved, because onMove and onUp take this flag to mean there is
        // something to cancel or stop.
        p.recording = true;
        p.seconds = 0;
        vibrate(50);
        p.timer = setInterval(() => {
          p.seconds += 1;
          refresh();
        }, 1000);
        refresh();
      } catch (e) {
        const text = e instanceof Error ? e.message : String(e);
        log.warn('开始录音失败: ', text);
        reset();
        if (mounted.current) showToast(`录音失败: ${text}`, { position: 'center' });
      }
    } finally {
      p.starting = false;
    }
  };

  const stopRecord = async () => {
    const p = press.current;
    // Without a running recording there is nothing to stop or send, so the press is just cleared.
    if (!p.recording) return reset();
    const armed = p.cancelArmed;
    let path: string | null = null;
    try {
      path = await recorder.current!.stop();
    } catch (e) {
      log.warn('停止录音失败: ', e instanceof Error ? e.message : String(e));
    }
    const durationMs = p.seconds * 1000;
    reset();
    // The duration comes from whole timer ticks: three ticks give 3000, while a release before the
    // first tick gives 0 and falls under the 500 limit. A failed stop leaves path null, which also
    // sends nothing.
    if (!armed && path !== null && durationMs >= 500) onSend(path, durationMs);
  };

  const cancelRecord = () => {
    // The recorder is stopped without waiting and the path it returns is ignored, so onSend is not
    // reached.
    if (press.current.recording) void recorder.current?.stop().catch(() => null);
    reset();
  };

  const onDown = (e: ReactPointerEvent) => {
    // Capture keeps move and up events coming to this element once the finger has left the 40 px
    // high button, which the drag to cancel depends on.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    press.current.pressed = true;
    press.current.y = e.clientY;
    void startRecord();
  };
  const onMove = (e: ReactPointerEvent) => {
    const p = press.current;
    if (!p.recording) return;
    // Distance is measured from where the press began, in either vertical direction. From y = 500,
    // moving to 420 is exactly 80 and does not arm; 419 does.
    const far = Math.abs(e.clientY - p.y) > CANCEL_DISTANCE;
    if (far && !p.cancelArmed) {
      p.cancelArmed = true;
      if (!p.cancelVibrated) {
        p.cancelVibrated = true;
        vibrate(40);
      }
      refresh();
    } else if (!far && p.cancelArmed) {
      p.cancelArmed = false;
      // Cleared on the way back so that dragging out a second time vibrates again.
      p.cancelVibrated = false;
      refresh();
    }
  };
  const onUp = () => {
    const p = press.current;
    p.pressed = false;
    if (!p.recording) {
      // While a start is in progress the reset is left to startRecord, which notices the lifted
      // finger after its next await.
      if (!p.starting) reset();
      return;
    }
    if (p.cancelArmed) cancelRecord();
    else void stopRecord();
  };
  const onCancel = () => {
    press.current.pressed = false;
    cancelRecord();
  };

  const p = press.current;
  const [text, bg, color] = !p.recording
    ? ['按住说话', '#EDEDED', '#333']
    : p.cancelArmed
      ? ['松开取消', '#F25643', '#fff']
      : ['松开发送', '#DADADA', '#333'];
  return (
    <>
      <div
        className="chat-voice-button"
        data-state={!p.recording ? 'idle' : p.cancelArmed ? 'cancel' : 'recording'}
        data-seconds={p.seconds}
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onCancel}
        onContextMenu={(e) => e.preventDefault()}
        style={{
          height: 40,
          borderRadius: 8,
          background: bg,
          color,
          fontSize: 15,
          display: 'grid',
          placeItems: 'center',
          userSelect: 'none',
          touchAction: 'none',
        }}
      >
        {text}
      </div>
      {p.recording && createPortal(<RecordingOverlay level={level} />, document.body)}
    </>
  );
}

/**
 * Lies over the whole page, so pointer events are turned off to keep it from intercepting touches.
 * The cancel sign is a picture and not a button: cancelling is decided by drag distance alone.
 */
function RecordingOverlay({ level }: { level: number }) {
  return (
    <div
      className="chat-voice-overlay"
      style={{
        position: 'fixed',
        inset: 0,
        background: 'rgba(0,0,0,0.45)',
        pointerEvents: 'none',
        zIndex: 2000,
      }}
    >
      <div
        style={{
          position: 'absolute',
          top: '40%',
          left: 0,
          right: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 12,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'flex-end', gap: 12 }}>
          <svg
            viewBox="0 0 24 24"
            width="56"
            height="56"
            fill="none"
            stroke="#fff"
            strokeWidth="1.8"
            aria-hidden
          >
            <path d="M12 3a3 3 0 0 0-3 3v6a3 3 0 0 0 6 0V6a3 3 0 0 0-3-3zM5 11a7 7 0 0 0 14 0M12 18v3" />
          </svg>
          <_VolumeBars level={level} color="#fff" />
        </div>
        <div style={{ color: 'rgba(255,255,255,0.7)', fontSize: 14 }}>上滑取消</div>
      </div>
      <div
        style={{
          position: 'absolute',
          bottom: 80,
          left: 0,
          right: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 6,
        }}
      >
        <div
          style={{
            width: 72,
            height: 72,
            borderRadius: 36,
            background: '#fff',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <svg
            viewBox="0 0 24 24"
            width="28"
            height="28"
            fill="none"
            stroke="#333"
            strokeWidth="2"
            aria-hidden
          >
            <path d="M9 14L4 9l5-5M4 9h11a5 5 0 0 1 0 10h-3" />
          </svg>
        </div>
        <div style={{ color: '#fff', fontSize: 14 }}>取消</div>
      </div>
    </div>
  );
}
