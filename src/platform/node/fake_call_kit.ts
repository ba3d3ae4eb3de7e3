/*
 * Stands in for a calling kit without any native side. Each operation is recorded with its
 * arguments in order, and those that return a result then look up a scripted answer by operation
 * name. Tests set answers beforehand and read calls, callsOf or lastCall afterwards.
 */
import type { CallKitCallParams, CallKitPort, CallKitResult } from '../ports';

export type CallKitOp = 'login' | 'setSelfInfo' | 'enableFloatWindow' | 'call' | 'logout';

/**
 * The arguments keep the order of the method's parameters, and lastCall relies on that when it
 * reads them by index.
 */
export interface CallKitRecord {
  op: CallKitOp;
  args: unknown[];
}

/** A calling kit for tests: records every call and answers what the test scripted (success by default). */
export class FakeCallKit implements CallKitPort {
  readonly calls: CallKitRecord[] = [];
  /** The answer of each operation; an Error is thrown instead. */
  readonly answers: Partial<Record<'login' | 'setSelfInfo' | 'call', CallKitResult | Error>> = {};

  callsOf(op: CallKitOp): unknown[][] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }

  /** The parameters of the last call (room id, callees, time-out). */
  get lastCall(): { calleeIds: string[]; mediaType: string; params: CallKitCallParams } | null {
    const args = this.callsOf('call').at(-1);
    if (!args) return null;
    return {
      calleeIds: args[0] as string[],
      mediaType: args[1] as string,
      params: args[2] as CallKitCallParams,
    };
  }

  /**
   * Both containers are readonly fields, so they are emptied in place, and a reference a test
   * already holds sees the reset too.
   */
  reset(): void {
    this.calls.length = 0;
    for (const k of Object.keys(this.answers)) delete this.answers[k as keyof FakeCallKit['answers']];
  }

  /**
   * Records before it answers, so a scripted failure still counts: with answers.call set to an
   * Error, call rejects and callsOf('call') has one entry.
   */
  private _answer(op: 'login' | 'setSelfInfo' | 'call', args: unknown[]): Promise<CallKitResult> {
    this.calls.push({ op, args });
    const a = this.answers[op] ?? { code: 0, message: '' };
    // The copy keeps a caller that changes its result from altering the scripted answer.
    return a instanceof Error ? Promise.reject(a) : Promise.resolve({ ...a });
  }

  login(sdkAppId: number, userId: string, userSig: string): Promise<CallKitResult> {
    return this._answer('login', [sdkAppId, userId, userSig]);
  }

  setSelfInfo(nickName: string, avatar: string): Promise<CallKitResult> {
    return this._answer('setSelfInfo', [nickName, avatar]);
  }

  /**
   * Returns nothing, so it is only recorded and cannot be scripted; logout likewise succeeds every
   * time.
   */
  enableFloatWindow(enabled: boolean): void {
    this.calls.push({ op: 'enableFloatWindow', args: [enabled] });
  }

  call(calleeIds: string[], mediaType: 'audio' | 'video', params: CallKitCallParams): Promise<CallKitResult> {
    return this._answer('call', [calleeIds, mediaType, params]);
  }

  async logout(): Promise<void> {
    this.calls.push({ op: 'logout', args: [] });
  }
}
