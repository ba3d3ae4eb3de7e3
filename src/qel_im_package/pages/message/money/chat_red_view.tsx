/*
 * Shows the form for sending a red packet, to one friend or into a group, and leaves the rules and
 * the sending to ChatRedCtl. bind creates that controller from the route, and Page then finds it
 * by tag, so binding has to come before the first render. Edits flow from the inputs into the
 * controller, and its observable results (type, total, error text, submitting flag) flow back and
 * decide which rows and labels appear. The receiver row is its own observer, with its choice kept
 * in the controller rather than in the form.
 */
import { Form } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import type { RouteEntry } from '../../../../vq_common/core/navigation';
import { registry } from '../../../../vq_common/core/registry/service_registry';
import { du } from '../../../../vq_common/core/utils/du';
import { QelInputType } from '../../../../vq_common/core/utils/qel_enum';
import { formatMoney } from '../../../../vq_common/core/utils/qel_str_handle';
import { QelDialog } from '../../../../vq_common/qel_widgets/qel_dialogs';
import { useQelForm } from '../../../../vq_common/qel_widgets/qel_form_hook';
import { QelScaffold } from '../../../../vq_common/qel_widgets/qel_scaffold';
import { QelInputFormatters, QelTextInput } from '../../../../vq_common/qel_widgets/qel_text_input';
import { ChatRedCtl, DEFAULT_GREETING, RED_TYPE } from '../controllers/chat_red_ctl';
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

/** Digits, at most one point, at most two decimals; another edit is refused. */
export const _MoneyInputFormatter = QelInputFormatters.allow(/^\d*\.?\d{0,2}$/);

/**
 * The order matters: the sheet shows the labels in this order and reports the index tapped, which
 * is used to look up the type here. Index 1 is '普通红包' and gives RED_TYPE.NORMAL.
 */
const TYPE_ROWS: readonly [number, string][] = [
  [RED_TYPE.LUCKY, '拼手气'],
  [RED_TYPE.NORMAL, '普通红包'],
  [RED_TYPE.EXCLUSIVE, '专属红包'],
];

/**
 * The new controller takes its input from the route's arguments, and bindMoneyController ties it
 * to that route.
 */
export function bind(route: RouteEntry): void {
  bindMoneyController(route, new ChatRedCtl(route.arguments, moneyDepsFor(route)));
}

/**
 * The type decides the rows in a group. LUCKY shows the packet count and labels the amount as a
 * total, NORMAL shows the count and labels the amount as per packet, and EXCLUSIVE drops the
 * count. A private chat has neither the type row nor the count. The receiver row follows
 * needSelectReceiver alone, so that flag has to agree with the type.
 */
export const Page = observer(function ChatRedView({ tag }: { tag: string }) {
  const ctl = registry.find(ChatRedCtl, { tag });
  const form = useQelForm(ctl.formKey);
  const group = !ctl.isPrivate;
  const type = ctl.redType;
  return (
    <QelScaffold
      title="发红包"
      backgroundColor="#FFFFFF"
      tapToUnfocus
      body={
        <div
          className="chat-red-view"
          style={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}
        >
          <ErrorBanner text={ctl.errorMessage} />
          <div style={{ padding: `${du(10)} ${du(16)}` }}>
            <Form form={form} layout="vertical">
              {group && (
                <QelTextInput
                  name="typeName"
                  showPrefixIcon
                  prefixLabel="红包类型"
                  hint="请选择红包类型"
                  initialValue="拼手气"
                  textAlign="end"
                  inputType={QelInputType.select}
                  onTap={() =>
                    QelDialog.bottomListBottomSheet(
                      TYPE_ROWS.map(([, label]) => label),
                      (i, text) => ctl.changeRedType(TYPE_ROWS[i][0], text),
                      { titleStr: '红包类型' },
                    )
                  }
                />
              )}
              {ctl.needSelectReceiver && <RedReceiverRow ctl={ctl} />}
              {group && type !== RED_TYPE.EXCLUSIVE && (
                <QelTextInput
                  name="packetCount"
                  showPrefixIcon
                  prefixLabel="红包个数"
                  hint="请填写红包个数"
                  suffixLabel="个"
                  textAlign="end"
                  keyboardType="number"
                  inputFormatters={[QelInputFormatters.digitsOnly, QelInputFormatters.lengthLimit(6)]}
                  onChanged={(t) => ctl.packetCountTextChange(t)}
                />
              )}
              <QelTextInput
                name="price"
                showPrefixIcon
                prefixLabel={type === RED_TYPE.NORMAL ? '单个金额' : '红包金额'}
                hint="请输入金额"
                textAlign="end"
                keyboardType="decimal"
                inputType={QelInputType.usdt}
                showClearButton
                inputFormatters={[_MoneyInputFormatter]}
                onChanged={(t) => {
                  // The controller hears of the edit before the amount is checked, and the check
                  // gets the same text directly instead of reading it back from the form. The
                  // formatter's pattern also matches '' and a lone '.', so both calls have to cope
                  // with text that is not yet a number.
                  ctl.moneyTextChange(t);
                  ctl._validateCurrentRedPacketAmount({ inputValue: t });
                }}
              />
              <QelTextInput
                name="remarks"
                showPrefixIcon
                prefixLabel="红包祝福"
                hint={DEFAULT_GREETING}
                textAlign="end"
                showClearButton
              />
            </Form>
            <BalanceLine label={ctl.currencyLabel} />
          </div>
          <MoneyFoot
            total={formatMoney(ctl.totalMoney)}
            buttonText={ctl.isSubmitting ? '处理中...' : '塞进红包'}
            onTap={() => void ctl.postRedData()}
          />
        </div>
      }
    />
  );
});

/**
 * Page refers to this constant although it is declared further down; that works because Page's
 * body runs at render time, after the whole module has been evaluated.
 */
const RedReceiverRow = observer(function RedReceiverRow({ ctl }: { ctl: ChatRedCtl }) {
  let who = null;
  // In a private chat the receiver is fixed, and an empty nickname leaves the row blank until the
  // observable name arrives. In a group, a groupId of 1 or more marks a picked member; 0 means
  // nobody has been picked, so the hint is shown.
  if (ctl.isPrivate) {
    const name = ctl.friendEntry.showNickName.get();
    if (name !== '') who = <Person url={ctl.friendEntry.headImage} name={name} />;
  } else if (ctl.selMemberModel.groupId >= 1) {
    who = <Person url={ctl.selMemberModel.headImage} name={ctl.selMemberModel.showNickName} />;
  } else {
    who = <Hint text="请选择专属红包领取人" />;
  }
  const onPick = async () => {
    // Coming back without a choice yields no member, and the earlier pick then stays as it was.
    const member = await pickGroupMember(ctl.conversation.friendIdOrGroupId);
    if (member) ctl.pickMember(member);
  };
  // Leaving onPick undefined is what keeps a private chat's receiver from being changed.
  return <ReceiverRow label="发给谁" who={who} onPick={ctl.isPrivate ? undefined : () => void onPick()} />;
});
