/*
 * Renders the certification page either as an input form or as a status card, depending on the
 * controller's isFormMode. The page observes the controller's entry, so a load, a submission or a
 * retry swaps one for the other without navigation. The form hands its input to the controller
 * through the shared form key; the card reads everything from the entry and offers either a retry
 * or the way back.
 */
import { Form } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import '../../../qel_package_assets';
import { nav } from '../../../../vq_common/core/navigation/qel_navigator';
import { registry } from '../../../../vq_common/core/registry/service_registry';
import { du } from '../../../../vq_common/core/utils/du';
import { QelColor } from '../../../../vq_common/core/utils/qel_color';
import { QelAssets } from '../../../../vq_common/qel_widgets/qel_assets';
import { QelCommonBtn } from '../../../../vq_common/qel_widgets/qel_common_btn';
import { useQelForm } from '../../../../vq_common/qel_widgets/qel_form_hook';
import { QelScaffold } from '../../../../vq_common/qel_widgets/qel_scaffold';
import { QelInputFormatters, QelTextInput } from '../../../../vq_common/qel_widgets/qel_text_input';
import { RealnameController } from './realname_controller';
import type { RealnameEntry } from './realname_entry';

/**
 * A status without an entry here falls back to "未知" when rendered, and the same holds for the
 * longer text below.
 */
const STATUS_TITLE: Record<number, string> = { 1: '审核中', 2: '已审核', 3: '已驳回' };
const STATUS_TEXT: Record<number, string> = {
  1: '您的实名认证审核中！',
  2: '您已通过实名认证！',
  3: '您的实名认证已驳回！',
};

/**
 * Reading isFormMode and the entry inside this observer is what subscribes the page to the box.
 * The form is rendered as a component of its own because it uses a hook, while the status card is
 * a plain function call without hooks.
 */
export const RealnameInputView = observer(function RealnameInputView() {
  const controller = registry.find(RealnameController);
  return (
    <QelScaffold
      title="实名认证"
      backgroundColor="#FFFFFF"
      tapToUnfocus
      body={
        controller.isFormMode ? (
          <FormMode controller={controller} />
        ) : (
          _buildRealnameWidgets(controller, controller.realnameEntry.get())
        )
      }
    />
  );
});

/**
 * The validators only refuse empty input; the number field's formatter denies anything but digits
 * and x or X, and neither length nor check digit is tested. This component is no observer itself
 * and gets a changed entry through the parent's render.
 */
function FormMode({ controller }: { controller: RealnameController }) {
  // Binds the form to the key that postRealNameData validates and enterRetryMode fills, so both
  // work on these two inputs. Their names, "name" and "idNumber", must match the keys those
  // methods and RealnameDto use.
  const form = useQelForm(controller.formKey);
  // After a rejection this entry still has the earlier name and number, which become the starting
  // values of the inputs.
  const entry = controller.realnameEntry.get();
  return (
    <div className="qel-realname-form" style={{ padding: `${du(20)} ${du(16)}` }}>
      <Form form={form} layout="vertical">
        <QelTextInput
          label="姓名"
          hint="请输入姓名"
          name="name"
          initialValue={entry.name ?? ''}
          showClearButton
          validator={(v) => (v === '' ? '请输入姓名' : null)}
        />
        <QelTextInput
          label="证件号码"
          hint="请输入证件号码"
          name="idNumber"
          initialValue={entry.idNumber ?? ''}
          showClearButton
          inputFormatters={[QelInputFormatters.deny(/[^0-9xX]/)]}
          validator={(v) => (v === '' ? '请输入证件号码' : null)}
        />
      </Form>
      {_buildFootbtn('提交', () => void controller.postRealNameData())}
    </div>
  );
}

function _buildFootbtn(text: string, onTap: () => void) {
  return <QelCommonBtn text={text} height={40} radius={20} margin={`${du(28)} 0 0`} onTap={onTap} />;
}

function _row(label: string, value: string) {
  return (
    <div
      style={{
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'center',
        padding: `${du(15)} 0`,
        fontSize: du(15),
      }}
    >
      <span style={{ color: '#333333' }}>{label}</span>
      <span className="qel-realname-value" style={{ color: '#000000' }}>
        {value}
      </span>
    </div>
  );
}

/**
 * Status 3 is the only one that offers "继续认证", which calls enterRetryMode; any other status gets a
 * button that goes back. The time row is left out when updateTime is absent or empty, as it is
 * right after a submission.
 */
function _buildRealnameWidgets(controller: RealnameController, entry: RealnameEntry) {
  // The page takes this path only with a defined status, so the 0 mainly satisfies the type; it
  // would show "未知".
  const status = entry.status ?? 0;
  // The status is part of the file name, so status 2 looks up realname_state_2.png. When no such
  // asset is found, an empty box of the same size keeps the layout in place.
  const icon = QelAssets.url(`assets/images/user_center/realname_state_${status}.png`);
  const c = QelColor.color;
  return (
    <div
      className="qel-realname-status"
      style={{ background: c.background, minHeight: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          padding: `${du(30)} 0`,
          background: '#FFFFFF',
          margin: du(12),
          borderRadius: du(12.5),
        }}
      >
        {icon === undefined ? (
          <div style={{ width: du(64), height: du(64) }} />
        ) : (
          <img src={icon} alt="" style={{ width: du(64), height: du(64) }} />
        )}
        <div
          className="qel-realname-title"
          style={{ marginTop: du(12), fontSize: du(18), fontWeight: 700, color: c.primary }}
        >
          {STATUS_TITLE[status] ?? '未知'}
        </div>
        <div className="qel-realname-text" style={{ marginTop: du(6), fontSize: du(14), color: c.grey }}>
          {STATUS_TEXT[status] ?? '未知'}
        </div>
      </div>
      <div
        style={{
          flex: 1,
          background: '#FFFFFF',
          borderTopLeftRadius: du(12.5),
          borderTopRightRadius: du(12.5),
          padding: `${du(5)} ${du(16)}`,
        }}
      >
        {_row('真实姓名', entry.name ?? '')}
        <div style={{ height: 1, background: '#EEEEEE' }} />
        {_row('证件号码', entry.idNumber ?? '')}
        {entry.updateTime !== undefined && entry.updateTime !== '' && (
          <div className="qel-realname-time" style={{ padding: `${du(15)} 0`, fontSize: du(15) }}>
            <div style={{ color: '#333333' }}>认证时间</div>
            <div style={{ color: '#000000', marginTop: du(8) }}>{entry.updateTime}</div>
          </div>
        )}
        {status === 3
          ? _buildFootbtn('继续认证', () => controller.enterRetryMode())
          : _buildFootbtn('返回', () => nav.back())}
      </div>
    </div>
  );
}
