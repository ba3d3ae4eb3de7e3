import type { CSSProperties, ReactNode } from 'react';
import { QelSpinLoading } from './qel_spin_loading';
import { nav, type QelNavigator } from '../core/navigation/qel_navigator';
import { useRoute } from '../core/navigation/navigator_view';
import { showDialog, showLoading, showToast, type LoadingHandle } from '../core/overlay';
import { du } from '../core/utils/du';
import { QelColor } from '../core/utils/qel_color';
import { QelFont } from '../core/utils/qel_font';
import { QelAssetPaths } from './qel_assets';
import { AssetIcon } from './qel_icons';
import { QelTap } from './qel_widgets_extension';
import { tappable } from './qel_tappable';

const BOTTOM_SAFE = 'env(safe-area-inset-bottom, 0px)';

/** Toasts, confirmation dialogs and bottom lists. None waits for the user: answers come through callbacks. */
export class QelDialog {
  private constructor() {}

  /** A short toast centred on the screen. */
  static showToast(text: string): void {
    showToast(text, { position: 'center' });
  }

  /**
   * A centred card with title, content, an optional extra element and "取消"/"确定". A mask tap leaves it
   * open; the back key closes it without any callback. Each button closes the dialog, then runs its callback.
   */
  static showConfirmationDialog(
    content: string,
    onConfirm: () => void,
    title: string,
    options: { onCancel?: () => void; showOneBtn?: boolean; subWidget?: ReactNode } = {},
  ): void {
    const { onCancel, showOneBtn = false, subWidget } = options;
    const c = QelColor.color;
    showDialog(
      (handle) => (
        <div
          className="qel-confirm-dialog"
          role="dialog"
          style={{
            boxSizing: 'border-box',
            width: `calc(100% - ${du(95)})`,
            background: '#fff',
            borderRadius: du(5),
            padding: du(15),
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <div data-dialog-title style={{ fontSize: QelFont.font18, fontWeight: 700, color: c.text }}>
            {title}
          </div>
          <div style={{ height: du(15) }} />
          <div
            style={{ fontSize: QelFont.font15, color: c.text, textAlign: 'center', wordBreak: 'break-word' }}
          >
            {content}
          </div>
          <div style={{ height: du(25) }} />
          {subWidget}
          <div style={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center' }}>
            {!showOneBtn && (
              <>
                {QelDialog._buildDialogButton('#F1F1F1', '取消', '#000000', () => {
                  handle.dismiss();
                  onCancel?.();
                })}
                <div style={{ width: du(20) }} />
              </>
            )}
            {QelDialog._buildDialogButton(c.primary, '确定', c.white, () => {
              handle.dismiss();
              onConfirm();
            })}
          </div>
        </div>
      ),
      { clickMaskDismiss: false },
    );
  }

  /**
   * The "提示" dialog. Neither a mask tap nor the back key closes it; "取消" only closes, "确定" closes and
   * then runs onConfirm. Completes when the dialog closes.
   */
  static showCupertinoConfirmDialog(
    content: string,
    onConfirm: () => void,
    options: { showCancel?: boolean } = {},
  ): Promise<void> {
    const { showCancel = true } = options;
    const blue = '#007AFF';
    const hairline = 'rgba(60, 60, 67, 0.29)';
    const button: CSSProperties = {
      flex: 1,
      height: '100%',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      color: blue,
      fontSize: '16px',
      cursor: 'pointer',
      userSelect: 'none',
    };
    const handle = showDialog(
      (h) => (
        <div
          className="qel-cupertino-dialog"
          role="alertdialog"
          style={{
            boxSizing: 'border-box',
            width: `calc(100% - ${du(95)})`,
            background: '#fff',
            borderRadius: du(12),
            overflow: 'hidden',
          }}
        >
          <div style={{ padding: `${du(18)} ${du(16)} ${du(12)}`, textAlign: 'center' }}>
            <div data-dialog-title style={{ color: '#000', fontSize: '18px', fontWeight: 600 }}>
              提示
            </div>
            <div style={{ height: du(8) }} />
            <div style={{ color: 'rgba(60, 60, 67, 0.6)', fontSize: '16px', wordBreak: 'break-word' }}>
              {content}
            </div>
          </div>
          <div style={{ height: '0.5px', background: hairline }} />
          <div style={{ display: 'flex', height: du(44) }}>
            {showCancel && (
              <>
                <div {...tappable()} style={button} onClick={() => h.dismiss()}>
                  取消
                </div>
                <div style={{ width: '0.5px', background: hairline }} />
              </>
            )}
            <div
              {...tappable()}
              style={button}
              onClick={() => {
                h.dismiss();
                onConfirm();
              }}
            >
              确定
            </div>
          </div>
        </div>
      ),
      { clickMaskDismiss: false, backKeyDismiss: false },
    );
    return handle.closed.then(() => undefined);
  }

  /**
   * A bottom panel of texts and a "取消" row; the mask and the back key close it. A tap on a row closes
   * the panel, then calls onTap with the row's position and text.
   */
  static bottomListBottomSheet(
    items: readonly string[],
    onTap: (index: number, text: string) => void,
    options: { textColor?: string; titleStr?: string } = {},
  ): void {
    const { textColor, titleStr = '' } = options;
    const c = QelColor.color;
    const line = (height: string): CSSProperties => ({
      height,
      width: `calc(100% - ${du(6)})`,
      background: c.background,
      alignSelf: 'center',
    });
    showDialog(
      (handle) => (
        <div
          className="qel-bottom-list"
          role="dialog"
          style={{
            boxSizing: 'border-box',
            width: '100%',
            background: '#fff',
            padding: du(15),
            paddingBottom: `calc(${du(15)} + ${BOTTOM_SAFE})`,
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          {titleStr !== '' && (
            <>
              <div data-dialog-title style={{ color: '#666666', fontSize: '18px', textAlign: 'center' }}>
                {titleStr}
              </div>
              <div style={{ height: du(10) }} />
              <div style={line('1px')} />
            </>
          )}
          {items.map((text, index) => (
            <div key={index} style={{ display: 'flex', flexDirection: 'column' }}>
              <div
                {...tappable()}
                className="qel-bottom-list-item"
                style={{
                  height: du(45),
                  background: '#fff',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  fontSize: '14px',
                  color: textColor ?? c.text,
                  cursor: 'pointer',
                }}
                onClick={() => {
                  handle.dismiss();
                  onTap(index, text);
                }}
              >
                {text}
              </div>
              <div style={{ height: du(14) }} />
              <div style={line('0.75px')} />
            </div>
          ))}
          <div style={{ height: du(10) }} />
          <div
            {...tappable()}
            className="qel-bottom-list-cancel"
            style={{
              alignSelf: 'center',
              width: `calc(100% - ${du(6)})`,
              boxSizing: 'border-box',
              background: c.background,
              borderRadius: du(5),
              padding: `${du(7.5)} 0`,
              textAlign: 'center',
              fontSize: '16px',
              color: c.text,
              cursor: 'pointer',
            }}
            onClick={() => handle.dismiss()}
          >
            取消
          </div>
        </div>
      ),
      { alignment: 'bottom' },
    );
  }

  /**
   * A modal sheet on the navigator: up to 8 rows of 50 visible, the rest scroll. A tap on a row closes the
   * sheet through the navigator, then calls onSelect with the row's position. The sheet's mask and the
   * back key close it without a choice. Completes as soon as the sheet is open.
   */
  static showListBottomSheet(
    context: QelNavigator,
    items: readonly string[],
    onSelect: (index: number) => void,
  ): Promise<void> {
    void context.to(() => <ListSheet items={items} onSelect={onSelect} navigator={context} />, {
      name: '/qelListBottomSheet',
      popup: { alignment: 'bottom' },
    });
    return Promise.resolve();
  }

  /** The buttons of the confirmation dialog. */
  static _buildDialogButton(
    background: string,
    label: string,
    labelColor: string,
    onTap: () => void,
  ): ReactNode {
    return (
      <div
        {...tappable()}
        className="qel-dialog-button"
        style={{
          background,
          color: labelColor,
          fontSize: QelFont.font14,
          fontWeight: 500,
          padding: `${du(7.5)} ${du(30)}`,
          borderRadius: du(5),
          cursor: 'pointer',
          userSelect: 'none',
        }}
        onClick={onTap}
      >
        {label}
      </div>
    );
  }
}

function ListSheet({
  items,
  onSelect,
  navigator,
}: {
  items: readonly string[];
  onSelect: (index: number) => void;
  navigator: QelNavigator;
}) {
  const route = useRoute();
  return (
    <div
      className="qel-list-sheet"
      role="dialog"
      style={{
        width: '100%',
        background: '#fff',
        borderRadius: `${du(12)} ${du(12)} 0 0`,
        paddingBottom: BOTTOM_SAFE,
        paddingTop: 'env(safe-area-inset-top, 0px)',
      }}
    >
      <div
        className="qel-list-sheet-rows"
        style={{ maxHeight: du(400), overflowY: 'auto', overscrollBehavior: 'contain' }}
      >
        {items.map((text, index) => (
          <div
            key={index}
            {...tappable()}
            style={{
              height: du(50),
              margin: `0 ${du(16)}`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: QelFont.font16,
              borderBottom: '0.5px solid #E5E5E5',
              boxSizing: 'border-box',
              cursor: 'pointer',
            }}
            onClick={() => {
              if (!route.isCurrent) return;
              navigator.back();
              onSelect(index);
            }}
          >
            {text}
          </div>
        ))}
      </div>
      <div style={{ height: du(8) }} />
    </div>
  );
}

/** The blocking loading overlay. */
export class QelLoading {
  private constructor() {}

  /**
   * Shows the spinner over a transparent mask that takes every tap; the back key closes it. Only the
   * returned handle closes it (never a dialog opened above it).
   */
  static show(): LoadingHandle {
    return showLoading(
      <QelSpinLoading
        className="qel-loading"
        color={QelColor.color.primary}
        style={{ '--size': '36px' } as CSSProperties}
      />,
    );
  }
}

/**
 * The frame of custom router dialogs: transparent, 30 from the sides, the content and under it the
 * close icon, which goes back through the navigator.
 */
export function QelBaseDialog({ child, navigator = nav }: { child: ReactNode; navigator?: QelNavigator }) {
  const route = useRoute();
  return (
    <div
      className="qel-base-dialog"
      role="dialog"
      style={{
        boxSizing: 'border-box',
        width: `calc(100% - ${du(60)})`,
        borderRadius: du(16),
        background: 'transparent',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      {child}
      <div style={{ height: du(25) }} />
      <QelDeleteIcon
        onTap={() => {
          if (route.isCurrent) navigator.back();
        }}
      />
    </div>
  );
}

/** Opens a `QelBaseDialog` around child as a router dialog; completes with its route's result. */
export function showQelBaseDialog<R = unknown>(
  child: ReactNode,
  navigator: QelNavigator = nav,
): Promise<R | undefined> {
  return navigator.to<R>(() => <QelBaseDialog child={child} navigator={navigator} />, {
    name: '/qelBaseDialog',
    popup: {},
  });
}

function QelDeleteIcon({ onTap }: { onTap: () => void }) {
  return (
    <QelTap onTap={onTap}>
      <span {...tappable()} aria-label="关闭" className="qel-base-dialog-close" style={{ cursor: 'pointer' }}>
        <AssetIcon path={QelAssetPaths.delete} width={du(24)} height={du(24)} />
      </span>
    </QelTap>
  );
}
