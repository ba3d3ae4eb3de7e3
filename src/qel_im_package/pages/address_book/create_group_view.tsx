/*
 * Renders the group form in the variant the controller's page description asks for: the full form,
 * a read-only notice or the nickname alone. The view finds its controller by a tag derived from
 * the route and passes it down, and the child components read their values from it. Notice texts
 * live in editing controllers, whereas the name and nickname inputs start from initial values
 * inside a form tied to the controller's form key. Submitting and picking an avatar are handed
 * back to the controller.
 */
import { Form, TextArea } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import type { PickedFile } from '../../../platform';
import type { RouteEntry } from '../../../vq_common/core/navigation';
import { registry } from '../../../vq_common/core/registry/service_registry';
import { du } from '../../../vq_common/core/utils/du';
import { QelColor } from '../../../vq_common/core/utils/qel_color';
import { QelAssets } from '../../../vq_common/qel_widgets/qel_assets';
import { QelAvatarImage } from '../../../vq_common/qel_widgets/qel_avatar_image';
import { QelCommonBtn } from '../../../vq_common/qel_widgets/qel_common_btn';
import { useQelForm } from '../../../vq_common/qel_widgets/qel_form_hook';
import { QelScaffold } from '../../../vq_common/qel_widgets/qel_scaffold';
import { QelTextInput } from '../../../vq_common/qel_widgets/qel_text_input';
import '../../qel_im_package_assets';
import type { TextEditingController } from '../message/controllers/chat_view_handles';
import { createGroupTag, GroupCreateCtl } from './controllers/group_create_ctl';
import { tapProps } from './widgets/setting_widgets';

const DEFAULT_AVATAR = 'assets/images/address_book/default_avatar.png';

/**
 * Builds a validator around a message: text that is blank after trimming gives the message,
 * anything else gives null, meaning valid. So '  ' is refused and ' a ' passes.
 */
const required = (message: string) => (text: string) => (text.trim() === '' ? message : null);

/** A picked picture shown from its bytes; the address is released with the element. */
function PickedImage({ file, size }: { file: PickedFile; size: number }) {
  // Stays null until the bytes are read, during which the grey circle is shown without an image.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let address: string | null = null;
    // The bytes may arrive after the element is gone or the file has changed. Without this flag an
    // object URL would then be created after the cleanup had run, and nothing would revoke it.
    let live = true;
    void file.bytes().then((bytes) => {
      if (!live) return;
      address = URL.createObjectURL(new Blob([bytes as BlobPart], { type: file.mimeType }));
      setUrl(address);
    });
    return () => {
      live = false;
      // Runs on unmount and also before the effect restarts for another file. Object URLs keep
      // their blob in memory until revoked, so each one must be released here.
      if (address !== null) URL.revokeObjectURL(address);
    };
  }, [file]);
  return (
    <div
      style={{
        width: du(size),
        height: du(size),
        borderRadius: '50%',
        overflow: 'hidden',
        background: '#EEE',
      }}
    >
      {url !== null && (
        <img
          className="group-avatar-picked"
          src={url}
          alt="群聊头像"
          style={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
    </div>
  );
}

const AvatarRow = observer(function AvatarRow({ controller }: { controller: GroupCreateCtl }) {
  // A newly picked picture wins over everything else. Without one, a new group shows the default
  // avatar, and an existing group shows its own image with the default as placeholder.
  const picked = controller.selectedImage;
  const fallback = (
    <img src={QelAssets.require(DEFAULT_AVATAR)} alt="" style={{ width: '100%', height: '100%' }} />
  );
  return (
    <div
      className="group-avatar-row"
      {...tapProps(() => void controller.pickImages(), '群聊头像')}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        minHeight: du(64),
        padding: `0 ${du(15)}`,
        cursor: 'pointer',
      }}
    >
      <span style={{ fontSize: du(15), color: QelColor.color.text }}>群聊头像</span>
      {picked !== null ? (
        <PickedImage file={picked} size={45} />
      ) : controller.isCreateGroup ? (
        <div style={{ width: du(45), height: du(45) }}>{fallback}</div>
      ) : (
        <QelAvatarImage
          url={controller.groupEntry.headImage ?? ''}
          name="群"
          size={45}
          placeholder={fallback}
        />
      )}
    </div>
  );
});

/**
 * One notice paragraph, controlled by its editing controller: the value is read from it and each
 * edit is written back with `setText`, so no copy is kept here.
 */
