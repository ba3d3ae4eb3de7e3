/*
 * Checks how `UserProfile` is stored, read back and validated, against a real node platform in a
 * directory of its own for each test. Profiles go in through `setUserProfile`, and the tests then
 * look at the plain and the secure preferences directly to see where each value landed. The cases
 * also cover the delayed second read, failing writes, random ids and the masking of the token in
 * log lines. Registry, platform and storage are set up anew before each test, in that order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform, setPlatform } from '../../../platform';
import { createNodePlatform } from '../../../platform/node/node_platform';
import { QelStorage } from '../../../vq_common/core/config/qel_storage';
import { registry } from '../../../vq_common/core/registry/service_registry';
import { log } from '../../../vq_common/core/utils/log';
import { UserProfile } from './user_profile';

/**
 * Together with the process id it makes the directory name unique, so no test finds a profile or
 * an id stored by an earlier one.
 */
let seq = 0;

beforeEach(async () => {
  await registry.reset();
  setPlatform(
    await createNodePlatform({
      rootDir: `${process.env.TMPDIR ?? '/tmp'}/qel-profile-${process.pid}-${++seq}`,
    }),
  );
  // Runs after `setPlatform`, so that the storage starts on this test's platform and not on the
  // previous one.
  await QelStorage.init();
});

afterEach(() => {
  // Fake timers left in place would hold up later tests, since the 600 ms wait of `getUserProfile`
  // would not end by itself.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Reads past `UserProfile`, so a test sees the raw text at rest without the retry or the parsing.
 */
const stored = () => platform().securePrefs.read('userProfile');

describe('UserProfile', () => {
  // The ids passed in as "mine" must be overwritten: `setUserProfile` puts the installation's ids
  // in their place.
  it('makes the device and client ids once and keeps them across logins; the profile is a secret at rest', async () => {
    await UserProfile.setUserProfile(
      new UserProfile({ uid: 42, username: 'alice', token: 't-42', deviceId: 'mine', clientId: 'mine' }),
    );
    const deviceId = platform().prefs.getString('deviceId');
    const clientId = platform().prefs.getString('clientId');
    expect(deviceId).toMatch(/^d_[A-Za-z0-9]{16}$/);
    expect(clientId).toMatch(/^c_[A-Za-z0-9]{16}$/);
    // The profile holds the token, so the plain preferences must have nothing under its key; the
    // two ids do live there.
    expect(platform().prefs.getString('userProfile')).toBeNull();
    expect(await UserProfile.getUserProfile()).toMatchObject({
      uid: 42,
      username: 'alice',
      token: 't-42',
      deviceId,
      clientId,
    });

    // This profile brings no ids, yet it must be stored with those made for the first login.
    await UserProfile.setUserProfile(new UserProfile({ uid: 43, username: 'bob', token: 't-43' }));
    expect(await UserProfile.getUserProfile()).toMatchObject({ uid: 43, deviceId, clientId });
  });

  it('keeps the stored user id for a profile without one, and writes every key with "" for unset texts', async () => {
    await UserProfile.setUserProfile(new UserProfile({ uid: 42, username: 'alice', token: 't' }));
    // A uid below 1 makes `setUserProfile` take the stored one, so 0 becomes 42. The null token
    // replaces the stored "t" and is written as "".
    await UserProfile.setUserProfile(new UserProfile({ uid: 0, username: 'alice', token: null }));
    const json = JSON.parse(stored()!);
    // An array comparison, so it fixes the order of the keys as well as their presence.
    expect(Object.keys(json)).toEqual([
      'uid',
      'username',
      'password',
      'deviceId',
      'token',
      'clientId',
      'email',
      'phone',
      'nickName',
      'avatar',
      'terminal',
    ]);
    expect(json).toMatchObject({
      uid: 42,
      password: '',
      token: '',
      email: '',
      phone: '',
      nickName: '',
      avatar: '',
      terminal: 1,
    });
  });

  // `undefined` stands for a read that is still pending and null for a finished one that found
  // nothing, which lets the test tell 599 ms from 600 ms.
  it('reads once more after 600 ms when nothing is stored, and gives null when still nothing is', async () => {
    // Only these two functions are faked, so that other asynchronous work goes on in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let result: UserProfile | null | undefined;
    void UserProfile.getUserProfile().then((p) => (result = p));
    await vi.advanceTimersByTimeAsync(599);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeNull();

    result = undefined;
    // The first read happens synchronously inside this call and finds nothing. The profile stored
    // on the next line therefore falls into the waiting time, and only the second read can deliver
    // it.
    void UserProfile.getUserProfile().then((p) => (result = p));
    await UserProfile.setUserProfile(new UserProfile({ uid: 7, username: 'late', token: 't' }));
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(600);
    expect(result).toMatchObject({ uid: 7 });
  });

  // A stored but unreadable profile must reject, not give null: null is kept for an absent one.
  // The error comes from the first read, so no 600 ms wait is involved.
  it.each([
    { name: 'no "terminal"', text: '{"uid":1,"username":"a","password":""}' },
    { name: 'a numeric "username"', text: '{"username":1,"password":"","terminal":1}' },
    { name: 'no "password"', text: '{"username":"a","terminal":1}' },
    { name: 'a text that is not JSON', text: '{"username":' },
  ])('cannot read a stored profile with $name', async ({ text }) => {
    await platform().securePrefs.write('userProfile', text);
    await expect(UserProfile.getUserProfile()).rejects.toThrow();
  });

  // A null token is accepted like an absent one, whereas "terminal" must be present and keeps its
  // value 2 instead of the constructor's default 1.
  it('reads a profile with only the required keys, the others at their defaults', () => {
    expect(
      UserProfile.fromJsonString('{"username":"a","password":"","terminal":2,"token":null}'),
    ).toMatchObject({
      uid: 0,
      token: null,
      deviceId: null,
      terminal: 2,
    });
  });

  it('passes a failed write on to the caller', async () => {
    // Only the secure preferences fail. The two ids go to the plain ones and are written first, so
    // the error names "userProfile" and not an id key.
    vi.spyOn(platform().securePrefs, 'write').mockRejectedValue(new Error('disk full'));
    const quiet = vi.spyOn(log, 'warn').mockImplementation(() => {});
    await expect(
      UserProfile.setUserProfile(new UserProfile({ uid: 1, username: 'a', token: 't' })),
    ).rejects.toThrow('userProfile');
    quiet.mockRestore();
  });

  it('draws 16 letters or digits from the secure random source', () => {
    // A spy without a replacement: the real random bytes still flow, and the test merely sees that
    // they were asked for.
    const spy = vi.spyOn(globalThis.crypto, 'getRandomValues');
    const ids = Array.from({ length: 50 }, () => UserProfile.generateRandomString());
    expect(spy).toHaveBeenCalled();
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{16}$/);
    // With 62 ** 16 possible texts, a repeat among 50 points to a broken generator, not to chance.
    expect(new Set(ids).size).toBe(50);
  });

  it('keeps the stored token out of log lines', async () => {
    const lines: string[] = [];
    log.setSink((_l, line) => lines.push(line));
    await UserProfile.setUserProfile(new UserProfile({ uid: 1, username: 'a', token: 'secret-token-value' }));
    // The raw stored text contains the token, so it stays out of the line only because
    // `setUserProfile` registered it as a secret beforehand.
    log.info(`profile ${stored()}`);
    // Stops the collecting, so that later log lines do not reach this test's array.
    log.setSink(() => {});
    expect(lines.join('\n')).not.toContain('secret-token-value');
  });
});
