/*
 * Formats a message with time and level into one line and passes it to the shared log, through a
 * single instance created on first use.
 */
import dayjs from 'dayjs';
import { log } from '../utils/log';

type Level = 'info' | 'warn';

/**
 * Quotes a value that is empty or holds a space, quote or equals sign, so the line still splits
 * into pairs: app config becomes "app config".
 */
function logfmtValue(text: string): string {
  return /[\s"=]/.test(text) || text === '' ? JSON.stringify(text) : text;
}

/** The configuration service's small logging front: key=value lines with the local time; silent in release builds. */
export class QelLogger {
  private static _instance: QelLogger | null = null;
  private readonly _timeFormat = 'YYYY-MM-DD HH:mm:ss.SSS';
  private _ready = false;
  private _logger: ((level: Level, message: string, time: Date) => void) | null = null;

  private constructor() {
    this._initLogger();
  }

  static get instance(): QelLogger {
    return (QelLogger._instance ??= new QelLogger());
  }

  private _initLogger(): void {
    if (this._ready) return;
    // typeof keeps an undefined __QEL_DEV__ from throwing a ReferenceError; without the constant,
    // logging is on.
    const enabled = typeof __QEL_DEV__ === 'undefined' ? true : __QEL_DEV__;
    this._logger = (level, message, time) => {
      if (!enabled) return;
      const line = `time=${logfmtValue(dayjs(time).format(this._timeFormat))} level=${level} msg=${logfmtValue(message)}`;
      if (level === 'info') log.info(line);
      else log.warn(line);
    };
    this._ready = true;
  }

  i(message: string): void {
    this._logger?.('info', message, new Date());
  }

  w(message: string): void {
    this._logger?.('warn', message, new Date());
  }
}
