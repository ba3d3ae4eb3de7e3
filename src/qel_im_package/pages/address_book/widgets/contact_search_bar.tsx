/*
 * Draws a search pill with a close icon beside it and leaves all decisions to its owner. Typed
 * text goes out through `onChanged` only, and the bar itself does not write to the text controller
 * it displays. The owner must therefore store the text in that controller, or the input falls back
 * to its old value.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { du } from '../../../../vq_common/core/utils/du';
import { QelAssets } from '../../../../vq_common/qel_widgets/qel_assets';
import { CloseIcon } from '../../../../vq_common/qel_widgets/qel_icons';
import '../../../qel_im_package_assets';
import type { TextEditingController } from '../../message/controllers/chat_view_handles';
import { tapProps } from './setting_widgets';

/** The magnifier at the start of a search pill. */
export function SearchGlass() {
  return (
    <img
      src={QelAssets.require('assets/images/message/mess_search.png')}
      alt=""
      style={{ width: du(16), height: du(16) }}
    />
  );
}

/** A grey (or white) search pill bound to a text controller, focused when shown, and a close icon. */
export const ContactSearchBar = observer(function ContactSearchBar({
  controller,
  hint,
  pill = '#F2F2F2',
  showClear,
  onChanged,
  onSubmit,
  onClear,
  onClose,
}: {
  controller: TextEditingController;
  hint: string;
  pill?: string;
  /**
   * Set by the owner and not derived from the text, so it has to be kept in step with the
   * controller. Emptying the text is likewise left to `onClear`.
   */
  showClear: boolean;
  onChanged: (text: string) => void;
  onSubmit?: (text: string) => void;
  onClear: () => void;
  onClose: () => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  // The empty dependency list focuses the input once, on mount. Later redraws do not pull the
  // focus back from wherever the user has moved it.
  useEffect(() => input.current?.focus(), []);
  return (
    <div
      className="contact-search-bar"
      style={{ display: 'flex', alignItems: 'center', gap: du(10), width: '100%' }}
    >
      <form
        role="search"
        onSubmit={(e) => {
          // Without this, pressing Enter would submit the form natively and reload the page. The
          // handler then receives the controller's text, not the value in the DOM.
          e.preventDefault();
          onSubmit?.(controller.text);
        }}
        style={{
          flex: 1,
          height: du(36),
          borderRadius: du(18),
          background: pill,
          display: 'flex',
          alignItems: 'center',
          gap: du(6),
          padding: `0 ${du(12)}`,
        }}
      >
        <SearchGlass />
        <input
          ref={input}
          className="contact-search-input"
          type="search"
          enterKeyHint="search"
          placeholder={hint}
          value={controller.text}
          onChange={(e) => onChanged(e.target.value)}
          style={{
            flex: 1,
            minWidth: 0,
            border: 'none',
            outline: 'none',
            background: 'transparent',
            fontSize: du(14),
          }}
        />
        {showClear && (
          <span
            {...tapProps(onClear, '清除')}
            className="contact-search-clear"
            style={{ display: 'inline-flex', cursor: 'pointer' }}
          >
            <CloseIcon size={16} color="#999999" />
          </span>
        )}
      </form>
      <span
        {...tapProps(onClose, '关闭')}
        className="contact-search-close"
        style={{
          display: 'inline-flex',
          minWidth: 44,
          minHeight: 44,
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        <CloseIcon size={20} color="#333333" />
      </span>
    </div>
  );
});
