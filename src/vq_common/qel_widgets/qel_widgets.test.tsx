/*
 * Exercises the web view's page builder and image lister, the letter avatar's first character, and
 * the page frame with its empty placeholder. The first two groups compare plain return values,
 * while the last renders components and inspects the resulting DOM. The palette is set once as the
 * module loads, before any component renders.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { setTestPalette } from '../core/utils/testing/test_palette';
import { firstGrapheme } from './qel_avatar_image';
import { QelAssetPaths } from './qel_assets';
import { QelNoDataWidget } from './qel_no_data_widget';
import { QelScaffold } from './qel_scaffold';
import { collectImageList, wrapperPage } from './qel_webview';

setTestPalette();

describe('web view page', () => {
  // Order and duplicates matter because the web view finds a tapped image with indexOf and passes
  // that index to the preview. A tap on the third image here opens index 0, which has the same
  // address.
  it('lists the fragment images in document order, duplicates kept', () => {
    const html =
      '<p>a</p><img src="https://x.test/1.png"><div><img src="https://x.test/2.png"></div><img src="https://x.test/1.png">';
    expect(collectImageList(html)).toEqual([
      'https://x.test/1.png',
      'https://x.test/2.png',
      'https://x.test/1.png',
    ]);
    expect(collectImageList('<p>no pictures</p>')).toEqual([]);
  });

  // The fragment's own handler and script stay in the markup; they carry no nonce, so the policy
  // is what stops them from running.
  it('wraps the fragment unchanged under a CSP that runs only its own script', () => {
    const fragment = '<p onclick="x()">正文</p><script>alert(1)</script>';
    const page = wrapperPage(fragment, 'abc123');
    expect(page).toContain(fragment);
    expect(page).toContain("script-src 'nonce-abc123'");
    // The style directive does contain 'unsafe-inline', so the pattern stops at the first
    // semicolon to look at the script directive alone.
    expect(page).not.toMatch(/script-src [^;"]*unsafe-inline/);
    expect(page).toMatch(/<script nonce="abc123">/);
    // A policy in a meta tag governs only what is parsed after it, so it has to precede the
    // fragment.
    expect(page.indexOf('Content-Security-Policy')).toBeLessThan(page.indexOf(fragment));
    expect(page).toContain('body { font-size:16px; padding:10px; margin:0; line-height:1.6; }');
    expect(page).toContain('width=device-width, initial-scale=1.0, maximum-scale=1.0');
  });
});

// Several rows start with a character made of more than one UTF-16 unit: an emoji, a family joined
// by zero-width joiners, a flag built from two code points. Taking the first unit or code point
// would cut the last two apart.
describe('letter avatar character', () => {
  it.each([
    ['小明', '小'],
    ['😀小明', '😀'],
    ['👨‍👩‍👧一家', '👨‍👩‍👧'],
    ['🇨🇳中国', '🇨🇳'],
    ['é', 'é'],
    ['abc', 'a'],
    ['', ''],
  ])('%s -> %s', (name, first) => {
    expect(firstGrapheme(name)).toBe(first);
  });
});

describe('page frame and placeholder', () => {
  it('a tap on empty space drops the focus, a tap on a control keeps it', () => {
    render(
      <QelScaffold
        title="标题"
        tapToUnfocus
        body={
          <div data-testid="space">
            <input aria-label="字段" />
            <div role="button" tabIndex={0}>
              控件
            </div>
          </div>
        }
      />,
    );
    const field = screen.getByLabelText('字段');
    field.focus();
    // fireEvent.click does not move focus by itself, so any change of focus comes from the frame's
    // own handler.
    fireEvent.click(screen.getByText('控件'));
    expect(document.activeElement).toBe(field);
    fireEvent.click(screen.getByTestId('space'));
    expect(document.activeElement).not.toBe(field);
  });
  it('shows the right element instead of the right text', () => {
    render(<QelScaffold title="标题" rightText="保存" rightView={<span>自定义</span>} body={<p>内容</p>} />);
    expect(screen.getByText('自定义')).toBeTruthy();
    expect(screen.queryByText('保存')).toBeNull();
  });

  it('shows a given picture even when showImage is off', () => {
    const { container } = render(
      <QelNoDataWidget showImage={false} imagePath={QelAssetPaths.signDay} text="暂无任务" />,
    );
    expect(container.querySelectorAll('img')).toHaveLength(1);
    expect(screen.getByText('暂无任务')).toBeTruthy();
  });
});
