/*
 * Builds the platform over a FakeBridge and checks both ends: what a port returns or reports, and
 * which plugin calls the bridge recorded. Tests set plugin replies with bridge.answer, raise
 * native events with bridge.emit and read recorded arguments through callsOf. A reply that matters
 * during creation has to be set before nativePlatform runs; others can be swapped between two
 * calls on the same platform. Each test makes its own bridge, so recorded calls do not carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  NotificationPlatformError,
  type NotificationDetails,
  type Permissions,
  type Platform,
} from '../ports';
import { WEB_CALL_KIT_UNSUPPORTED } from '../web/web_call_kit';
import { createNativePlatform, type WebViewPorts } from './native_platform';
import { FakeBridge, pluginError } from './testing/fake_plugins';

/**
 * Holds more fields than the plugin call carries: show forwards channelId, smallIcon, autoCancel,
 * ongoing and silent from here.
 */
const DETAILS: NotificationDetails = {
  channelId: 'chat_messages',
  smallIcon: 'ic_logo',
  priority: 'high',
  category: 'msg',
  number: 2,
  autoCancel: true,
  showWhen: true,
  ongoing: false,
  silent: false,
  onlyAlertOnce: false,
};

/**
 * With the default status the two answers differ, 'denied' from status and 'granted' from request,
 * so a result tells which of them was asked.
 */
const microphone = (status: 'granted' | 'denied' = 'denied'): Permissions => ({
  status: async () => status,
  request: async () => 'granted',
  openSettings: async () => false,
});

/** The WebView's ports as plain markers, with secure prefs that load. */
const webView = (): WebViewPorts =>
  ({
    securePrefs: {
      init: async () => {},
      read: () => null,
      write: async () => {},
      delete: async () => {},
      persistent: true,
    },
    sockets: { canSendHeaders: false, connect: () => ({}) },
    microphone: microphone(),
  }) as unknown as WebViewPorts;

/**
 * Returns the bridge with the platform, so a test without preset replies can still emit events and
 * inspect calls. The default reader gives empty bytes; tests that look at picked contents pass
 * their own.
 */
async function nativePlatform(
  bridge = new FakeBridge(),
  readUrl: (url: string) => Promise<Uint8Array> = async () => new Uint8Array(),
): Promise<{ bridge: FakeBridge; p: Platform }> {
  const p = await createNativePlatform(bridge.plugins, { webView, readUrl });
  return { bridge, p };
}

