/*
 * Checks which requests the discover controllers send when they are created, and whether those
 * requests show the loading overlay. The requests go to a test server environment; spies wrap
 * QelHttp.post and QelHttp.get without replacing them, collecting each promise. settle uses the
 * server's request log and that collection to wait for quiet before overlays are counted. The same
 * trend load is tried three ways: at start, by a direct call and by plain registration.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_ACCOUNTS } from '../../../../dev_backend/seed';
import { QelStorage } from '../../../vq_common/core/config/qel_storage';
import { QelHttp } from '../../../vq_common/core/network/qel_http';
import { startHttpTestEnv, type HttpTestEnv } from '../../../vq_common/core/network/testing/http_test_env';
import { registry } from '../../../vq_common/core/registry/service_registry';
import { QelService } from '../../core/qel_service';
import { ensureFindController } from '../../navgation_bar/home_controllers';
import { ensureTrendController, TrendController } from './trend/trend_controller';

let env: HttpTestEnv;
let pending: Promise<void>[];

beforeEach(async () => {
  env = await startHttpTestEnv();
  // Logged in: a request without a token would wait for a renewal and complete later.
  await QelStorage.to.setString('token', env.server.control.issueTokens(DEMO_ACCOUNTS[0].id).accessToken);
  await QelStorage.to.setBool('isLogin', true);
  await registry.putAsync(QelService, () => new QelService().init(), { permanent: true });
  pending = [];
  // The real methods are bound before the spies go in; looked up later, they would be the spies
  // and call themselves without end.
  const post = QelHttp.post.bind(QelHttp);
  const get = QelHttp.get.bind(QelHttp);
  // Stores the promise and returns the same one, so callers see no difference.
  const track = (p: Promise<void>) => (pending.push(p), p);
  vi.spyOn(QelHttp, 'post').mockImplementation((path, o) => track(post(path, o)));
  vi.spyOn(QelHttp, 'get').mockImplementation((path, o) => track(get(path, o)));
});

afterEach(async () => {
  vi.restoreAllMocks();
  await env.close();
});

/**
 * Number of requests the server has logged for this path.
 */
const asked = (path: string) => env.server.control.requestLog({ path }).length;

/** Waits until the paths were asked (count times each), then for every request issued to complete. */
async function settle(paths: Record<string, number> = {}): Promise<void> {
  // Waiting for the counts first matters because pending could still be empty before a controller
  // has sent anything. With no paths two empty arrays match at once.
  await vi.waitFor(() => expect(Object.keys(paths).map(asked)).toEqual(Object.values(paths)));
  // A finished request may start another, so the loop repeats until a pass adds none. Starting at
  // -1 forces at least one check of the list.
  for (let seen = -1; seen !== pending.length;) {
    seen = pending.length;
    await Promise.all(pending);
  }
}

describe('the discover tab at start', () => {
  it('loads the news and both feeds in the background: no overlay while the messages tab shows', async () => {
    ensureFindController();
    const trends = ensureTrendController();
    // The feed is asked for twice because both controllers load it; the trend controller alone
    // accounts for one of these and for the settings request.
    await settle({ '/api/news/list': 1, '/api/dynamic/list': 2, '/api/dynamic/setting/get': 1 });
    expect(env.ui.loadingsShown).toBe(0);
    // The trends page opened later by a tap finds the same controller and does not load again.
    expect(registry.put(new TrendController())).toBe(trends);
    await settle();
    // Still two after settling: the extra instance was dropped by put and sent no load of its own.
    expect(asked('/api/dynamic/list')).toBe(2);
    expect(env.ui.loadingsShown).toBe(0);
  });

  it('a feed the user starts still shows the overlay and closes it', async () => {
    const trends = ensureTrendController();
    await settle({ '/api/dynamic/list': 1, '/api/dynamic/setting/get': 1 });
    expect(env.ui.loadingsShown).toBe(0);
    await trends.getTrendListData();
    expect(asked('/api/dynamic/list')).toBe(2);
    // One overlay was shown in total and none is open any more.
    expect([env.ui.loadingsShown, env.ui.openLoadings]).toEqual([1, 0]);
  });

  it('the trends page registered by its own route loads with the overlay', async () => {
    // Registered directly, not through ensureTrendController, and this is what brings the overlay
    // back for the first load.
    registry.put(new TrendController());
    await settle({ '/api/dynamic/list': 1, '/api/dynamic/setting/get': 1 });
    expect([env.ui.loadingsShown, env.ui.openLoadings]).toEqual([1, 0]);
  });
});
