/*
 * Supplies the building blocks for settings and profile pages. SettingItem is the base row; a
 * section stacks such rows and clips them to its corners, the divider goes between them, and
 * ProfileCard is a tall SettingItem whose title is replaced by an avatar block. Nothing here keeps
 * state: looks come from the props, and taps pass through tapProps to the caller.
 */
import type { ReactNode } from 'react';
import { du } from '../../../../vq_common/core/utils/du';
import { QelColor } from '../../../../vq_common/core/utils/qel_color';
import { QelAvatarImage } from '../../../../vq_common/qel_widgets/qel_avatar_image';
import { ForwardArrowIcon } from '../../../../vq_common/qel_widgets/qel_icons';
import { tapProps } from '../../../../vq_common/qel_widgets/qel_tappable';

/**
 * Passed on so that row widgets can import it together with the components here.
 */
export { tapProps };

/** A white group of setting rows with rounded corners and a space above. */
export function SettingSection({
  children,
  radius = 8,
  className,
}: {
  children: ReactNode;
  /**
   * The section hides its overflow, so rows with radius 0 still appear rounded at the section's
   * outer corners.
   */
  radius?: number;
  className?: string;
}) {
  return (
    <div
      className={`setting-section ${className ?? ''}`.trim()}
      style={{
        marginTop: du(10),
        background: '#FFFFFF',
        borderRadius: du(radius),
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {children}
    </div>
  );
}

export interface SettingItemProps {
  title: string;
  /**
   * Drawn instead of the title text. The title is still needed then, for data-title and as the
   * label given to tapProps.
   */
  titleWidget?: ReactNode;
  /**
   * Only undefined gives the flexible gap; an empty string still draws the value element, which
   * fills the same space.
   */
  value?: string;
  trailing?: ReactNode;
  onTap?: () => void;
  /**
   * Not enough by itself: the arrow also needs onTap, so a row without a tap handler never shows
   * one.
   */
  showArrow: boolean;
  height?: number;
  topMargin?: number;
  radius: number;
  /** Top-left, top-right, bottom-right, bottom-left; replaces radius. */
  borderRadius?: readonly [number, number, number, number];
  className?: string;
}

/** One setting row: title (or its element), a grey value or a gap, a trailing element, the arrow when tappable. */
export function SettingItem(p: SettingItemProps) {
  // The minimum height is at least du(44), and a CSS minimum wins over the height, so a height of
  // 30 still gives a row of du(44), while 80 stays du(80).
  const { height = 48, topMargin = 0, radius, borderRadius } = p;
  // Four values are joined in CSS corner order, so [8, 8, 0, 0] rounds only the top two corners.
  const corners = borderRadius ? borderRadius.map((r) => du(r)).join(' ') : du(radius);
  // The style written on the row replaces the one spread from tap, so tap.style is merged in by
  // hand there; dropping that merge would lose it. The row's own keys come later and win.
  const tap = tapProps(p.onTap, p.titleWidget ? p.title : undefined);
  return (
    <div
      className={`setting-item ${p.className ?? ''}`.trim()}
      data-title={p.title}
      {...tap}
      style={{
        ...(tap.style ?? {}),
        boxSizing: 'border-box',
        minHeight: du(Math.max(height, 44)),
        height: du(height),
        marginTop: du(topMargin),
        borderRadius: corners,
        background: '#FFFFFF',
        display: 'flex',
        alignItems: 'center',
        gap: du(8),
        padding: `0 ${du(15)}`,
      }}
    >
      {p.titleWidget ?? (
        <span
          className="setting-item-title"
          style={{ flex: 'none', fontSize: du(15), color: QelColor.color.text }}
        >
          {p.title}
        </span>
      )}
      {p.value !== undefined ? (
        <span
          className="setting-item-value"
          style={{
            flex: 1,
            minWidth: 0,
            textAlign: 'right',
            color: '#999999',
            fontSize: du(14),
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {p.value}
        </span>
      ) : (
        <span style={{ flex: 1 }} />
      )}
      {p.trailing}
      {p.showArrow && p.onTap && <ForwardArrowIcon size={16} color="#999999" />}
    </div>
  );
}

/** A thin line between the rows of a section. */
export function SettingDivider() {
  // The side margin equals the row's side padding, so the line starts where the titles start.
  return <div style={{ height: 0.5, background: '#EEEEEE', margin: `0 ${du(15)}` }} />;
}

/** The tall card at the top of a person's page: avatar, the name in bold and an optional grey line. */
export function ProfileCard({
  avatar,
  name,
  line,
  className,
  nameClassName,
  lineClassName,
}: {
  avatar: string;
  name: string;
  /**
   * Undefined leaves the grey line out; longer text is cut after two lines.
   */
  line?: string;
  className?: string;
  nameClassName?: string;
  lineClassName?: string;
}) {
  return (
    <SettingItem
      title={name}
      height={80}
      radius={8}
      showArrow={false}
      className={className}
      titleWidget={
        <div style={{ display: 'flex', alignItems: 'center', gap: du(12), minWidth: 0, flex: 1 }}>
          <QelAvatarImage url={avatar} name={name} size={52} />
          <div style={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: du(4) }}>
            <span className={nameClassName} style={{ fontWeight: 700, fontSize: du(16), color: '#1A1A1A' }}>
              {name}
            </span>
            {line !== undefined && (
              <span
                className={lineClassName}
                style={{
                  fontSize: du(13),
                  color: '#999999',
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {line}
              </span>
            )}
          </div>
        </div>
      }
    />
  );
}
