/*
 * Collects a complaint and shows the thank-you page after it is filed. The form page finds its
 * controller by the route's tag, and its three sections write into that controller: the header
 * sets the reason, the picture grid adds and removes files, and the text box stores the content.
 * The submit button passes no data, so whatever is posted must already be in the controller or in
 * the form tied to its key. Once a complaint is filed, `showComplaintSuccess` swaps the form for
 * the success page on the navigation stack.
 */
import { Form, TextArea } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import type { PickedFile } from '../../../platform/ports';
import { nav, type RouteEntry } from '../../../vq_common/core/navigation/qel_navigator';
import { registry } from '../../../vq_common/core/registry/service_registry';
import { du } from '../../../vq_common/core/utils/du';
import { QelColor } from '../../../vq_common/core/utils/qel_color';
import { QelInputType } from '../../../vq_common/core/utils/qel_enum';
import { QelCommonBtn } from '../../../vq_common/qel_widgets/qel_common_btn';
import { QelDialog } from '../../../vq_common/qel_widgets/qel_dialogs';
import { useQelForm } from '../../../vq_common/qel_widgets/qel_form_hook';
import { QelScaffold } from '../../../vq_common/qel_widgets/qel_scaffold';
import { QelTextInput } from '../../../vq_common/qel_widgets/qel_text_input';
import {
  COMPLAINT_LIST_ROUTE,
  COMPLAINT_REASON_ITEMS,
  UserComplaitCtl,
} from './controllers/user_complait_ctl';
import { routeTag } from './history_complaint_routes';
import { tapProps } from './widgets/setting_widgets';

/**
 * Sections that want even padding spread this first and set `padding` afterwards, because the
 * later key wins.
 */
const CARD = { background: '#FFFFFF', borderRadius: du(8), padding: `0 ${du(16)}` } as const;

export function _buildDivider() {
  return <div className="complaint-divider" style={{ height: 1, background: '#F0F0F0' }} />;
}