const NoticeField = observer(function NoticeField({
  text,
  editable,
}: {
  text: TextEditingController;
  editable: boolean;
}) {
  // The row count is a minimum, four when editable and two when read-only; `autoSize` lets the
  // area grow with longer text.
  return (
    <div
      className="group-notice-field"
      style={{ background: '#F7F7F7', borderRadius: du(8), padding: du(6), marginTop: du(8) }}
    >
      <TextArea
        className={editable ? 'group-notice-editable' : 'group-notice-readonly'}
        value={text.text}
        readOnly={!editable}
        placeholder="请输入公告内容"
        rows={editable ? 4 : 2}
        autoSize={{ minRows: editable ? 4 : 2 }}
        onChange={(v) => text.setText(v)}
        style={
          {
            '--font-size': du(14),
            '--placeholder-color': '#999999',
            background: editable ? '#FFFFFF' : 'transparent',
            border: editable ? '1px solid #E5E5E5' : 'none',
            borderRadius: du(6),
            padding: du(8),
          } as React.CSSProperties
        }
      />
    </div>
  );
});

const NoticeEditor = observer(function NoticeEditor({
  controller,
  editable,
}: {
  controller: GroupCreateCtl;
  editable: boolean;
}) {
  const list = controller.noticeControllers;
  // An editable notice shows its fields even when all are blank, since there must be somewhere to
  // type. A read-only one needs at least one non-blank text, but then all fields are drawn: with
  // texts '', 'Hi' and '' three fields appear, not one.
  const any = editable || list.some((c) => c.text.trim() !== '');
  return (
    <div
      className="group-notice-editor"
      style={{ background: '#FFFFFF', borderRadius: du(8), padding: du(15), marginTop: du(10) }}
    >
      <div style={{ fontSize: du(15), fontWeight: 600, color: QelColor.color.text }}>群公告</div>
      {any ? (
        list.map((c, i) => <NoticeField key={i} text={c} editable={editable} />)
      ) : (
        <div
          className="group-notice-empty"
          style={{ textAlign: 'center', color: '#999999', fontSize: du(14), padding: du(20) }}
        >
          暂无群公告
        </div>
      )}
    </div>
  );
});

/**
 * A plain component, not an observer: the controller's name only seeds the input, so a later
 * change to it doesn't by itself re-render this field.
 */
const NameField = ({ controller }: { controller: GroupCreateCtl }) => (
  <QelTextInput
    name="name"
    showPrefixIcon
    prefixLabel="群聊名称"
    hint="请输入群名称"
    initialValue={controller.initialName}
    textAlign="right"
    showClearButton
    showBorder={false}
    validator={required('请填写群聊名称')}
  />
);

/**
 * Used by both the full form and the nickname form, so a change to its key or validation affects
 * both.
 */
const NickNameField = ({ controller }: { controller: GroupCreateCtl }) => (
  <QelTextInput
    name="remarkNickName"
    showPrefixIcon
    prefixLabel="群聊备注"
    hint="请输入群备注"
    initialValue={controller.initialNickName}
    textAlign="right"
    showClearButton
    showBorder={false}
    validator={required('请填写群聊备注')}
  />
);

const card = { background: '#FFFFFF', borderRadius: du(8), marginTop: du(10), overflow: 'hidden' } as const;

const Body = observer(function Body({ controller }: { controller: GroupCreateCtl }) {
  // Ties the form to the controller's key. `submit` passes no field values, so this link must stay
  // in place for the controller to work with the form.
  const form = useQelForm(controller.formKey);
  // The nickname form brings its own submit button, while `footerButton` adds one below the form.
  // A page description should therefore not combine the two, or two buttons would appear.
  const page = controller.page;
  const submit = () => void controller.submit();
  return (
    <div
      className="create-group"
      style={{ padding: `0 ${du(12)} ${du(30)}`, overflowY: 'auto', height: '100%', boxSizing: 'border-box' }}
    >
      <Form form={form} layout="horizontal">
        {page.form === 'full' && (
          <>
            <div style={card}>
              <AvatarRow controller={controller} />
              <NameField controller={controller} />
              <NickNameField controller={controller} />
            </div>
            <NoticeEditor controller={controller} editable />
          </>
        )}
        {page.form === 'noticeReadOnly' && <NoticeEditor controller={controller} editable={false} />}
        {page.form === 'nickName' && (
          <>
            <div style={card}>
              <NickNameField controller={controller} />
            </div>
            <QelCommonBtn text="提交" height={44} margin={`${du(30)} ${du(20)} 0`} onTap={submit} />
          </>
        )}
      </Form>
      {page.footerButton && (
        <QelCommonBtn text="提交" height={44} margin={`${du(30)} ${du(20)} 0`} onTap={submit} />
      )}
    </div>
  );
});

/** Group creation, editing, the member's own nickname and the notice, by the page's arguments. */
export function CreateGroupView({ route }: { route: RouteEntry }) {
  // The lookup needs the same route-derived tag the controller was registered under, so both sides
  // should go through `createGroupTag`.
  const controller = registry.find(GroupCreateCtl, { tag: createGroupTag(route) });
  return (
    <QelScaffold
      title={controller.page.title}
      backgroundColor="#F7F5FA"
      tapToUnfocus
      body={<Body controller={controller} />}
    />
  );
}
