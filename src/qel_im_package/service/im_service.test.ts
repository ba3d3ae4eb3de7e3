import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../platform';
import { createNodePlatform, type NodePlatform } from '../../platform/node/node_platform';
import { QelStorage } from '../../vq_common/core/config/qel_storage';
import { QelHttp } from '../../vq_common/core/network/qel_http';
import { QelAppConfigListEntry } from '../../vq_common/core/network/qel_model/qel_entry/qel_app_config_entry';
import { UserinfosEntry } from '../../vq_common/core/network/qel_model/qel_entry/user/user_infos_entry';
import { AppNotifier } from '../../vq_common/core/notify/app_notifier';
import { registry } from '../../vq_common/core/registry/service_registry';
import { AuthService } from '../../vq_common/core/services/auth_service';
import { QelCommonService } from '../../vq_common/core/services/qel_common_service';
import { log } from '../../vq_common/core/utils/log';
import type { ChatMessage } from '../core/im_model/chat_message';
import { PrivateMessageModel } from '../core/kernel/model/private_message_model';
import { SessionModel } from '../core/kernel/model/session_model';
import { WsConnectStatus, WsConnectStatusAttach } from '../core/ws/ws_connect_status';
import { ImService } from './im_service';
import { LocalChatNotificationService, notificationIdForSession } from './local_chat_notification_service';

// The facade's own rules, without a kernel: its listeners are fed directly.
const ME = 100001;
const PEER = 100002;

let p: NodePlatform;
let ims: ImService;
let lines: string[];
let emitted: (readonly SessionModel[])[];
let chats: ChatMessage[];

const session = (id: string, o: Partial<ConstructorParameters<typeof SessionModel>[0]> = {}) =>
  new SessionModel({
    ...SessionModel.empty(id, 1, PEER),
    latestMsgContent: 'hi',
    latestMsgSendTime: 1,
    showNickName: 'Bob',
    ...o,
  });

function message(o: Partial<PrivateMessageModel> = {}): PrivateMessageModel {
  const m = new PrivateMessageModel();
  Object.assign(m, {
    id: 1,
    sendId: PEER,
    recvId: ME,
    sessionId: `${ME}_${PEER}`,
    type: 0,
    content: 'hi',
    ...o,
  });
  return m;
}

const ids = () => ims.conversations.map((s) => s.sessionId);
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(async () => {
  p = await createNodePlatform();
  setPlatform(p);
  await registry.reset();
  await QelStorage.init();
  LocalChatNotificationService._reset();
  lines = [];
  log.setSink((_level, line) => lines.push(line));
  registry.put(new AppNotifier(), { permanent: true });
  registry.put(new AuthService(), { permanent: true });
  AuthService.to.setUserInfos(new UserinfosEntry({ id: ME, userName: 'me', nickName: '我' }));
  ims = registry.put(new ImService(), { permanent: true });
  emitted = [];
  chats = [];
  ims.onConversations.listen((l) => emitted.push(l));
  ims.onChatMessage.listen((c) => chats.push(c));
});

afterEach(async () => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  await registry.reset();
  log.setSink((level, line) => (level === 'error' ? console.error(line) : undefined));
});

describe('conversation updates and the unread total', () => {
  it('appends a new conversation, replaces a known one in place and removes an exited one', () => {
    ims._onSessionUpdate(session('a', { unreadCount: 1 }));
    ims._onSessionUpdate(session('b', { unreadCount: 2 }));
    ims._onSessionUpdate(session('a', { unreadCount: 3, latestMsgContent: 'new' }));
    expect(ids()).toEqual(['a', 'b']);
    expect(ims.conversations[0].latestMsgContent).toBe('new');
    expect(ims.totalUnreadCount.get()).toBe(5);

    ims._onSessionUpdate(session('gone', { isExited: true }));
    expect(emitted).toHaveLength(3);

    ims._onSessionUpdate(session('c'));
    ims._onSessionUpdate(session('a', { isExited: true }));
    expect(ids()).toEqual(['b', 'c']);
    // The index moved with the removal: an update of c replaces c.
    ims._onSessionUpdate(session('c', { latestMsgContent: 'c2' }));
    expect(ids()).toEqual(['b', 'c']);
    expect(ims.conversations[1].latestMsgContent).toBe('c2');
    expect(ims.totalUnreadCount.get()).toBe(2);
    expect(emitted.at(-1)).toEqual(ims.conversations.slice());
    expect(Object.isFrozen(emitted.at(-1))).toBe(true);
  });

  it('leaves muted conversations out of the total and cancels the notifications of muted and read ones', async () => {
    ims._onSessionUpdate(session('muted', { unreadCount: 5, isQuiet: true }));
    ims._onSessionUpdate(session('read', { unreadCount: 0 }));
    ims._onSessionUpdate(session('open', { unreadCount: 2 }));
    await flush();
    expect(ims.totalUnreadCount.get()).toBe(2);
    const cancelled = new Set(p.notifications.cancelled);
    expect(cancelled.has(notificationIdForSession('muted'))).toBe(true);
    expect(cancelled.has(notificationIdForSession('read'))).toBe(true);
    expect(cancelled.has(notificationIdForSession('open'))).toBe(false);
  });
});

