/*
 * Draws the address book: one card per entry, or a placeholder when there are none, with a button
 * below for adding another. The page finds the shared controller in the registry and hands it to
 * each card. Editing travels through the route, which carries the entry as its argument, while
 * deleting goes through the controller's addressEntry box after a confirmation. A finished delete
 * reloads the list, and the page redraws from that.
 */
import { observer } from 'mobx-react-lite';
import { nav } from '../../../../vq_common/core/navigation/qel_navigator';
import { registry } from '../../../../vq_common/core/registry/service_registry';
import { du } from '../../../../vq_common/core/utils/du';
import { QelColor } from '../../../../vq_common/core/utils/qel_color';
import { QelFont } from '../../../../vq_common/core/utils/qel_font';
import { maskCenter } from '../../../../vq_common/core/utils/qel_str_handle';
import { QelCommonBtn } from '../../../../vq_common/qel_widgets/qel_common_btn';
import { QelDialog } from '../../../../vq_common/qel_widgets/qel_dialogs';
import { DeleteIcon, EditIcon } from '../../../../vq_common/qel_widgets/qel_icons';
import { QelNoDataWidget } from '../../../../vq_common/qel_widgets/qel_no_data_widget';
import { QelScaffold } from '../../../../vq_common/qel_widgets/qel_scaffold';
import type { AddressEntry } from './address_entry';
import { ADD_ADDRESS_ROUTE, UserAddressController } from './user_address_controller';
import { tappable } from '../../../../vq_common/qel_widgets/qel_tappable';

const ICON_GREY = '#999999';

/**
 * The card is no observer itself; it shows the entry it is given and changes when the page renders
 * again with a new list.
 */
function AddressCard({ entry, controller }: { entry: AddressEntry; controller: UserAddressController }) {
  // The label does three jobs: it is the accessible name, and it picks both the icon and the class
  // suffix. Everything other than "编辑" falls to the delete side in both choices, so a third label
  // would need its own branch in each.
  const icon = (label: '编辑' | '删除', onTap: () => void) => {
    const Icon = label === '编辑' ? EditIcon : DeleteIcon;
    return (
      <span
        {...tappable()}
        aria-label={label}
        className={`qel-address-${label === '编辑' ? 'edit' : 'delete'}`}
        onClick={onTap}
        style={{ display: 'flex', color: ICON_GREY, cursor: 'pointer', padding: du(4) }}
      >
        <Icon size={du(20)} />
      </span>
    );
  };
  // The first line joins country, " I " and address, so "A" and "B" give "A I B"; the separator
  // stays even when one of them is absent. Long text is clamped to two lines, and minWidth 0 lets
  // the text column shrink instead of pushing the icons out of the row.
  return (
    <div
      className="qel-address-card"
      style={{
        display: 'flex',
        alignItems: 'center',
        background: '#fff',
        borderRadius: du(8),
        margin: `${du(10)} ${du(16)} 0`,
        padding: du(14),
        gap: du(8),
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          className="qel-address-line"
          style={{
            fontWeight: 700,
            fontSize: QelFont.font15,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {[entry.country ?? '', ' I ', entry.address ?? ''].join('')}
        </div>
        <div
          className="qel-address-contact"
          style={{ marginTop: du(6), fontSize: QelFont.font14, color: '#666' }}
        >
          {entry.useDefault && (
            <span
              className="qel-address-default"
              style={{
                fontSize: QelFont.font10,
                color: '#fff',
                background: QelColor.color.primary,
                borderRadius: du(3),
                padding: `0 ${du(4)}`,
                marginRight: du(6),
              }}
            >
              默认
            </span>
          )}
          {` ${entry.name ?? ''} ${maskCenter(entry.phone, 4, 3)}`}
        </div>
      </div>
      {icon('编辑', () => void nav.toNamed(ADD_ADDRESS_ROUTE, { arguments: entry }))}
      {icon('删除', () =>
        QelDialog.showConfirmationDialog(
          '您确定要删除这个地址吗？',
          () => {
            // deleteUserAddressData takes no argument and posts whatever the box holds, so the
            // entry has to be put there first. Doing it inside the callback leaves the box
            // untouched until then.
            controller.addressEntry.set(entry);
            void controller.deleteUserAddressData();
          },
          '提示',
        ),
      )}
    </div>
  );
}

export const UserAddressView = observer(function UserAddressView() {
  const controller = registry.find(UserAddressController);
  // Reading the box during render subscribes the page to it, so each reload redraws the cards. A
  // card's key is the entry's id, or its position with a prefix when there is no id: position 3
  // gives "i3", which can't collide with an id of 3.
  const list = controller.addressList.get();
  return (
    <QelScaffold
      title="地址管理"
      body={
        <div
          className="qel-user-address"
          style={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}
        >
          <div style={{ flex: 1 }}>
            {list.length === 0 ? (
              <QelNoDataWidget />
            ) : (
              list.map((e, i) => <AddressCard key={e.id ?? `i${i}`} entry={e} controller={controller} />)
            )}
          </div>
          <QelCommonBtn
            text="+ 新增地址"
            margin={`${du(20)} ${du(16)} ${du(30)}`}
            onTap={() => controller.startNewAddress()}
          />
        </div>
      }
    />
  );
});
