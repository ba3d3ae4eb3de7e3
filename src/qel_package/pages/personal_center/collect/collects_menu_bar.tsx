import type { ReactNode } from 'react';
import { du, duPx } from '../../../../vq_common/core/utils/du';
import { QelFont } from '../../../../vq_common/core/utils/qel_font';
import { showDialog } from '../../../../vq_common/core/overlay';
import { moveInMenu } from '../../../../vq_common/qel_widgets/qel_tappable';

const MENU_COLOR = '#4C4C4C';
const MENU_WIDTH = 200;
const BOX_HEIGHT = 64;
const POINTER_HEIGHT = 11;

function LineIcon({ d }: { d: string }) {
  return (
    <svg viewBox="0 0 24 24" width={22} height={22} aria-hidden="true" style={{ display: 'block' }}>
      <path
        d={d}
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

const SHARE_PATH = 'M14 5l7 7-7 7v-4.1C9 14.9 5.5 16.5 3 20c1-5 4-10 11-11V5z';
const DELETE_PATH = 'M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6';

/** The menu's pointer: a triangle pointing down, in the menu's colour. */
function _TrianglePainter() {
  return (
    <svg
      className="collects-menu-pointer"
      viewBox="0 0 20 11"
      width={duPx(20)}
      height={duPx(POINTER_HEIGHT)}
      aria-hidden="true"
      style={{ display: 'block', margin: '0 auto' }}
    >
      <path d="M0 0 L10 11 L20 0 Z" fill={MENU_COLOR} />
    </svg>
  );
}

export interface CollectsMenuBarProps {
  onDismiss: () => void;
  onForward: () => void;
  onDelete: () => void;
}

/** The pop-up menu of one collection: "转发" and "删除" over a pointer. */
export function CollectsMenuBar({ onDismiss, onForward, onDelete }: CollectsMenuBarProps) {
  // The action starts first, then the menu goes; the action is not waited for.
  const item = (label: string, icon: ReactNode, action: () => void) => (
    <button
      type="button"
      role="menuitem"
      className="collects-menu-item"
      onClick={() => {
        action();
        onDismiss();
      }}
      style={{
        flex: 1,
        minHeight: 44,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: du(4),
        background: 'none',
        border: 'none',
        color: '#FFFFFF',
        fontSize: QelFont.font12,
        cursor: 'pointer',
      }}
    >
      {icon}
      {label}
    </button>
  );
  return (
    <div className="collects-menu" style={{ width: du(MENU_WIDTH) }}>
      <div
        role="menu"
        aria-label="收藏操作"
        aria-orientation="horizontal"
        onKeyDown={moveInMenu('horizontal')}
        style={{
          display: 'flex',
          height: du(BOX_HEIGHT),
          borderRadius: du(8),
          background: MENU_COLOR,
          overflow: 'hidden',
        }}
      >
        {item('转发', <LineIcon d={SHARE_PATH} />, onForward)}
        {item('删除', <LineIcon d={DELETE_PATH} />, onDelete)}
      </div>
      <_TrianglePainter />
    </div>
  );
}

/**
 * Where the menu's top-left corner goes for a press at (x, y): 100 design units to the left and 75 above,
 * kept inside the screen so that both items can be reached.
 */
export function collectsMenuOrigin(
  x: number,
  y: number,
  screen: { width: number; height: number },
): { left: number; top: number } {
  const margin = 4;
  const width = duPx(MENU_WIDTH);
  const maxLeft = Math.max(margin, screen.width - width - margin);
  return {
    left: Math.min(Math.max(x - duPx(100), margin), maxLeft),
    top: Math.max(y - duPx(BOX_HEIGHT + POINTER_HEIGHT), margin),
  };
}

/** Shows the menu over the page: a tap beside it closes it, as does the back key. */
export function showCollectsMenu(
  point: { x: number; y: number },
  actions: { onForward: () => void; onDelete: () => void },
): void {
  const { left, top } = collectsMenuOrigin(point.x, point.y, {
    width: window.innerWidth,
    height: window.innerHeight,
  });
  showDialog(
    (handle) => (
      <div
        className="collects-menu-layer"
        role="dialog"
        aria-label="收藏操作"
        style={{ position: 'fixed', inset: 0 }}
        onClick={() => handle.dismiss()}
      >
        <div style={{ position: 'absolute', left, top }} onClick={(e) => e.stopPropagation()}>
          <CollectsMenuBar onDismiss={() => handle.dismiss()} {...actions} />
        </div>
      </div>
    ),
    { maskColor: 'transparent', clickMaskDismiss: true },
  );
}