/**
 * Waits for one timer turn. Promise callbacks already queued, and those they queue in turn, run
 * before it resolves, which lets a test wait for work whose promise it does not hold.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the native platform', () => {
  it('serves every device port from the plugins and the rest from the WebView', async () => {
    const { p } = await nativePlatform();
    for (const port of [
      'prefs',
      'files',
      'lifecycle',
      'backKey',
      'clipboard',
      'launcher',
      'picker',
      'vibrator',
      'keyboard',
      'permissions',
      'notifications',
      'gallery',
      'callKit',
    ] as const) {
      // The second argument puts the port's name into the failure message; without it a missing
      // port would show up just as an undefined value.
      expect(p[port], port).toBeDefined();
    }
    expect(p.sockets.canSendHeaders).toBe(false);
    // Read without a call or an await, so these values have to be in place once
    // createNativePlatform resolves, unlike deviceInfo, which is asked for on demand.
    expect(p.packageInfo).toEqual({
      appName: 'QEL',
      packageName: 'org.qel.app',
      version: '1.2.3',
      buildNumber: '45',
    });
    expect(await p.deviceInfo()).toEqual({
      manufacturer: 'Xiaomi',
      model: '23013RK75C',
      id: 'a1b2c3d4e5f60789',
      platform: 'android',
    });
  });
});

describe('local notifications', () => {
  it('makes the channel, shows one notification per id with its payload, and hands the payload back on a tap', async () => {
    const { bridge, p } = await nativePlatform();
    const n = p.notifications!;
    const taps: Array<string | null> = [];
    await n.initialize({ defaultIcon: 'ic_logo', onTap: (payload) => taps.push(payload) });
    // The second initialize must replace the callback without adding a plugin listener, or one tap
    // would be reported twice. The prefix lets the tap check further down tell which callback ran.
    await n.initialize({ defaultIcon: 'ic_logo', onTap: (payload) => taps.push(`second ${payload}`) });
    expect(bridge.listenerCount('localNotifications', 'localNotificationActionPerformed')).toBe(1);

    // Android's importance runs from 1 to 5: a larger number is the highest.
    const channel = {
      audioUsage: 5,
      bypassDnd: false,
      description: '后台收到聊天消息时显示通知',
      enableLights: true,
      enableVibration: false,
      id: 'chat_messages',
      importance: 9,
      name: '消息通知',
      playSound: true,
      showBadge: true,
    };
    expect(await n.createChannel(channel)).toBe(true);
    // The comparison is exact: the sound, badge, audio usage and do-not-disturb fields of the
    // port's channel must not turn up in the plugin call. The importance arrives as min(5, max(1,
    // 9)) = 5.
    expect(bridge.callsOf('localNotifications', 'createChannel')).toEqual([
      {
        id: 'chat_messages',
        name: '消息通知',
        description: '后台收到聊天消息时显示通知',
        importance: 5,
        vibration: false,
        lights: true,
      },
    ]);

    const payload = JSON.stringify({ sessionId: '100001_100002', msgId: 9 });
    await n.show(123456789, '李娜', '你好', DETAILS, payload);
    // The port does not cancel the earlier notification first. It makes another schedule call with
    // the same id, which is why two calls are expected. Both depend on the bridge reporting
    // 'granted' by default, since show returns before scheduling otherwise.
    await n.show(123456789, '李娜', '[2条]在吗', DETAILS, payload);
    const scheduled = bridge.callsOf('localNotifications', 'schedule') as Array<{ notifications: unknown[] }>;
    expect(scheduled.map((s) => s.notifications)).toEqual([
      [
        expect.objectContaining({
          id: 123456789,
          title: '李娜',
          body: '你好',
          channelId: 'chat_messages',
          extra: { payload },
        }),
      ],
      [expect.objectContaining({ id: 123456789, body: '[2条]在吗', smallIcon: 'ic_logo', autoCancel: true })],
    ]);

    const tap = (extra: unknown) =>
      bridge.emit('localNotifications', 'localNotificationActionPerformed', {
        actionId: 'tap',
        notification: { id: 1, title: '', body: '', extra },
      });
    // The extra comes back from the plugin untyped. A string payload passes unchanged, while the
    // number 42 and an absent extra both become null, which the template string in the callback
    // writes out as 'second null'.
    tap({ payload });
    tap({ payload: 42 });
    tap(undefined);
    expect(taps).toEqual([`second ${payload}`, 'second null', 'second null']);

    await n.cancel(123456789);
    expect(bridge.callsOf('localNotifications', 'cancel')).toEqual([{ notifications: [{ id: 123456789 }] }]);
  });

  // The columns are the plugin's present state, its reply to the prompt, the expected result and
  // whether a prompt may open. In the first two rows the present state settles the matter, so the
  // reply stays undefined. Counting the calls matters for 'denied': the result would be false even
  // if a needless prompt had been opened.
  it.each([
    ['granted', undefined, true, false],
    ['denied', undefined, false, false],
    ['prompt', 'granted', true, true],
    ['prompt-with-rationale', 'denied', false, true],
  ] as const)('permission %s (asked: %s) answers %s', async (current, asked, expected, prompted) => {
    const bridge = new FakeBridge();
    bridge.answer('localNotifications', 'checkPermissions', () => ({ display: current }));
    bridge.answer('localNotifications', 'requestPermissions', () => ({ display: asked }));
    const { p } = await nativePlatform(bridge);
    expect(await p.notifications!.requestPermission()).toBe(expected);
    expect(bridge.callsOf('localNotifications', 'requestPermissions')).toHaveLength(prompted ? 1 : 0);
  });

  it('shows nothing, without an error, while notifications are not allowed', async () => {
    const bridge = new FakeBridge();
    bridge.answer('localNotifications', 'checkPermissions', () => ({ display: 'denied' }));
    const { p } = await nativePlatform(bridge);
    // The bare await is half of the test: a rejection from show would fail it here, before the
    // list of calls is looked at.
    await p.notifications!.show(7, '李娜', '你好', DETAILS, '{}');
    expect(bridge.callsOf('localNotifications', 'schedule')).toEqual([]);
  });

  it('refuses a second prompt while the Android 13 one is open', async () => {
    const bridge = new FakeBridge();
    let answer!: (v: { display: string }) => void;
    bridge.answer('localNotifications', 'checkPermissions', () => ({ display: 'prompt' }));
    // The reply is a promise whose resolver is kept in answer, so the prompt stays open until the
    // test resolves it. The definite assignment mark on answer is needed because TypeScript cannot
    // see that this callback sets it.
    bridge.answer('localNotifications', 'requestPermissions', () => new Promise((r) => (answer = r)));
    const { p } = await nativePlatform(bridge);
    const first = p.notifications!.requestPermission();
    // Lets the first request get past its awaited permission check, raise its flag and open the
    // prompt, so the second one meets a prompt that is already open.
    await settle();
    const second = p.notifications!.requestPermission();
    await expect(second).rejects.toBeInstanceOf(NotificationPlatformError);
    await expect(second).rejects.toMatchObject({ code: 'permissionRequestInProgress' });
    // The rejected second call must leave the first one untouched, which still receives the user's
    // reply.
    answer({ display: 'granted' });
    expect(await first).toBe(true);
  });
});

describe('permissions', () => {
  // Take 'photos' at 'prompt': the status reads 'denied' because asking is still possible, the
  // request goes to the camera plugin, and its reply 'limited' is passed through. States that
  // settle the matter ('granted', 'limited', 'permanentlyDenied') come back from request without a
  // plugin prompt. The storage row sets the plugins to 'denied' to show that they have no say in
  // it.
  it.each([
    // kind, plugin state, status, after a request (null: nothing asked)
    ['notification', 'granted', 'granted', null],
    ['notification', 'prompt', 'denied', 'granted'],
    ['notification', 'denied', 'permanentlyDenied', null],
    ['camera', 'prompt-with-rationale', 'denied', 'granted'],
    ['camera', 'denied', 'permanentlyDenied', null],
    ['photos', 'limited', 'limited', null],
    ['photos', 'prompt', 'denied', 'limited'],
    ['storage', 'denied', 'granted', null],
  ] as const)('%s at %s reads %s; a request gives %s', async (kind, state, status, requested) => {
    const bridge = new FakeBridge();
    // Both plugins get the same state, so a row need not say which one serves its kind. The merged
    // list of requests below catches a prompt sent to the wrong plugin.
    bridge.answer('localNotifications', 'checkPermissions', () => ({ display: state }));
    bridge.answer('localNotifications', 'requestPermissions', () => ({ display: requested }));
    bridge.answer('camera', 'checkPermissions', () => ({ camera: state, photos: state }));
    bridge.answer('camera', 'requestPermissions', () => ({ camera: requested, photos: requested }));
    const { p } = await nativePlatform(bridge);
    expect(await p.permissions!.status(kind)).toBe(status);
    expect(await p.permissions!.request(kind)).toBe(requested ?? status);
    const asked = [
      ...bridge.callsOf('localNotifications', 'requestPermissions'),
      ...bridge.callsOf('camera', 'requestPermissions'),
    ];
    // Local notifications are asked without an argument, recorded as undefined, while the camera
    // plugin is told which single permission to ask for. Naming just the kind keeps a request for
    // photos from also prompting for the camera.
    expect(asked).toEqual(
      requested === null ? [] : [kind === 'notification' ? undefined : { permissions: [kind] }],
    );
  });

  it("leaves the microphone to the WebView's own prompt", async () => {
    const bridge = new FakeBridge();
    const p = await createNativePlatform(bridge.plugins, {
      webView: () => ({ ...webView(), microphone: microphone('granted') }),
    });
    expect(await p.permissions!.status('microphone')).toBe('granted');
    // The ending matches checkPermissions as well as requestPermissions, so neither a state check
    // nor a prompt may have gone to a plugin.
    expect(bridge.calls.filter((c) => c.method.endsWith('Permissions'))).toEqual([]);
  });
});

describe('keyboard insets', () => {
  it('follow the show and hide events with their heights', async () => {
    const { bridge, p } = await nativePlatform();
    const k = p.keyboard!;
    const seen: number[] = [];
    const off = k.onChange(() => seen.push(k.bottomInset()));
    // Each step holds the event, its data and the inset expected afterwards. 301.6 rounds to 302,
    // and the Did event repeating it tells nobody. NaN becomes 0 through the finite check;
    // Math.max would hand NaN on, and since NaN differs from itself every such event would count
    // as a change. The final -5 is raised to 0, which is already the inset. Seven events thus give
    // four notifications.
    const steps: Array<[string, unknown, number]> = [
      ['keyboardWillShow', { keyboardHeight: 301.6 }, 302],
      ['keyboardDidShow', { keyboardHeight: 301.6 }, 302],
      ['keyboardWillHide', undefined, 0],
      ['keyboardDidHide', undefined, 0],
      ['keyboardDidShow', { keyboardHeight: 280 }, 280],
      ['keyboardDidShow', { keyboardHeight: Number.NaN }, 0],
      ['keyboardWillShow', { keyboardHeight: -5 }, 0],
    ];
    for (const [event, data, inset] of steps) {
      bridge.emit('keyboard', event, data);
      expect(k.bottomInset(), event).toBe(inset);
    }
    // Only changes are told.
    expect(seen).toEqual([302, 0, 280, 0]);
    off();
    // The inset itself still moves to 100 here; what has to stop is the call to the removed
    // listener.
    bridge.emit('keyboard', 'keyboardDidShow', { keyboardHeight: 100 });
    expect(seen).toHaveLength(4);
  });
});

describe('the back key and the app state', () => {
  it('offers a press to the newest claim first and leaves the app when nothing claims it', async () => {
    const { bridge, p } = await nativePlatform();
    const seen: string[] = [];
    const claim = (name: string, claims: () => boolean) =>
      p.backKey.addHandler(() => (seen.push(name), claims()));
    const press = () => bridge.emit('app', 'backButton', { canGoBack: false });

    const removeRoute = claim('route', () => true);
    let dialogOpen = true;
    const removeDialog = claim('dialog', () => dialogOpen);
    press();
    expect(seen).toEqual(['dialog']);
    // The dialog's handler stays registered but reads this variable at the time of the press, so
    // it now declines and the same press goes on to the route.
    dialogOpen = false;
    press();
    expect(seen).toEqual(['dialog', 'dialog', 'route']);
    removeDialog();
    removeRoute();
    // The repeated call checks that a remover can be run twice without throwing.
    removeRoute();
    expect(bridge.callsOf('app', 'exitApp')).toHaveLength(0);
    press();
    expect(bridge.callsOf('app', 'exitApp')).toHaveLength(1);

    // A handler that fails takes the press (no exit on an error).
    p.backKey.addHandler(() => {
      throw new Error('broken');
    });
    // Keeps the expected failure out of the test output. Nothing is asserted about the logging;
    // the test rests on the exit count staying at 1.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    press();
    quiet.mockRestore();
    expect(bridge.callsOf('app', 'exitApp')).toHaveLength(1);
    // The failing handler is still registered, yet a direct exitApp reaches the plugin and raises
    // the count to 2.
    p.backKey.exitApp();
    expect(bridge.callsOf('app', 'exitApp')).toHaveLength(2);
  });

  it('turns app state changes into the life cycle, starting from the state at start', async () => {
    const bridge = new FakeBridge();
    // Has to be set before the platform is made: the life cycle starts as 'resumed' and asks
    // getState once during creation, so the 'paused' below can come only from this reply.
    bridge.answer('app', 'getState', () => ({ isActive: false }));
    const { p } = await nativePlatform(bridge);
    expect(p.lifecycle.state).toBe('paused');
    const seen: string[] = [];
    p.lifecycle.listen((s) => seen.push(s));
    // Four events give three reports. The first true is a change because the state was 'paused',
    // and the second repeats it and is dropped.
    for (const isActive of [true, true, false, true]) bridge.emit('app', 'appStateChange', { isActive });
    expect(seen).toEqual(['resumed', 'paused', 'resumed']);
  });
});

describe('the media picker', () => {
  const PIC = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
  const MP4 = new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70]);
  const served: Record<string, Uint8Array> = {
    'https://localhost/_capacitor_file_/cache/IMG_1.jpg': PIC,
    'https://localhost/_capacitor_file_/cache/VID_2.mp4': MP4,
    'https://localhost/_capacitor_file_/cache/report.pdf': new Uint8Array([0x25, 0x50]),
  };
  const readUrl = async (url: string) => {
    const bytes = served[url];
    // Throwing for an unknown address makes the test fail when a picker reads the uri or path
    // instead of the web path; returning empty bytes could hide that.
    if (!bytes) throw new Error(`nothing at ${url}`);
    return bytes;
  };

  it('picks pictures and videos from the library, whose bytes are copied into the media folder', async () => {
    const bridge = new FakeBridge();
    bridge.answer('camera', 'chooseFromGallery', () => ({
      results: [
        {
          type: 0,
          uri: 'file:///data/user/0/org.qel.app/cache/IMG_1.jpg',
          webPath: 'https://localhost/_capacitor_file_/cache/IMG_1.jpg',
          saved: false,
          metadata: { format: 'jpeg', size: 4 },
        },
        {
          type: 1,
          uri: 'content://media/external/video/media/2',
          webPath: 'https://localhost/_capacitor_file_/cache/VID_2.mp4',
          saved: false,
          metadata: { format: 'mp4', size: 8 },
        },
      ],
    }));
    const { p } = await nativePlatform(bridge, readUrl);
    const picked = await p.picker!.pickMedia({ max: 9 });
    expect(bridge.callsOf('camera', 'chooseFromGallery')).toEqual([
      { mediaType: 2, allowMultipleSelection: true, limit: 9, includeMetadata: true },
    ]);
    // The first uri ends in a file name with an extension, so that name is kept. The last part of
    // the second is just '2', so the name is built from its index and format, giving media_1.mp4.
    // The path is empty for both, which leaves bytes() as the way to the contents.
    expect(picked.map(({ name, path, mimeType, size }) => ({ name, path, mimeType, size }))).toEqual([
      { name: 'IMG_1.jpg', path: '', mimeType: 'image/jpeg', size: 4 },
      { name: 'media_1.mp4', path: '', mimeType: 'video/mp4', size: 8 },
    ]);

    const media = `${await p.files.dir('documents')}/media`;
    // The index in the folder name keeps two picks with the same file name apart. The contents are
    // read here for the first time, when bytes() is called.
    for (const [i, file] of picked.entries())
      await p.files.write(`${media}/${i}/${file.name}`, await file.bytes());
    expect(bridge.fs.dump('DATA')).toEqual(
      new Map([
        ['documents/media/0/IMG_1.jpg', PIC],
        ['documents/media/1/media_1.mp4', MP4],
      ]),
    );
  });

  // The last column is what a closed picker gives: an empty list where several files may be
  // chosen, null where one is expected.
  it.each([
    ['pickMedia', 'camera', 'chooseFromGallery', []],
    ['capture', 'camera', 'takePhoto', null],
    ['pickFile', 'filePicker', 'pickFiles', null],
  ] as const)(
    '%s closed without a choice gives %j; another failure is passed on',
    async (port, plugin, method, none) => {
      const bridge = new FakeBridge();
      const { p } = await nativePlatform(bridge, readUrl);
      // A function, because each picker runs twice with a different plugin reply. The branch is
      // needed since pickMedia takes options and the other two take no argument.
      const run = () => (port === 'pickMedia' ? p.picker!.pickMedia({ max: 1 }) : p.picker![port]());
      bridge.answer(plugin, method, () => {
        // The closed picker is recognised by the word 'cancel' in the code or message, in any
        // letter case. This message has it and the code does not, while the second error has it in
        // neither and is thrown on. The plugin's own codes are not compared, so the same errors
        // serve for the file picker too.
        throw pluginError('OS-PLUG-CAMR-0006', 'User cancelled photos app');
      });
      expect(await run()).toEqual(none);
      bridge.answer(plugin, method, () => {
        throw pluginError('OS-PLUG-CAMR-0003', 'Unable to access the camera');
      });
      await expect(run()).rejects.toThrow('Unable to access the camera');
    },
  );

  it('shoots one picture with the camera and picks one file of any type', async () => {
    const bridge = new FakeBridge();
    // Without a uri the name comes from the end of the web path. Without metadata the extension
    // falls back to 'jpg', which is written as image/jpeg in the type.
    bridge.answer('camera', 'takePhoto', () => ({
      type: 0,
      webPath: 'https://localhost/_capacitor_file_/cache/IMG_1.jpg',
      saved: false,
    }));
    bridge.answer('filePicker', 'pickFiles', () => ({
      files: [
        {
          name: 'report.pdf',
          mimeType: 'application/pdf',
          size: 2,
          path: 'file:///cache/report.pdf',
          webPath: 'https://localhost/_capacitor_file_/cache/report.pdf',
        },
      ],
    }));
    const { p } = await nativePlatform(bridge, readUrl);
    const shot = await p.picker!.capture();
    expect([shot!.name, shot!.mimeType, await shot!.bytes()]).toEqual(['IMG_1.jpg', 'image/jpeg', PIC]);
    expect(bridge.callsOf('camera', 'takePhoto')).toEqual([
      { quality: 90, correctOrientation: true, saveToGallery: false },
    ]);
    const file = await p.picker!.pickFile();
    expect([file!.name, file!.mimeType, file!.size, await file!.bytes()]).toEqual([
      'report.pdf',
      'application/pdf',
      2,
      new Uint8Array([0x25, 0x50]),
    ]);
    // Reading the data is turned off in the pick itself, so the contents checked above came
    // through the web path when bytes() was called.
    expect(bridge.callsOf('filePicker', 'pickFiles')).toEqual([{ limit: 1, readData: false }]);
  });
});

describe('links, clipboard and vibration', () => {
  // Only http and https pass, in any letter case; a bare host name fails for want of a scheme.
  // canLaunch and launch must agree on every row, and a refused link must not reach the plugin at
  // all. An accepted one is handed over unchanged, capitals included.
  it.each([
    ['https://qel.example.org/a?b=1', true],
    ['http://example.com', true],
    ['HTTPS://EXAMPLE.COM/', true],
    ['javascript:alert(1)', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///data/user/0/org.qel.app/files/x', false],
    ['tel:10086', false],
    ['www.example.com', false],
    ['', false],
  ])('%s is opened: %s', async (url, allowed) => {
    const { bridge, p } = await nativePlatform();
    expect(p.launcher!.canLaunch(url)).toBe(allowed);
    expect(await p.launcher!.launch(url)).toBe(allowed);
    expect(bridge.callsOf('appLauncher', 'openUrl')).toEqual(allowed ? [{ url }] : []);
  });

  it('answers false when the system cannot open a link', async () => {
    const bridge = new FakeBridge();
    // The link has an accepted scheme, so the false has to come from the plugin's error being
    // caught.
    bridge.answer('appLauncher', 'openUrl', () => {
      throw new Error('no activity');
    });
    const { p } = await nativePlatform(bridge);
    expect(await p.launcher!.launch('https://example.com')).toBe(false);
  });

  it('copies and pastes plain text, and vibrates for the time asked', async () => {
    const bridge = new FakeBridge();
    // The reply is fixed and not fed by the write, so copying and pasting are checked apart. The
    // plugin names the text 'string' when writing and 'value' when reading.
    bridge.answer('clipboard', 'read', () => ({ value: '邀请码 QEL123', type: 'text/plain' }));
    const { p } = await nativePlatform(bridge);
    await p.clipboard!.writeText('邀请码 QEL123');
    expect(await p.clipboard!.readText()).toBe('邀请码 QEL123');
    expect(bridge.callsOf('clipboard', 'write')).toEqual([{ string: '邀请码 QEL123' }]);

    expect(p.vibrator!.hasVibrator()).toBe(true);
    p.vibrator!.vibrate(50);
    // A fraction below one still has to vibrate: 0.4 goes out as 1, where plain rounding would
    // give 0.
    p.vibrator!.vibrate(0.4);
    // vibrate is not awaited, so the port itself has to handle this rejection. If it escaped,
    // vitest would report an unhandled rejection; settle leaves time for that.
    bridge.answer('haptics', 'vibrate', () => Promise.reject(new Error('no motor')));
    p.vibrator!.vibrate(40);
    await settle();
    expect(bridge.callsOf('haptics', 'vibrate')).toEqual([
      { duration: 50 },
      { duration: 1 },
      { duration: 40 },
    ]);
  });
});

describe('the gallery saver', () => {
  it("saves into the app's album, made once, from a cache copy that is removed after", async () => {
    const bridge = new FakeBridge();
    let albums: Array<{ name: string; identifier: string }> = [{ name: 'Camera', identifier: 'cam' }];
    bridge.answer('media', 'getAlbums', () => ({ albums }));
    bridge.answer('media', 'createAlbum', ({ name }: { name: string }) => {
      // createAlbum replies with nothing, so the port can learn the new identifier only by asking
      // getAlbums again, which reads the replaced list.
      albums = [...albums, { name, identifier: 'album-qel' }];
    });
    const { p } = await nativePlatform(bridge);
    const seenFiles: string[] = [];
    // Records the cache at the moment the plugin is called, the one time the copy must exist. void
    // drops the count returned by push, so the plugin's reply stays undefined.
    bridge.answer('media', 'savePhoto', () => void seenFiles.push(...bridge.fs.dump('CACHE').keys()));
    expect(await p.gallery!.saveImage(new Uint8Array([1, 2]), 'IMG_1.jpg')).toBe(true);
    // A name that climbs out of its folder is not used at all; the pattern below expects a
    // generated one, media_ followed by digits.
    expect(await p.gallery!.saveVideo(new Uint8Array([3]), '../evil.mp4')).toBe(true);
    expect(await p.gallery!.saveImage(new Uint8Array(0), 'IMG_2.jpg')).toBe(false);

    expect(bridge.callsOf('media', 'createAlbum')).toEqual([{ name: 'QEL' }]);
    const [photo] = bridge.callsOf('media', 'savePhoto') as Array<{
      path: string;
      albumIdentifier: string;
      fileName: string;
    }>;
    // The plugin gets the name without its extension, while the path of the cache copy keeps it.
    expect(photo).toMatchObject({ albumIdentifier: 'album-qel', fileName: 'IMG_1' });
    expect(photo.path).toMatch(
      /^file:\/\/\/data\/user\/0\/org\.qel\.app\/cache\/cache\/gallery\/\d+_IMG_1\.jpg$/,
    );
    expect(seenFiles).toHaveLength(1);
    const [video] = bridge.callsOf('media', 'saveVideo') as Array<{ fileName: string }>;
    expect(video.fileName).toMatch(/^media_\d+$/);
    expect([...bridge.fs.dump('CACHE').keys()]).toEqual([]);
  });

  it('answers false when the library refuses, keeping no copy, and looks the album up again next time', async () => {
    const bridge = new FakeBridge();
    bridge.answer('media', 'getAlbums', () => {
      throw new Error('permission denied');
    });
    const { p } = await nativePlatform(bridge);
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await p.gallery!.saveImage(new Uint8Array([1]), 'IMG_1.jpg')).toBe(false);
    bridge.answer('media', 'getAlbums', () => ({ albums: [{ name: 'QEL', identifier: 'q' }] }));
    expect(await p.gallery!.saveImage(new Uint8Array([1]), 'IMG_1.jpg')).toBe(true);
    quiet.mockRestore();
    // One lookup for each save: the failed one must not be remembered, or the second save could
    // not succeed after the library becomes readable.
    expect(bridge.callsOf('media', 'getAlbums')).toHaveLength(2);
    expect([...bridge.fs.dump('CACHE').keys()]).toEqual([]);
  });
});

describe('the calling kit', () => {
  const params = { roomId: '', timeoutSeconds: 30, chatGroupId: '', isEphemeralCall: false };

  // Both calls resolve with the web port's result instead of rejecting, so a caller can handle a
  // build without the plugin as it handles the browser.
  it('answers like the web port when the native side registers none', async () => {
    const { p } = await nativePlatform(new FakeBridge());
    expect(await p.callKit!.login(1400000000, 'u100001', 'sig')).toEqual(WEB_CALL_KIT_UNSUPPORTED);
    expect(await p.callKit!.call(['u100002'], 'audio', params)).toEqual(WEB_CALL_KIT_UNSUPPORTED);
  });

  it('goes to the registered plugin, a rejection becoming a failure result', async () => {
    const bridge = new FakeBridge({ callKit: true });
    bridge.answer('callKit', 'login', () => ({ code: 0, message: 'ok' }));
    bridge.answer('callKit', 'call', () => {
      throw new Error('busy');
    });
    const { p } = await nativePlatform(bridge);
    expect(await p.callKit!.login(1400000000, 'u100001', 'sig')).toEqual({ code: 0, message: 'ok' });
    // The thrown error arrives as a result with code -1 and the error's message, whereas the login
    // reply above passes through unchanged. Callers can therefore look at the code without a try
    // block.
    expect(await p.callKit!.call(['u100002'], 'audio', params)).toEqual({ code: -1, message: 'busy' });
    p.callKit!.enableFloatWindow(true);
    // Without a method name callsOf lists the plugin's calls in order, each keyed by its method.
    // This pins how the port's positional arguments become named fields. enableFloatWindow is not
    // awaited, so its call must already be recorded when it returns.
    expect(bridge.callsOf('callKit')).toEqual([
      { login: { sdkAppId: 1400000000, userId: 'u100001', userSig: 'sig' } },
      { call: { calleeIds: ['u100002'], mediaType: 'audio', params } },
      { enableFloatWindow: { enabled: true } },
    ]);
  });
});