describe('incoming messages', () => {
  it.each([
    ['@a', false],
    ['@ab', true],
    ['a@b c', true],
    ['abc', false],
  ])('an own text %j reports the welfare task: %s', (content, reported) => {
    const common = registry.put(new QelCommonService(), { permanent: true });
    const post = vi.spyOn(common, 'postWelfareUp').mockImplementation(() => {});
    ims._handleIncomingMessage(message({ sendId: ME, content, isSelf: true }));
    expect(post.mock.calls).toEqual(reported ? [['groupAt']] : []);
    expect(chats).toHaveLength(1);
  });

  it('turns contact notices into counters and lists, never into chat messages; a broken one is dropped', async () => {
    ims._handleIncomingMessage(message({ type: 70 }));
    ims._handleIncomingMessage(message({ type: 70 }));
    expect(QelStorage.to.getInt('isFriendRequestNum')).toBe(2);
    ims._handleIncomingMessage(message({ type: 80, content: '{"id": 7, "nickName": "Neo"}' }));
    ims._handleIncomingMessage(message({ type: 80, content: 'not json' }));
    expect(ims.friendList.map((f) => f.nickName)).toEqual(['Neo']);
    ims._handleIncomingMessage(message({ type: 90, content: '{"id": 9, "name": "G", "quit": false}' }));
    ims._handleIncomingMessage(message({ type: 90, content: '[1]' }));
    expect(ims.groupList.map((g) => g.id)).toEqual([9]);

    const tab = {
      handleRequestNumWith: vi.fn(),
      getFriendListData: vi.fn(),
      getGroupRequestAuditCountData: vi.fn(),
    };
    const detach = ims.attachContactsTab(tab);
    ims._handleIncomingMessage(message({ type: 70 }));
    ims._handleIncomingMessage(message({ type: 81 }));
    ims._handleIncomingMessage(message({ type: 82 }));
    detach();
    ims._handleIncomingMessage(message({ type: 81 }));
    expect(tab.handleRequestNumWith).toHaveBeenCalledTimes(1);
    expect(tab.getFriendListData).toHaveBeenCalledTimes(2);
    expect(QelStorage.to.getInt('isFriendRequestNum')).toBe(2);

    ims._handleIncomingMessage(message({ type: 1002 }));
    expect(chats).toEqual([]);
    ims._handleIncomingMessage(message({ type: 10, content: '5' }));
    expect(chats.map((c) => c.type)).toEqual([10]);
    // Logs name the message, never its content.
    expect(lines.join('\n')).not.toContain('not json');
  });
});

