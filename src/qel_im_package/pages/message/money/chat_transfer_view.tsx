/*
 * Shows the form for a transfer to a friend or to one member of a group. bind creates the
 * controller for the route, and Page finds it by tag and passes each amount edit on to it. The
 * total, the error banner and the recipient are all read back from that controller, which also
 * does the sending when the foot button is tapped.
 */
import { Form } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import type { RouteEntry } from '../../../../vq_common/core/navigation';
import { registry } from '../../../../vq_common/core/registry/service_registry';
import { du } from '../../../../vq_common/core/utils/du';
import { QelInputType } from '../../../../vq_common/core/utils/qel_enum';
import { formatMoney } from '../../../../vq_common/core/utils/qel_str_handle';
import { useQelForm } from '../../../../vq_common/qel_widgets/qel_form_hook';
import { QelScaffold } from '../../../../vq_common/qel_widgets/qel_scaffold';
import { QelInputFormatters, QelTextInput } from '../../../../vq_common/qel_widgets/qel_text_input';
import { ChatTransferCtl } from '../controllers/chat_transfer_ctl';
import { moneyDepsFor } from '../controllers/money_deps';
import {
  BalanceLine,
  ErrorBanner,
  Hint,
  MoneyFoot,
  Person,
  pickGroupMember,
  ReceiverRow,
} from './money_widgets';
import { bindMoneyController } from './money_route';

/**
 * This must run before Page renders, because Page looks the controller up without a fallback.
 */
export function bind(route: RouteEntry): void {
  bindMoneyController(route, new ChatTransferCtl(route.arguments, moneyDepsFor(route)));
}

/**
 * The recipient row stands outside the Form because it is no form field: the picked member lives
 * in the controller, while the form holds just the amount and the remark.
 */
export const Page = observer(function ChatTransferView({ tag }: { tag: string }) {
  const ctl = registry.find(ChatTransferCtl, { tag });
  const form = useQelForm(ctl.formKey);
  return (
    <QelScaffold
      title="转账"
      backgroundColor="#FFFFFF"
      tapToUnfocus
      body={
        <div
          className="chat-transfer-view"
          style={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}
        >
          <ErrorBanner text={ctl.errorMessage} />
          <div style={{ padding: `${du(10)} ${du(16)}` }}>
            <RecipientRow ctl={ctl} />
            <Form form={form} layout="vertical">
              <QelTextInput
                name="total"
                showPrefixIcon
                prefixLabel="转账金额"
                hint="请输入转账金额"
                textAlign="end"
                keyboardType="decimal"
                inputType={QelInputType.usdt}
                showClearButton
                inputFormatters={[QelInputFormatters.deny(/[^0-9.]/)]}
                onChanged={(t) => {
                  // The edit reaches the controller before the balance check, and both calls get
                  // the same text, so neither depends on the form having stored it yet.
                  ctl.moneyTextChange(t);
                  ctl.checkAmountExceedBalance(t);
                }}
              />
              <QelTextInput
                name="remarks"
                showPrefixIcon
                prefixLabel="转账说明"
                hint="转账说明（非必填）"
                textAlign="end"
                showClearButton
              />
            </Form>
            <BalanceLine label={ctl.currencyLabel} />
          </div>
          <MoneyFoot
            total={formatMoney(ctl.totalMoney)}
            buttonText="确认转账"
            onTap={() => void ctl.postTransferData()}
          />
        </div>
      }
    />
  );
});

const RecipientRow = observer(function RecipientRow({ ctl }: { ctl: ChatTransferCtl }) {
  let who = null;
  // Read ahead of the branches, so the row follows the friend's name whichever branch is taken.
  const friendName = ctl.friendEntry.showNickName.get();
  // A picked member (groupId above 0) comes first, even before the private case. With groupId 0, a
  // private chat shows the friend, or nothing while the name is empty, and a group shows the hint.
  if (ctl.selMemberModel.groupId > 0) {
    who = <Person url={ctl.selMemberModel.headImage} name={ctl.selMemberModel.showNickName} />;
  } else if (ctl.isPrivate) {
    if (friendName !== '') who = <Person url={ctl.friendEntry.headImage} name={friendName} />;
  } else {
    who = <Hint text="请选择收款人" />;
  }
  const onPick = async () => {
    const member = await pickGroupMember(ctl.conversation.friendIdOrGroupId);
    // Leaving the picker without a member keeps the present recipient.
    if (member) ctl.pickMember(member);
  };
  // A private chat passes no handler, as its recipient is given by the conversation.
  return <ReceiverRow label="转账给" who={who} onPick={ctl.isPrivate ? undefined : () => void onPick()} />;
});
