/*
 * Shows a fixed, centred title with a notice and a waiting line, taking no props and starting no
 * work.
 */
import { du } from '../vq_common/core/utils/du';

/** Stands in for the splash page until the start-up is built. */
export function PlaceholderHomeView() {
  // The full height is relative to the parent, so vertical centring needs a parent with a definite
  // height.
  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        background: '#F4F8F9',
      }}
    >
      <h1 style={{ fontSize: du(28), margin: 0, color: '#13BF78' }}>QEL</h1>
      <p className="qel-placeholder-text" style={{ fontSize: du(16), color: '#333333', marginTop: du(12) }}>
        消息通知
      </p>
      <p style={{ fontSize: du(13), color: '#999999' }}>正在准备，请稍候</p>
    </div>
  );
}
