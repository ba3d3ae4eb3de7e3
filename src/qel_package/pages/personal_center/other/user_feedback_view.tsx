/*
 * Shows the feedback text area and its submit button. The text lives in UserFeedbackCtl: each edit
 * goes through setText and comes back as the area's value, and the button starts submitFeedback,
 * which does the checking and reporting.
 */
import { TextArea } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { registry } from '../../../../vq_common/core/registry/service_registry';
import { du } from '../../../../vq_common/core/utils/du';
import { QelCommonBtn } from '../../../../vq_common/qel_widgets/qel_common_btn';
import { QelScaffold } from '../../../../vq_common/qel_widgets/qel_scaffold';
import { FEEDBACK_MAX_LENGTH, UserFeedbackCtl } from './user_feedback_ctl';

/**
 * observer makes the area follow the controller's text, including the cut made by setText. The
 * area's limit and that cut use the same constant, so the counter matches what can be stored.
 */
export const UserFeedbackView = observer(function UserFeedbackView() {
  const controller = registry.find(UserFeedbackCtl);
  return (
    <QelScaffold
      title="意见反馈"
      tapToUnfocus
      body={
        <div style={{ padding: `${du(16)}` }}>
          <div style={{ background: '#fff', borderRadius: du(8), padding: du(12) }}>
            <TextArea
              className="qel-feedback-text"
              placeholder="请输入您的意见或建议"
              value={controller.text.get()}
              onChange={(v) => controller.setText(v)}
              maxLength={FEEDBACK_MAX_LENGTH}
              showCount
              autoSize={{ minRows: 8, maxRows: 12 }}
            />
          </div>
          <QelCommonBtn
            text="提交"
            height={44}
            margin={`${du(30)} 0 0`}
            onTap={() => void controller.submitFeedback()}
          />
        </div>
      }
    />
  );
});
