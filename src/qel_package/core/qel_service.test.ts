/*
 * Runs QelService against a test HTTP server and checks what its start requests, stores and
 * launches. Each test prepares storage and scripted replies first and then calls start(), because
 * the start reads the login flag and sends its requests at once. The order of requests comes from
 * the server's log, and IM launches are recorded in a shared array that is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../../../dev_backend/seed';
import { QelStorage } from '../../vq_common/core/config/qel_storage';
import { startHttpTestEnv, type HttpTestEnv } from '../../vq_common/core/network/testing/http_test_env';
import { RefreshUserInfosEvent } from '../../vq_common/core/notify/app_notifier';
import { registry } from '../../vq_common/core/registry/service_registry';
import { AuthService } from '../../vq_common/core/services/auth_service';
import { QelService } from './qel_service';
import { SubEventListener } from './sub_event_listener';

const ALICE = DEMO_ACCOUNTS[0];
let env: HttpTestEnv;
/**
 * One text for each IM launch, so an empty array means that the IM was not started.
 */
let imStarts: string[];

beforeEach(async () => {
  env = await startHttpTestEnv();
  imStarts = [];
});

afterEach(() => env.close());

/** Registers the service as the initial binding does and waits for its start to finish. */
async function start(): Promise<QelService> {
  const service = await registry.putAsync(
    QelService,
    () =>
      new QelService(async () => {
        // Reads the profile id at the moment of launch. If the IM started before the profile was
        // stored, the text would be "profile undefined" and the comparison would fail.
        imStarts.push(`profile ${QelService.to.userInfos.id}`);
      }).init(),
    { permanent: true },
  );
  return service;
}

/**
 * Request paths in log order, limited to those under /api/.
 */
const paths = () =>
  env.server.control
    .requestLog()
    .map((r) => r.path)
    .filter((p) => p.startsWith('/api/'));

describe('QelService start', () => {
  it('logged out: no profile or asset request, the empty profile, device id and package info set', async () => {
    const s = await start();
    expect(paths()).toEqual([]);
    expect(s.userInfos.id).toBeUndefined();
    expect(s.deviceId).toMatch(/^.+_.+_.+$/);
    // The getter throws until the package information is stored, so this line also proves that it
    // was loaded.
    expect(s.packageInfos.version).not.toBe('');
    expect(imStarts).toEqual([]);
    expect(registry.isRegistered(AuthService)).toBe(true);
  });

  it('logged in: renews first, then profile and assets side by side; the IM starts after the profile is stored', async () => {
    const t = env.server.control.issueTokens(ALICE.id);
    await QelStorage.to.setString('token', t.accessToken);
    await QelStorage.to.setString('refreshToken', t.refreshToken);
    await QelStorage.to.setBool('isLogin', true);
    // The balance is sent as a number on purpose; the assertion below expects the text '12.5'.
    env.server.control.scriptReply('/api/user/info', {
      data: { id: ALICE.id, balanceUsdt: 12.5, inviteCode: 'QEL0001' },
    });
    const s = await start();
    // Polled because the start does not wait for the profile reply, so the launch may come after
    // start() has returned.
    await expect.poll(() => imStarts).toEqual([`profile ${ALICE.id}`]);
    expect(paths()).toEqual(['/api/refreshToken', '/api/user/self', '/api/user/info']);
    expect(s.userMInfos.get().balanceUsdt).toBe('12.5');
    // toBe compares identity: both services must hold the same object, not equal copies.
    expect(AuthService.to.userAssetEntry).toBe(s.userMInfos.get());
    expect(AuthService.to.userInfos).toBe(s.userInfos);
  });

  it('a failed profile request keeps the profile and never starts the IM', async () => {
    const t = env.server.control.issueTokens(ALICE.id);
    await QelStorage.to.setString('token', t.accessToken);
    await QelStorage.to.setString('refreshToken', t.refreshToken);
    await QelStorage.to.setBool('isLogin', true);
    env.server.control.scriptReply('/api/user/self', { code: 500, message: '服务繁忙' });
    const s = await start();
    await expect.poll(() => paths()).toContain('/api/user/self');
    // An absence cannot be polled for, so the test gives the failed reply 50 ms to be handled
    // before checking that nothing was launched.
    await new Promise((r) => setTimeout(r, 50));
    expect(imStarts).toEqual([]);
    expect(s.userInfos.id).toBeUndefined();
    expect(env.ui.toasts).toContain('服务繁忙');
  });

  // isLogin is not set here, so the start skips its own asset request and the balance '3.00' has
  // to come from the event.
  it('the event handler reloads the assets through it on RefreshUserInfosEvent', async () => {
    const t = env.server.control.issueTokens(ALICE.id);
    await QelStorage.to.setString('token', t.accessToken);
    const s = await start();
    // Listener and scripted reply are both in place before the event is fired.
    registry.put(new SubEventListener(), { permanent: true });
    env.server.control.scriptReply('/api/user/info', {
      data: { id: ALICE.id, balanceUsdt: '3.00', inviteCode: 'X' },
    });
    (await import('../../vq_common/core/notify/app_notifier')).AppNotifier.to.fire(
      new RefreshUserInfosEvent(),
    );
    await expect.poll(() => s.userMInfos.get().balanceUsdt).toBe('3.00');
  });
});