describe('background notifications', () => {
  const ID = `${ME}_${PEER}`;

  it('holds the newest foreign message per conversation and shows it with the matching update', async () => {
    p.lifecycle.setState('paused');
    ims._handleIncomingMessage(message({ id: 11, content: 'one' }));
    ims._handleIncomingMessage(message({ id: 12, content: 'two' }));
    ims._handleIncomingMessage(message({ id: 13, sendId: ME, isSelf: true, content: 'mine' }));
    ims._onSessionUpdate(session(ID, { latestMsgId: 12, latestMsgContent: 'two', unreadCount: 2 }));
    await vi.waitFor(() => expect(p.notifications.history).toHaveLength(1));
    expect(p.notifications.history[0]).toMatchObject({ body: 'two', details: { number: 2 } });

    // An update about another message drops the pending one; so does an update in the foreground.
    ims._handleIncomingMessage(message({ id: 14, content: 'three' }));
    ims._onSessionUpdate(session(ID, { latestMsgId: 99, unreadCount: 3 }));
    ims._onSessionUpdate(session(ID, { latestMsgId: 14, unreadCount: 3 }));
    ims._handleIncomingMessage(message({ id: 15, content: 'four' }));
    p.lifecycle.setState('resumed');
    ims._onSessionUpdate(session(ID, { latestMsgId: 15, unreadCount: 4 }));
    p.lifecycle.setState('paused');
    ims._handleIncomingMessage(message({ id: 16, content: 'five' }));
    ims._onSessionUpdate(session(ID, { latestMsgId: 16, unreadCount: 5, isQuiet: true }));
    await flush();
    await flush();
    expect(p.notifications.history).toHaveLength(1);
  });
});

describe('notification taps', () => {
  it('open the tapped conversation only after a login in this run', async () => {
    const open = vi.spyOn((await import('../../vq_common/core/navigation/qel_navigator')).nav, 'toNamed');
    open.mockResolvedValue(undefined);
    const s = session('100001_100002');
    ims._onSessionUpdate(s);
    const payload = JSON.stringify({ sessionId: '100001_100002', messageId: 1 });
    ims._handleLocalNotificationTap(payload);
    expect(open).not.toHaveBeenCalled();

    ims.isLoggedIn.set(true);
    ims._handleLocalNotificationTap(null);
    ims._handleLocalNotificationTap('');
    ims._handleLocalNotificationTap(JSON.stringify({ sessionId: 'unknown' }));
    ims._handleLocalNotificationTap('{broken');
    expect(open).not.toHaveBeenCalled();
    expect(lines.some((l) => l.startsWith('本地消息通知点击处理失败：'))).toBe(true);

    ims._handleLocalNotificationTap(payload);
    expect(open).toHaveBeenCalledTimes(1);
    const [name, options] = open.mock.calls[0];
    expect(name).toMatch(/^\/messChat\/\d{16}$/);
    expect((options?.arguments as { conversation: SessionModel }).conversation).toBe(s);
  });
});

describe('link status', () => {
  it('sets the title text for each state; a remote offline keeps the text (a disconnect follows)', () => {
    const S = WsConnectStatus;
    const texts = [
      S.INIT,
      S.CONNECTED,
      S.CONNECTING,
      S.PRIVATE_PULLING,
      S.RECONNECTING,
      S.REMOTE_WS_OFFLINE,
      S.DISCONNECTED,
      S.GROUP_PULLED,
      S.ERROR,
      S.REMOTE_WS_OFFLINE,
    ].map((status) => {
      ims._onLinkStatus(new WsConnectStatusAttach(status));
      expect(ims.wsStatus.get()).toBe(status);
      return ims.wsStatusText.get();
    });
    expect(texts).toEqual([
      '正在初始化',
      '',
      '正在初始化',
      '',
      '正在重连',
      '正在重连',
      '您的网络已断开',
      '',
      '您的网络已断开',
      '您的网络已断开',
    ]);
    expect(lines).toContain('LISTEN WsConnectStatus -> WsConnectStatus.ERROR, cmd=null');
  });
});

describe('leaving the account', () => {
  it('removes both tokens and the login flag', async () => {
    await QelStorage.to.setString('token', 't');
    await QelStorage.to.setString('refreshToken', 'r');
    await QelStorage.to.setBool('isLogin', true);
    ims._logoutFun();
    await vi.waitFor(() => expect(QelStorage.to.getString('refreshToken')).toBeNull());
    expect([QelStorage.to.getString('token'), QelStorage.to.getBool('isLogin')]).toEqual([null, false]);
  });
});

describe('start hook', () => {
  it('asks for the group audit count only when logged in', async () => {
    const get = vi.spyOn(QelHttp, 'get').mockResolvedValue();
    await registry.reset();
    await QelStorage.init();
    registry.put(new AppNotifier(), { permanent: true });
    registry.put(new ImService());
    expect(get).not.toHaveBeenCalled();
    await QelStorage.to.setBool('isLogin', true);
    registry.delete(ImService, { force: true });
    registry.put(new ImService());
    expect(get.mock.calls.map((c) => c[0])).toEqual(['/api/group/request/auditCount']);
  });
});

