/*
 * Checks the chat notification service against an in-memory node platform whose fake notification
 * port records what it is asked to do. The pure functions, the id hash and the preview text, are
 * checked with tables of input and expected output. The service tests then drive setup, showing
 * and cancelling, and read the results back from the port's records. Each service test starts with
 * a new platform and a new singleton, since the service remembers that it has been initialised.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../platform';
import { createNodePlatform, type NodePlatform } from '../../platform/node/node_platform';
import { GroupMessageModel } from '../core/kernel/model/group_message_model';
import { PrivateMessageModel } from '../core/kernel/model/private_message_model';
import { SessionModel } from '../core/kernel/model/session_model';
import {
  LocalChatNotificationService,
  notificationIdForSession,
  sessionMessageSummary,
} from './local_chat_notification_service';

/**
 * Builds a one-to-one session; the overrides are spread last, so a test names just the fields it
 * cares about.
 */
const session = (o: Partial<ConstructorParameters<typeof SessionModel>[0]> = {}) =>
  new SessionModel({
    sessionId: '100001_100002',
    type: 1,
    friendIdOrGroupId: 100002,
    latestMsgContent: 'hi',
    latestMsgType: 0,
    latestMsgSendTime: 1,
    latestMsgId: 7,
    unreadCount: 1,
    isQuiet: false,
    at: '',
    atMsgId: 0,
    topTime: 0,
    ...o,
  });

/**
 * The helper never sets `cmd`, which the service reads to tell group from one-to-one, so that
 * value has to come from the model class chosen here. Defaults apply through `??`, so an explicit
 * empty nick stays empty.
 */
function message(o: { group?: boolean; nick?: string; id?: number; sessionId?: string } = {}) {
  const m = o.group ? new GroupMessageModel() : new PrivateMessageModel();
  m.id = o.id ?? 7;
  m.sendNickName = o.nick ?? '';
  m.sessionId = o.sessionId ?? '100001_100002';
  return m;
}

describe('notificationIdForSession', () => {
  // Worked case '8_8': 56, then 56 * 31 + 95 = 1831, then 1831 * 31 + 56 = 56817. The empty string
  // hashes to 0 and is moved to 1.
  it.each([
    ['', 1],
    ['a', 97],
    ['12_34', 46835007],
    ['8_8', 56817],
    // Long ids wrap modulo 2^32 and keep 31 bits.
    ['200001_200001', 1744349247],
  ])('%j gives %i', (id, expected) => {
    expect(notificationIdForSession(id)).toBe(expected);
  });
});

describe('sessionMessageSummary', () => {
  // Type 12345 returns its content, so an unknown number must resolve to a type shown as plain
  // text. Types 11, 92 and 70 have no entry in the service's summary table and exercise the label
  // fallback.
  it.each([
    [0, 'hello', 'hello'],
    [21, 'tip', 'tip'],
    [12345, 'unknown type', 'unknown type'],
    [1, '{}', '[图片]'],
    [2, '{}', '[文件]'],
    [3, '{}', '[语音]'],
    [4, '{}', '[视频]'],
    [5, '{}', '[个人名片]'],
    [6, '{}', '[群名片]'],
    [1000, '{}', '[红包]'],
    [1002, '{}', '[红包]'],
    [1003, '{}', '[红包]'],
    [1001, '{}', '[转账]'],
    [1004, '{}', '[转账]'],
    [1005, '{}', '[转账]'],
    [1006, '{}', '[转账]'],
    [10, '7', '[撤回了一条消息]'],
    [20, 'x', '[时间提示]'],
    [40, 'x', '[语音通话]'],
    [100, 'x', '[语音通话]'],
    [200, 'x', '[语音通话]'],
    [41, 'x', '[视频通话]'],
    [101, 'x', '[视频通话]'],
    [300, 'x', '[聊天记录]'],
    [301, 'x', '[聊天记录]'],
    [11, 'x', '[已读]'],
    [92, 'x', '[消息置顶]'],
    [70, 'x', '[好友添加申请]'],
  ])('type %i with %j reads %j', (latestMsgType, latestMsgContent, expected) => {
    expect(sessionMessageSummary(session({ latestMsgType, latestMsgContent }))).toBe(expected);
  });
});

