import { runInAction } from 'mobx';
import { isJsonObject } from '../../../../vq_common/core/utils/json_reader';
import type { ChatMessage } from '../../../core/im_model/chat_message';
import { MessageTypeEnum } from '../../../core/kernel/model/message_type_enum';
import type { ChatController } from './chat_controller';
import { typeOf, withChanges } from './chat_message_rules';

type StatusWriter = {
  updateRedPacketStatusAndRefresh?: (
    message: ChatMessage,
    scope: number | undefined,
    status: number,
  ) => Promise<void>;
  updateRedPacketStatusByPackIdAndRefresh?: (
    packId: number,
    scope: number | undefined,
    status: number,
  ) => Promise<void>;
};

/** The packet id of a red packet message's content; null when the content has none. */
export function packIdOf(message: ChatMessage): number | null {
  const c = contentObject(message.content);
  const v = c?.packid;
  const n = typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : v;
  return typeof n === 'number' && Number.isSafeInteger(n) ? n : null;
}

function contentObject(text: string | null): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text ?? '');
    return isJsonObject(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * Writes a red packet's status into its stored message and the shown copy (the chat controller's own
 * operation when it has one). Errors are swallowed: the bubble then stays as it was.
 */
export async function updateRedPacketStatusAndRefresh(
  controller: ChatController,
  message: ChatMessage,
  scope: number | undefined,
  status: number,
): Promise<void> {
  const own = (controller as unknown as StatusWriter).updateRedPacketStatusAndRefresh;
  try {
    if (own) return await own.call(controller, message, scope, status);
    const msgId = message.msgId;
    if (msgId === null || msgId <= 0) return;
    const group = scope === undefined ? (message.groupId ?? 0) !== 0 || controller.isGroupChat : scope !== 1;
    const deps = controller.deps;
    const ok = group
      ? await deps.groupMessages().updateRedPacketStatus(msgId, status)
      : await deps.privateMessages().updateRedPacketStatus(msgId, status);
    if (!ok) return;
    let content: string | null = message.content;
    try {
      const parsed: unknown = JSON.parse(content ?? '');
      content = JSON.stringify(isJsonObject(parsed) ? { ...parsed, status } : { status });
    } catch {
      // Content that is not JSON stays as it was.
    }
    runInAction(() => {
      const i = controller.messages.findIndex((m) => m.msgId === msgId);
      if (i >= 0) controller.messages[i] = withChanges(controller.messages[i], { content });
    });
  } catch {
    // The bubble keeps what it showed.
  }
}

/** The same for the first shown red packet message of that packet id; nothing when none is shown. */
export async function updateRedPacketStatusByPackIdAndRefresh(
  controller: ChatController,
  packId: number,
  scope: number | undefined,
  status: number,
): Promise<void> {
  const own = (controller as unknown as StatusWriter).updateRedPacketStatusByPackIdAndRefresh;
  if (own) return own.call(controller, packId, scope, status).catch(() => {});
  const message = controller.messages.find(
    (m) => typeOf(m) === MessageTypeEnum.RED_PACKET && packIdOf(m) === packId,
  );
  if (message) await updateRedPacketStatusAndRefresh(controller, message, scope, status);
}
