/*
 * Draws the recurring parts of the wallet pages, from the coloured page frame to the cards, the
 * notice and the select field. The components keep no state of their own: values arrive as props
 * and choices leave through callbacks. Two reach further: the copy control calls QelService
 * itself, and the select field reads its current value from the form before it opens the dropdown
 * overlay. A bound wallet's card combines the white card style with the copy control.
 */
import type { MutableRefObject, ReactNode } from 'react';
import { du } from '../../../../vq_common/core/utils/du';
import { QelColor } from '../../../../vq_common/core/utils/qel_color';
import { QelInputType } from '../../../../vq_common/core/utils/qel_enum';
import { QelFont } from '../../../../vq_common/core/utils/qel_font';
import {
  QelDropdownOverlay,
  type QelLayerLink,
} from '../../../../vq_common/qel_widgets/qel_dropdown_overlay';
import type { QelFormKey } from '../../../../vq_common/qel_widgets/qel_form_key';
import { AssetIcon } from '../../../../vq_common/qel_widgets/qel_icons';
import { QelScaffold } from '../../../../vq_common/qel_widgets/qel_scaffold';
import { QelTextInput } from '../../../../vq_common/qel_widgets/qel_text_input';
import { QelService } from '../../../core/qel_service';
import type { UserWalletEntry } from '../../../core/qel_model/qel_entry/user/user_wallet_entry';

export const COPY_ICON = 'assets/images/common/qel_copy_icon.png';
/**
 * The top margin is 0 and the bottom one du(12), so stacked cards are spaced by the card above.
 * The du values are computed once, when the module loads.
 */
export const WHITE_CARD = {
  margin: `0 ${du(16)} ${du(12)}`,
  padding: du(16),
  borderRadius: du(12),
  background: '#FFFFFF',
} as const;

/** The recharge and withdraw frame: a white title over the coloured top block, the records link at the right. */
export function WalletTopFrame({
  title,
  recordsText,
  onRecords,
  children,
}: {
  title: string;
  recordsText: string;
  onRecords: () => void;
  children: ReactNode;
}) {
  // The body extends behind the transparent app bar, so the content is pushed down by 56px plus
  // the safe area inset. The content wrapper must stay positioned: as a later positioned sibling
  // it paints over the absolute colour block, which would cover static content.
  return (
    <QelScaffold
      title={title}
      titleColor="#FFFFFF"
      appBarColor="transparent"
      extendBodyBehindAppBar
      rightText={recordsText}
      rightTextColor="#FFFFFF"
      onRightTap={onRecords}
      tapToUnfocus
      body={
        <div style={{ position: 'relative', minHeight: '100%' }}>
          <div
            className="qel-wallet-top-block"
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              height: du(260),
              background: QelColor.color.primary,
            }}
          />
          <div style={{ position: 'relative', paddingTop: `calc(56px + env(safe-area-inset-top, 0px))` }}>
            {children}
          </div>
        </div>
      }
    />
  );
}

/** "当前余额(USDT)" over the balance text. */
export function BalanceHeader({ text }: { text: string }) {
  return (
    <div
      className="qel-wallet-balance-header"
      style={{ padding: `${du(16)} ${du(24)} ${du(28)}`, color: '#FFFFFF' }}
    >
      <div style={{ fontSize: QelFont.font14 }}>当前余额(USDT)</div>
      <div className="qel-wallet-balance" style={{ marginTop: du(8), fontSize: du(30), fontWeight: 700 }}>
        {text}
      </div>
    </div>
  );
}

/** A copy control of an address: the clipboard and the toast "复制成功". */
export function CopyButton({ text, label = '复制地址' }: { text: string; label?: string }) {
  // The button keeps a hit area of at least 44 px around the du(18) icon; the -12px margins pull
  // it back so that the row does not grow by the full button size.
  return (
    <button
      type="button"
      aria-label={label}
      className="qel-wallet-copy"
      onClick={(e) => {
        // Keeps the tap from reaching a clickable parent, which would otherwise react to a copy as
        // well.
        e.stopPropagation();
        QelService.to.copyText(text);
      }}
      style={{
        minWidth: 44,
        minHeight: 44,
        margin: '-12px -12px -12px 0',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        border: 'none',
        background: 'none',
        cursor: 'pointer',
        flex: 'none',
      }}
    >
      <AssetIcon path={COPY_ICON} width={du(18)} height={du(18)} />
    </button>
  );
}