describe('LocalChatNotificationService', () => {
  let p: NodePlatform;
  let service: LocalChatNotificationService;

  beforeEach(async () => {
    p = await createNodePlatform();
    setPlatform(p);
    // Without the reset, the singleton of the previous test would still count as initialised and
    // would never set up the new platform's port.
    LocalChatNotificationService._reset();
    service = LocalChatNotificationService.instance;
  });

  it('initialises once for overlapping callers, with the channel, the permission and the first onTap', async () => {
    const taps: (string | null)[] = [];
    await Promise.all([
      service.initialize({ onTap: (x) => taps.push(x) }),
      service.initialize({ onTap: () => taps.push('second') }),
    ]);
    // A call after setup has finished must add nothing to the counts below.
    await service.initialize();
    expect(p.notifications.initializations).toEqual(['ic_logo']);
    expect(p.notifications.permissionRequests).toBe(1);
    expect(p.notifications.channels).toEqual([
      expect.objectContaining({
        id: 'chat_messages',
        name: '消息通知',
        description: '后台收到聊天消息时显示通知',
      }),
    ]);
    await service.showChatMessage(3, message(), session());
    p.notifications.tap(notificationIdForSession('100001_100002'));
    // One tap gives one entry, and it parses as JSON, so the second caller's handler was dropped.
    expect(taps).toHaveLength(1);
    expect(JSON.parse(taps[0]!)).toMatchObject({ sessionId: '100001_100002' });
  });

  it('falls back to the launch icon, ignores a running permission request, and retries after a failure', async () => {
    p.notifications.invalidIcons.add('ic_logo');
    p.notifications.permissionError = 'permissionRequestInProgress';
    await service.initialize();
    expect(p.notifications.initializations).toEqual(['ic_logo', 'launch_background']);
    await service.showChatMessage(1, message(), session());
    // The history holds one entry although two icons were tried: the show refused for its icon is
    // not recorded.
    expect(p.notifications.history.map((n) => n.details.smallIcon)).toEqual(['launch_background']);

    LocalChatNotificationService._reset();
    const again = LocalChatNotificationService.instance;
    p.notifications.permissionError = 'denied';
    await expect(again.initialize()).rejects.toThrow('refused');
    p.notifications.permissionError = null;
    await again.initialize();
    // Failed requests count too: one swallowed on the first instance, one denied and one granted
    // on the second. The third proves that a failed setup is run again.
    expect(p.notifications.permissionRequests).toBe(3);
  });

  it.each([
    ['one-to-one text: sender as title, text as body', {}, {}, 'Bob', 'hello'],
    [
      'one-to-one without sender name: the conversation name',
      { nick: '' },
      { showNickName: '老王' },
      '老王',
      'hello',
    ],
    ['one-to-one with no name at all', { nick: '' }, { showNickName: null }, '新消息', 'hello'],
    [
      'group picture: group name, sender-prefixed body',
      { group: true },
      { type: 2, showNickName: '同学群', latestMsgType: 1 },
      '同学群',
      'Bob: [图片]',
    ],
    [
      'group without a name',
      { group: true },
      { type: 2, showNickName: '', latestMsgType: 1 },
      '群聊消息',
      'Bob: [图片]',
    ],
    ['group sender without nick', { group: true, nick: '' }, { type: 2, showNickName: 'G' }, 'G', 'hello'],
  ])('%s', async (_what, m, s, title, body) => {
    await service.showChatMessage(
      4,
      message({ nick: 'Bob', ...m }),
      session({ latestMsgContent: 'hello', ...s }),
    );
    const [shown] = p.notifications.history;
    expect(shown).toMatchObject({
      title,
      body,
      details: { number: 4, channelId: 'chat_messages', autoCancel: true },
    });
  });

  it('keeps one notification per conversation and writes the payload keys in order', async () => {
    const group = session({
      sessionId: '200001_200001',
      type: 2,
      friendIdOrGroupId: 200001,
      latestMsgType: 1,
    });
    await service.showChatMessage(1, message({ group: true, id: 5, sessionId: '200001_200001' }), group);
    await service.showChatMessage(2, message({ group: true, id: 6, sessionId: '200001_200001' }), group);
    // Ids 5 and 6 belong to the same conversation, so the second call replaces the first, and the
    // payload below carries 6.
    expect(p.notifications.shown.size).toBe(1);
    const [shown] = p.notifications.shown.values();
    expect(shown.id).toBe(notificationIdForSession('200001_200001'));
    // Compared as a string, so reordering the keys in the service fails here even though the
    // parsed object would be equal.
    expect(shown.payload).toBe(
      '{"sessionId":"200001_200001","messageId":6,"messageType":1,"conversationType":2,"friendIdOrGroupId":200001}',
    );
    await service.cancelChatNotification('200001_200001');
    expect(p.notifications.shown.size).toBe(0);
  });
});
