/*
 * Checks the texts and picture addresses that message bubbles produce. The first group tests the
 * size, duration and key helpers and reads the text of rendered call and file bubbles. The second
 * installs a small in-memory platform, renders image, video and card bubbles with various
 * addresses, and looks at the resulting img element. The platform and the URL functions are set up
 * before that group's cases, because staged files are read through them.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { render, waitFor } from '@testing-library/react';
import { setPlatform, type Platform } from '../../../../platform';
import { setTestPalette } from '../../../../vq_common/core/utils/testing/test_palette';
import { conversation, fakeEnv, msg, openChat } from '../controllers/testing/chat_fakes';
import {
  audioDurationSeconds,
  audioMessageKey,
  ChatActRtContent,
  ChatFileContent,
  ChatImageContent,
  ChatVideoContent,
  formatFileSize,
} from './chat_plain_bubbles';
import { ChatUserCardContent } from './chat_rich_bubbles';

beforeAll(() => setTestPalette());

describe('plain bubbles', () => {
  // The unit is chosen by the byte count before rounding: 1048575 is one byte short of a megabyte,
  // so it stays in KB and rounds to 1024.0.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
  ])('%d bytes read %s', (n, text) => expect(formatFileSize(n)).toBe(text));

  it('voice: duration from the content, else from durationMs; unsent ones keyed by session and index', () => {
    expect(audioDurationSeconds(msg({ msgId: 1, type: 3, content: '{"duration":7}' }))).toBe(7);
    // The content is not JSON, so the 5400 milliseconds are used and come out as 5 whole seconds.
    expect(audioDurationSeconds(msg({ msgId: 1, type: 3, content: 'x', durationMs: 5400 }))).toBe(5);
    expect(audioMessageKey(msg({ msgId: 9, type: 3 }))).toBe('9');
    // Without a msgId the key joins session and index, here s1 and 4, so an unsent voice message
    // can still be told apart.
    const unsent = msg({ type: 3, msgId: null, msgIndex: 4, sessionId: 's1' });
    expect(audioMessageKey(unsent)).toBe('s1_4');
  });

  it('call records and files show their texts', () => {
    const { ctl } = openChat(fakeEnv(), conversation('private'));
    const base = { isSelf: false, controller: ctl };
    const text = (el: React.ReactElement) => render(el).container.textContent;
    expect(text(<ChatActRtContent {...base} type={41} message={msg({ msgId: 1, type: 41 })} />)).toBe(
      '视频通话',
    );
    // Call text from the content is shown trimmed of its outer spaces.
    expect(
      text(
        <ChatActRtContent {...base} type={40} message={msg({ msgId: 1, type: 40, content: ' 3分钟 ' })} />,
      ),
    ).toBe('3分钟');
    // Content that cannot be parsed does not break the bubble: it falls back to the unknown-file
    // name and a size of 0. textContent joins name and size without a space.
    expect(text(<ChatFileContent {...base} message={msg({ msgId: 1, type: 2, content: 'no' })} />)).toBe(
      '未知文件0 B',
    );
    expect(
      text(
        <ChatFileContent
          {...base}
          message={msg({ msgId: 1, type: 2, content: '{"name":"a.pdf","size":2048}' })}
        />,
      ),
    ).toBe('a.pdf2.0 KB');
  });
});

describe('media addresses', () => {
  const STAGED = '/documents/media/img_1.jpg';
  // The database file exists as well, so the case that expects no picture for it tests the refusal
  // by location rather than a missing file.
  const files = new Map<string, Uint8Array>([
    [STAGED, new Uint8Array([0xff, 0xd8, 0xff])],
    ['/documents/qel.db', new Uint8Array([1])],
  ]);
  let blobs = 0;
  beforeAll(() => {
    // Has just the three file calls these cases rely on. dir answers with a slash and the kind,
    // which puts the documents folder at /documents, where the staged path lies.
    setPlatform({
      files: {
        dir: async (kind: string) => `/${kind}`,
        exists: async (p: string) => files.has(p),
        read: async (p: string) => files.get(p) ?? Promise.reject(new Error('missing')),
      },
    } as unknown as Platform);
    // Each call returns a new address starting with blob:own-, the prefix the table's patterns
    // look for.
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:own-${++blobs}`);
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  });
  afterAll(() => vi.restoreAllMocks());

  // The same address goes into both fields, so the result does not depend on which one the view
  // reads. The component comes from the views table below, not from the type number.
  const image = (url: string) => ({ type: 4, content: JSON.stringify({ thumbUrl: url, originUrl: url }) });
  const video = (url: string) => ({ type: 5, content: JSON.stringify({ coverUrl: url, videoUrl: url }) });
  const card = (url: string) => ({
    type: 8,
    content: JSON.stringify({ userId: 7, nickName: '李娜', headImage: url }),
  });
  const views = {
    image: [image, ChatImageContent],
    video: [video, ChatVideoContent],
    card: [card, ChatUserCardContent],
  } as const;

  // A string means the address must appear unchanged, a pattern means the file is shown through a
  // blob address, and null means no img at all. Web addresses pass as they are and the staged
  // media file becomes a blob; bare paths, other files, and file, data, script or scheme-less
  // addresses give no picture.
  it.each([
    ['image', 'https://cdn.example.org/a.jpg', 'https://cdn.example.org/a.jpg'],
    ['image', STAGED, /^blob:own-/],
    ['video', STAGED, /^blob:own-/],
    ['card', 'http://cdn.example.org/h.png', 'http://cdn.example.org/h.png'],
    ['card', STAGED, /^blob:own-/],
    ['image', '/files/2026/peer.jpg', null],
    ['image', 'peer.jpg', null],
    ['image', '/documents/qel.db', null],
    ['image', '/documents/media/../qel.db', null],
    ['video', 'file:///documents/media/img_1.jpg', null],
    ['image', 'data:image/svg+xml,<svg/>', null],
    ['card', 'javascript:alert(1)', null],
    ['card', '//evil.example.org/h.png', null],
  ] as const)('%s at %s shows %s', async (kind, url, expected) => {
    const { ctl } = openChat(fakeEnv(), conversation('private'));
    const [content, View] = views[kind];
    const m = msg({ msgId: 1, isSelf: true, ...content(url) });
    const { container } = render(<View message={m} isSelf controller={ctl} />);
    // Reading a staged file takes a turn; the other cases settle at once.
    await new Promise((r) => setTimeout(r, 20));
    const img = container.querySelector('img');
    // Having no picture must still leave something visible: a placeholder for images and videos, a
    // letter avatar for cards.
    if (expected === null) {
      expect(img).toBeNull();
      if (kind !== 'card') expect(container.querySelector('.chat-media-placeholder')).not.toBeNull();
      else expect(container.querySelector('.qel-letter-avatar')).not.toBeNull();
    } else {
      // Waits again because a staged file may take longer than the fixed pause to turn into a
      // picture.
      await waitFor(() => expect(container.querySelector('img')).not.toBeNull());
      // The avatar's loading picture comes first; the picture itself is the last image.
      const src = [...container.querySelectorAll('img')].at(-1)!.getAttribute('src')!;
      if (typeof expected === 'string') expect(src).toBe(expected);
      else expect(src).toMatch(expected);
    }
  });
});