/** A bound wallet: "USDT-TRC20" over its address and the copy control. */
export function BoundWalletCard({ wallet }: { wallet: UserWalletEntry }) {
  // A missing address becomes an empty string, so the card still renders. The span cuts a long
  // address with an ellipsis, but the copy control gets the whole text.
  const address = wallet.address ?? '';
  return (
    <div className="qel-bound-wallet" style={WHITE_CARD}>
      <div className="qel-bound-wallet-title" style={{ fontSize: QelFont.font16, fontWeight: 600 }}>
        {wallet.title}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: du(8), marginTop: du(8) }}>
        <span
          className="qel-bound-wallet-address"
          style={{
            flex: 1,
            minWidth: 0,
            fontSize: QelFont.font12,
            color: QelColor.color.lightGrey,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {address}
        </span>
        <CopyButton text={address} />
      </div>
    </div>
  );
}

/** The pale pill " 添加钱包地址" (a leading blank, as the pages write it). */
export function AddWalletPill() {
  // Has no click handler, so the tap belongs to whatever wraps it. whiteSpace 'pre' keeps the
  // label's leading blank, which would otherwise collapse at the start of its flex item.
  return (
    <div
      className="qel-add-wallet-pill"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        minHeight: 44,
        borderRadius: 22,
        background: '#EAF8F1',
        // A darker green than the primary one: the text must read on the pale pill.
        color: '#087A4C',
        fontSize: QelFont.font14,
        whiteSpace: 'pre',
      }}
    >
      <span aria-hidden="true" style={{ fontSize: du(18), lineHeight: 1 }}>
        +
      </span>
      {' 添加钱包地址'}
    </div>
  );
}

/** "温馨提示：" and its lines. */
export function WalletNotice({ lines }: { lines: readonly string[] }) {
  // Each line's text is also its React key, so the lines must differ from one another.
  return (
    <div
      className="qel-wallet-notice"
      style={{ margin: `${du(8)} ${du(20)}`, fontSize: QelFont.font12, color: '#999999' }}
    >
      <div style={{ marginBottom: du(6), color: '#666666' }}>温馨提示：</div>
      {lines.map((l) => (
        <div key={l} style={{ lineHeight: 1.8 }}>
          {l}
        </div>
      ))}
    </div>
  );
}

/** A select field whose dropdown lists `items` under it; a pick calls onPick. */
export function NetworkSelectField({
  name,
  label,
  hint,
  link,
  anchorRef,
  formKey,
  items,
  onPick,
  validatorText,
}: {
  /**
   * Names the input and also looks up its value through formKey, so the field has to belong to
   * that key's form.
   */
  name: string;
  label: string;
  hint: string;
  link: QelLayerLink;
  anchorRef: MutableRefObject<HTMLDivElement | null>;
  formKey: QelFormKey;
  /**
   * Called at each tap rather than at render, so the dropdown lists what the function returns at
   * that moment.
   */
  items: () => readonly string[];
  /**
   * This component does not write the pick into the form; that is left to the callback.
   */
  onPick: (item: string) => void;
  validatorText: string;
}) {
  return (
    <div
      ref={(el) => {
        // The inline callback is new on each render, so React calls it with null and then with the
        // element again; after unmount both holders are left with null.
        link.target(el);
        anchorRef.current = el;
      }}
    >
      <QelTextInput
        name={name}
        label={label}
        hint={hint}
        inputType={QelInputType.select}
        validator={(v) => (v === '' ? validatorText : null)}
        onTap={() => {
          // With no current form state, or a value that is not a string, the overlay gets null as
          // its current item.
          const current = formKey.currentState?.fieldValue(name);
          QelDropdownOverlay.show(
            anchorRef,
            link,
            onPick,
            items(),
            typeof current === 'string' ? current : null,
          );
        }}
      />
    </div>
  );
}
