/*
 * Gives money tests a spy-backed MoneyDeps, a form held in a plain object, and sample members and
 * sessions. The deps read balance, password and members from the returned state when called, so
 * changing state alters the next answer. The http spies resolve without calling any callback; a
 * test that needs a server answer supplies its own implementation.
 */
import { vi } from 'vitest';
import type { QelForm } from '../../../../../vq_common/qel_widgets/qel_form_key';
import type { QelFormKey } from '../../../../../vq_common/qel_widgets/qel_form_key';
import { GroupMemberInfo } from '../../../../core/im_model/group_member_info';
import type { RedPacketReq, TransferReq } from '../../../../core/kernel/model/red_packet_req';
import { SessionModel } from '../../../../core/kernel/model/session_model';
import type { MoneyDeps } from '../money_deps';

/** Money deps that answer from fields a test sets; every call is a spy. */
export function fakeMoneyDeps(o: { balance?: string; password?: string; members?: GroupMemberInfo[] } = {}) {
  // Since ?? replaces only null and undefined, an empty balance or password passed by a test is
  // kept.
  const state = {
    balance: o.balance ?? '100.00',
    password: o.password ?? '123456',
    members: o.members ?? [],
  };
  const deps = {
    http: {
      get: vi.fn(async () => {}),
      post: vi.fn(async () => {}),
    },
    toast: vi.fn(),
    showLoading: vi.fn(() => () => {}),
    currentUserId: () => 100001,
    balanceText: () => state.balance,
    refreshUserInfos: vi.fn(),
    postWelfareUp: vi.fn(),
    groupMembers: vi.fn(async () => state.members),
    groupMembersFromRemote: vi.fn(async () => state.members),
    pushRedPacket: vi.fn(async (_req: RedPacketReq, _isPrivate: boolean) => {}),
    pushTransfer: vi.fn(async (_req: TransferReq, _isPrivate: boolean) => {}),
    askTradePassword: vi.fn(async () => state.password),
    toNamed: vi.fn(async () => undefined),
    closePage: vi.fn(),
  } satisfies MoneyDeps;
  return { deps, state };
}

/** A form that keeps its values in a map, attached to the key as a view would. */
export function attachFakeForm(key: QelFormKey, values: Record<string, unknown> = {}) {
  // Writes go into the caller's own values object, so a test can check it directly. getFieldsValue
  // hands out a copy, while validateFields resolves with the live object and never rejects.
  const form = {
    getFieldsValue: () => ({ ...values }),
    getFieldValue: (name: string) => values[name],
    setFieldValue: (name: string, value: unknown) => void (values[name] = value),
    validateFields: async () => values,
  } as unknown as QelForm;
  key._attach(form);
  return values;
}

export function member(userId: number, name: string, quit = false): GroupMemberInfo {
  return new GroupMemberInfo({ ...new GroupMemberInfo(), groupId: 200001, userId, showNickName: name, quit });
}

export function session(type: 1 | 2, targetId: number): SessionModel {
  return new SessionModel({
    sessionId: `${targetId}_${targetId}`,
    type,
    friendIdOrGroupId: targetId,
  } as never);
}
