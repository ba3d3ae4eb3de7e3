import { beforeAll, describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { setTestPalette } from '../../../../vq_common/core/utils/testing/test_palette';
import { conversation, fakeEnv, msg, openChat } from '../controllers/testing/chat_fakes';
import {
  audioDurationSeconds,
  audioMessageKey,
  ChatActRtContent,
  ChatFileContent,
  formatFileSize,
} from './chat_plain_bubbles';

beforeAll(() => setTestPalette());

describe('plain bubbles', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
  ])('%d bytes read %s', (n, text) => expect(formatFileSize(n)).toBe(text));

  it('voice: duration from the content, else from durationMs; unsent ones keyed by session and index', () => {
    expect(audioDurationSeconds(msg({ msgId: 1, type: 3, content: '{"duration":7}' }))).toBe(7);
    expect(audioDurationSeconds(msg({ msgId: 1, type: 3, content: 'x', durationMs: 5400 }))).toBe(5);
    expect(audioMessageKey(msg({ msgId: 9, type: 3 }))).toBe('9');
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
    expect(
      text(
        <ChatActRtContent {...base} type={40} message={msg({ msgId: 1, type: 40, content: ' 3分钟 ' })} />,
      ),
    ).toBe('3分钟');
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
