/*
 * Checks how ChatMessage converts kernel models: voice length, group id, message kind, sender name
 * and send time. The model helper supplies a filled message, and a test overrides just the fields
 * it is about.
 */
import { describe, expect, it } from 'vitest';
import { GroupMessageModel } from '../kernel/model/group_message_model';
import { MessageTypeEnum } from '../kernel/model/message_type_enum';
import { PrivateMessageModel } from '../kernel/model/private_message_model';
import { ChatMessage } from './chat_message';

/**
 * Changes and returns the instance passed in, so a GroupMessageModel keeps its class, which the
 * group id depends on.
 */
function model<M extends PrivateMessageModel>(m: M, o: Partial<PrivateMessageModel> = {}): M {
  Object.assign(m, { sessionId: '1_2', sendId: 2, id: 5, msgIndex: 3, type: 0, content: 'hi', ...o });
  return m;
}

describe('ChatMessage', () => {
  // Whole seconds become milliseconds (7 gives 7000). A fraction, null, an array, broken JSON or
  // another message type gives 0 instead of an error.
  it.each([
    ['an integer duration', '{"duration":7,"url":"u"}', 3, 7000],
    ['a fractional duration', '{"duration":7.5}', 3, 0],
    ['a null duration', '{"duration":null}', 3, 0],
    ['a content that is no object', '[7]', 3, 0],
    ['a broken content', '{duration', 3, 0],
    ['another kind', '{"duration":7}', 4, 0],
  ])('voice length from %s', (_what, content, type, ms) => {
    expect(
      ChatMessage.fromPrivateMessageModel(model(new PrivateMessageModel(), { type, content })).durationMs,
    ).toBe(ms);
  });

  it('keeps the group id of a group model only, and decodes unknown kinds as text', () => {
    const g = model(new GroupMessageModel(), { type: 12345 });
    g.groupId = 9;
    const fromGroup = ChatMessage.fromPrivateMessageModel(g);
    // The raw type 12345 is kept although typeEnum falls back to TEXT.
    expect(fromGroup).toMatchObject({ groupId: 9, type: 12345, typeEnum: MessageTypeEnum.TEXT, msgId: 5 });
    expect(ChatMessage.fromPrivateMessageModel(model(new PrivateMessageModel())).groupId).toBeNull();
    expect(Object.isFrozen(fromGroup)).toBe(true);
  });

  it('names the sender by nick name, else by id', () => {
    const named = ChatMessage.fromPrivateMessageModel(
      model(new PrivateMessageModel(), { sendNickName: '李娜' }),
    );
    const unnamed = ChatMessage.fromPrivateMessageModel(model(new PrivateMessageModel(), { sendId: 17 }));
    expect([named.senderName, unnamed.senderName]).toEqual(['李娜', '17']);
    expect(unnamed.time.getTime()).toBe(0);
    // A Date reaches 8.64e15 milliseconds at most, so 9e15 is invalid; the getter throws when
    // read, not the constructor.
    const far = new ChatMessage({ ...unnamed, sendTime: 9e15 });
    expect(() => far.time).toThrow(RangeError);
  });
});