/** A picked picture shown from its bytes; the address is released with the tile. */
function LocalPicture({ file }: { file: PickedFile }) {
  const [url, setUrl] = useState<string | null>(null);
  // Reading the bytes is asynchronous, so the tile may be gone, or hold another file, before they
  // arrive. The two variables below belong to one run of the effect and cover both ways it can
  // end.
  useEffect(() => {
    let current = true;
    // Kept beside the state because the cleanup closes over the render that started the effect,
    // where `url` does not yet hold the address made below.
    let made: string | null = null;
    void file.bytes().then((bytes) => {
      // If the cleanup has already run, no address is made, since nobody would be left to release
      // it.
      if (!current) return;
      // A file with an empty or missing MIME type is shown as JPEG.
      made = URL.createObjectURL(new Blob([bytes as BlobPart], { type: file.mimeType || 'image/jpeg' }));
      setUrl(made);
    });
    // If the read is still pending, clearing `current` makes its callback return early. If it has
    // finished, `made` holds the address and is revoked, as the browser otherwise keeps the
    // picture's bytes in memory for as long as the page lives.
    return () => {
      current = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [file]);
  // Nothing is drawn until the address exists. The surrounding tile takes its size from its aspect
  // ratio, so the grid does not jump when the picture appears.
  return url === null ? null : (
    <img src={url} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
  );
}

const ImagesSection = observer(function ImagesSection({ controller }: { controller: UserComplaitCtl }) {
  const images = controller.images;
  // The tile itself does not clip, because the remove button hangs 8px outside its corner. The
  // rounded clipping is done by an inner box around the picture.
  const tile = { position: 'relative', aspectRatio: '1 / 1', borderRadius: du(6) } as const;
  // Keys join position and name, so two pictures with the same name do not clash. Removing the
  // first of "0-a.jpg" and "1-b.jpg" turns the second into "0-b.jpg", which remounts that tile:
  // its old address is released and its bytes are read again. The add tile disappears once the
  // count reaches `maxImages`; with a limit of 3, the third picture shows "3/3" and no plus sign.
  return (
    <div className="complaint-images" style={{ ...CARD, padding: du(16) }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', marginBottom: du(12) }}>
        <span style={{ fontWeight: 'bold', fontSize: du(15) }}>图片证据(选填)</span>
        <span className="complaint-image-count" style={{ color: QelColor.color.grey, fontSize: du(14) }}>
          {`${images.length}/${controller.maxImages}`}
        </span>
      </div>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: du(10) }}>
        {images.map((f, i) => (
          <div key={`${i}-${f.name}`} className="complaint-image" style={tile}>
            <div style={{ position: 'absolute', inset: 0, borderRadius: du(6), overflow: 'hidden' }}>
              <LocalPicture file={f} />
            </div>
            <button
              type="button"
              aria-label="删除图片"
              className="complaint-image-remove"
              onClick={() => controller.removeImage(i)}
              style={{
                position: 'absolute',
                top: -8,
                right: -8,
                width: 22,
                height: 22,
                borderRadius: '50%',
                border: 'none',
                background: '#F53F3F',
                color: '#FFFFFF',
                fontSize: 14,
                lineHeight: '22px',
                padding: 0,
              }}
            >
              ×
            </button>
          </div>
        ))}
        {images.length < controller.maxImages && (
          <div
            {...tapProps(() => void controller.pickImages(), '添加图片')}
            className="complaint-image-add"
            style={{
              ...tile,
              background: '#F5F5F5',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: du(30),
              color: '#BBBBBB',
              cursor: 'pointer',
            }}
          >
            +
          </div>
        )}
      </div>
    </div>
  );
});

const ContentInput = observer(function ContentInput({ controller }: { controller: UserComplaitCtl }) {
  // The controller holds the text and the box only mirrors it: each change goes through `setText`
  // and comes back as `value`. The component must stay an observer, or typing would not redraw the
  // box.
  const text = controller.editingController;
  return (
    <div style={{ ...CARD, padding: du(16) }}>
      <div
        style={{
          border: '1px solid #EEEEEE',
          borderRadius: du(6),
          height: 140,
          padding: du(8),
          boxSizing: 'border-box',
        }}
      >
        <TextArea
          className="complaint-content"
          placeholder="请填写投诉内容"
          value={text.text}
          onChange={(v) => text.setText(v)}
          style={{ '--font-size': du(14), height: '100%' } as React.CSSProperties}
          rows={5}
        />
      </div>
    </div>
  );
});

function HeaderInput({ controller }: { controller: UserComplaitCtl }) {
  // Passing the controller's key ties this form to the controller, which the submit button relies
  // on, as it hands over no field values.
  const form = useQelForm(controller.formKey);
  // The sheet lists the reasons in the order of `COMPLAINT_REASON_ITEMS`, so the index it returns
  // is also the index in that array. Sorting or filtering the texts here would make `chooseReason`
  // record the wrong reason.
  const choose = () =>
    QelDialog.bottomListBottomSheet(
      COMPLAINT_REASON_ITEMS.map((r) => r.text),
      (index, text) => {
        // A choice is written twice: the controller gets the index and the form field gets the
        // text the user sees. Leaving out either one lets the visible reason and the recorded one
        // drift apart.
        controller.chooseReason(index);
        form.setFieldValue('type', text);
      },
      { titleStr: '选择投诉原因' },
    );
  // The cast is needed because React's style type does not accept CSS custom properties. These
  // variables switch off the borders antd-mobile draws around and between form items, and the
  // divider between the two fields stands in for them.
  return (
    <Form
      form={form}
      className="complaint-header"
      style={
        {
          ...CARD,
          '--border-top': 'none',
          '--border-bottom': 'none',
          '--border-inner': 'none',
        } as React.CSSProperties
      }
    >
      <QelTextInput
        name="targetName"
        prefixLabel="投诉对象"
        showPrefixIcon
        hint="请输入投诉对象"
        initialValue={controller.complaintDto.targetName ?? ''}
        textAlign="end"
        showBorder={false}
        showClearButton={false}
      />
      {_buildDivider()}
      <QelTextInput
        name="type"
        prefixLabel="投诉原因"
        showPrefixIcon
        hint="请选择"
        inputType={QelInputType.select}
        textAlign="end"
        showBorder={false}
        onTap={choose}
      />
    </Form>
  );
}

/** The complaint form of a user or a group. */
export const UserComplaitView = observer(function UserComplaitView({ route }: { route: RouteEntry }) {
  // The view looks its controller up and does not build one, so the tag made from the route must
  // match the one the controller was registered under.
  const controller = registry.find(UserComplaitCtl, { tag: routeTag(route) });
  // Only the middle part scrolls, which keeps the submit button in place at the bottom. The
  // safe-area inset is added to the button row's padding, so the button stays clear of the system
  // bar on phones that have one.
  return (
    <QelScaffold
      title="投诉"
      rightText="投诉记录"
      rightTextColor={QelColor.color.primary}
      onRightTap={() => void nav.toNamed(COMPLAINT_LIST_ROUTE)}
      tapToUnfocus
      body={
        <div
          className="user-complaint"
          style={{
            display: 'flex',
            flexDirection: 'column',
            height: '100%',
            background: QelColor.color.background,
          }}
        >
          <div
            style={{
              flex: 1,
              overflowY: 'auto',
              padding: du(12),
              display: 'flex',
              flexDirection: 'column',
              gap: du(12),
            }}
          >
            <HeaderInput controller={controller} />
            <ImagesSection controller={controller} />
            <ContentInput controller={controller} />
          </div>
          <div style={{ padding: `${du(12)} ${du(16)} calc(${du(12)} + env(safe-area-inset-bottom))` }}>
            <QelCommonBtn text="提交" onTap={() => void controller.postComplaintData()} />
          </div>
        </div>
      }
    />
  );
});

/** Shown in place of the form once a complaint is filed. */
export function ComplaintSuccessView() {
  // The finish button simply goes back one page, which works because the form was taken off the
  // stack before this page was put on it. The history link pushes a page instead, so going back
  // from the history returns here. The empty flexible box above the button pushes it to the
  // bottom.
  return (
    <QelScaffold
      title="投诉"
      body={
        <div
          className="complaint-success"
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            height: '100%',
            padding: `${du(40)} ${du(16)} calc(${du(16)} + env(safe-area-inset-bottom))`,
            boxSizing: 'border-box',
            background: '#FFFFFF',
          }}
        >
          <div
            aria-hidden
            style={{
              width: du(64),
              height: du(64),
              borderRadius: '50%',
              background: '#13BF78',
              color: '#FFFFFF',
              fontSize: du(34),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            ✓
          </div>
          <div style={{ marginTop: du(16), fontSize: du(17) }}>感谢您的反馈，我们将尽快处理</div>
          <div style={{ marginTop: du(8), fontSize: du(13), color: '#999999', textAlign: 'center' }}>
            我们将在3个工作日内审核并反馈结果,感谢你监督与反馈
          </div>
          <div
            style={{
              marginTop: du(24),
              width: '100%',
              display: 'flex',
              justifyContent: 'space-between',
              alignItems: 'center',
              background: '#FFFFFF',
              boxShadow: '0 1px 6px rgba(0,0,0,0.08)',
              borderRadius: du(8),
              padding: du(16),
              boxSizing: 'border-box',
            }}
          >
            <span>我的投诉</span>
            <span
              {...tapProps(() => void nav.toNamed(COMPLAINT_LIST_ROUTE))}
              className="complaint-history-link"
              style={{ color: '#999999', cursor: 'pointer' }}
            >
              查看历史记录 ›
            </span>
          </div>
          <div style={{ flex: 1 }} />
          <QelCommonBtn text="完成" onTap={() => nav.back()} />
        </div>
      }
    />
  );
}

/** The form gives way to the success page, which returns to the form's opener. */
export function showComplaintSuccess(): void {
  // The order matters: the form must be on top when this runs, and it is popped before the success
  // page is pushed. The stack goes from [opener, form] to [opener] and then to [opener, success].
  // Pushing first would make `back` remove the success page and leave the form open.
  nav.back();
  void nav.to(() => <ComplaintSuccessView />, { name: '/complaintSuccess' });
}