describe('calling kit', () => {
  function configure(config: Record<string, string>, user: Partial<UserinfosEntry> = {}): void {
    const common = registry.put(new QelCommonService(), { permanent: true });
    common.appConfigListEntry.set(
      QelAppConfigListEntry.fromJson(
        Object.entries(config).map(([configKey, configValue]) => ({ configKey, configValue })),
      ),
    );
    AuthService.to.setUserInfos(new UserinfosEntry({ id: ME, userSig: 'sig', nickName: ' 我 ', ...user }));
  }

  it.each([
    ['without an app id', {}, {}],
    ['with an app id that is not a number', { 'tenant:rtc:appid': 'abc' }, {}],
    ['without a user signature', { 'tenant:rtc:appid': '1400' }, { userSig: '' }],
  ])('skips the login %s and never prints the signature', async (_what, config, user) => {
    configure(config, user);
    await ims.TUICallKitLogin();
    expect(p.callKit.calls).toEqual([]);
    const line = lines.find((l) => l.startsWith('TUICallKitLogin skipped: sdkAppID='));
    expect(line).toMatch(/, userId=100001, hasUserSig=(true|false)$/);
    expect(lines.join('\n')).not.toContain('sig,');
  });

  it('logs in with the prefixed id, then sets the trimmed name and the default head after 300 ms', async () => {
    vi.useFakeTimers();
    configure({
      'tenant:rtc:appid': '1400',
      'tenant:rtc:user:prefix': 'qel_',
      'app:default:user:head': 'http://h/d.png',
    });
    const done = ims.TUICallKitLogin();
    await vi.advanceTimersByTimeAsync(299);
    expect(p.callKit.callsOf('login')).toEqual([[1400, 'qel_100001', 'sig']]);
    expect(p.callKit.callsOf('enableFloatWindow')).toEqual([[true]]);
    expect(p.callKit.callsOf('setSelfInfo')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(p.callKit.callsOf('setSelfInfo')).toEqual([['我', 'http://h/d.png']]);
  });

  it('stops after a refused login', async () => {
    configure({ 'tenant:rtc:appid': '1400' }, { nickName: '' });
    p.callKit.answers.login = { code: 6017, message: 'bad sig' };
    await ims.TUICallKitLogin();
    expect(lines).toContain('TUICallKit login failed: code=6017, message=bad sig');
    expect(p.callKit.callsOf('enableFloatWindow')).toEqual([]);
  });

  it.each([
    ['', { code: 0, message: '' }, null, ['100002'], /^1-100001-100002-\d+$/],
    ['qel', { code: 0, message: '' }, null, ['qel100002'], /^qel-1-100001-100002-\d+$/],
    ['', { code: -1, message: '  对方忙  ' }, '对方忙', ['100002'], /^1-/],
    ['', { code: 3, message: '' }, '语音通话发起失败(3)', ['100002'], /^1-/],
    ['', new Error('kit crashed'), '语音通话启动异常，请稍后重试', ['100002'], /^1-/],
  ])('a call with prefix %j and answer %j gives %j', async (prefix, answer, text, callees, room) => {
    configure({ 'tenant:rtc:user:prefix': prefix });
    p.callKit.answers.call = answer;
    expect(await ims.TUICallKitStartPrivateCall(PEER)).toBe(text);
    expect(p.callKit.lastCall).toMatchObject({
      calleeIds: callees,
      mediaType: 'audio',
      params: {
        timeoutSeconds: 30,
        chatGroupId: '',
        isEphemeralCall: false,
        roomId: expect.stringMatching(room),
      },
    });
  });

  it('refuses a call while the own account is not known', async () => {
    configure({});
    AuthService.to.setUserInfos(new UserinfosEntry({}));
    expect(await ims.TUICallKitStartPrivateCall(PEER)).toBe('当前账号信息未就绪，请稍后重试');
    expect(p.callKit.callsOf('call')).toEqual([]);
  });
});
