/*
 * Checks how a conversation handle separates its own sends from the message stream. A fake kernel
 * creates the local row, then publishes echo, reply or failure in a chosen order, while the test
 * collects what the send's record callback gets and what a listener is shown. The handle, the
 * ledger and the stream are the real ones, so the order of events is the only thing that varies.
 */
import { describe, expect, it } from 'vitest';
import { BroadcastStream } from '../../vq_common/core/utils/broadcast_stream';
import { RuntimeConversation, type ConversationParts } from './conversation_handle';
import { ChatMessage } from './im_model/chat_message';
import { TextContent } from './kernel/model/message_common_content';
import { PrivateMessageModel } from './kernel/model/private_message_model';
import { SessionModel } from './kernel/model/session_model';
import type { SessionModel as Session } from './kernel/model/session_model';
import { OwnSendLedger } from './services/own_send_ledger';

const ME = 1;
const PEER = 2;
const SESSION = PrivateMessageModel.genSessionId(ME, PEER);
/**
 * The id of the local row until a reply brings the server's id, which is 500 here; a failed send
 * keeps it.
 */
const TEMP_ID = 1_800_000_000_000;

function model(o: Partial<PrivateMessageModel>): PrivateMessageModel {
  return Object.assign(new PrivateMessageModel(), {
    sessionId: SESSION,
    sendId: ME,
    recvId: PEER,
    isSelf: true,
    isSelfAck: true,
    content: 'hi',
    ...o,
  });
}

type Step = 'echo' | 'reply' | 'failure';

/**
 * A conversation whose kernel plays one send in the given order of events, the way the kernel and the
 * link publish them on the facade's stream: the echo of the server's copy (its own row), the reply
 * settling the local row, or the echo-first reply settling on the echo's row.
 */
function conversationPlaying(steps: readonly Step[]) {
  const stream = new BroadcastStream<ChatMessage>();
  const ledger = new OwnSendLedger();
  const publish = (m: PrivateMessageModel) => stream.add(ChatMessage.fromPrivateMessageModel(m));
  const kernel = {
    sendPrivateCommonMsg: async (
      _body: unknown,
      _aid: number | null,
      _content: unknown,
      onLocal: (m: PrivateMessageModel) => void,
    ) => {
      // Comes before any published event, because this call registers row 7 as pending; a reply
      // published earlier would find no send to settle.
      onLocal(model({ aid: 7, id: TEMP_ID, msgIndex: 0 }));
      await Promise.resolve();
      let echoed = false;
      for (const step of steps) {
        if (step === 'echo') {
          echoed = true;
          // The echo has its own row key, 8, which no pending send carries yet, so the handle
          // holds it back.
          publish(model({ aid: 8, id: 500, msgIndex: 3 }));
        } else if (step === 'failure') {
          publish(model({ aid: 7, id: TEMP_ID, msgIndex: 0, isSelfAck: false }));
          return false;
        } else if (echoed) {
          // Has to precede the publish: it lets the handle trace row 8 back to the pending row 7.
          // Otherwise the record would miss its settled state and the message would be shown.
          ledger.settledOn(7, 8);
          publish(model({ aid: 8, id: 500, msgIndex: 3 }));
        } else {
          publish(model({ aid: 7, id: 500, msgIndex: 3 }));
        }
        await Promise.resolve();
      }
      return true;
    },
  };
  const parts = {
    kernel,
    ownSends: ledger,
    facade: { onChatMessage: stream, onConversations: new BroadcastStream<readonly Session[]>() },
  } as unknown as ConversationParts;
  // The session is private, matching the only send method the fake kernel has.
  const handle = new RuntimeConversation(SessionModel.empty(SESSION, 1, PEER), parts);
  const shown: ChatMessage[] = [];
  handle.listenMessages((m) => shown.push(m));
  return { handle, stream, shown, publish };
}

describe('an own send of a conversation', () => {
  // The last column is the row key and message id expected in the second record.
  it.each([
    ['reply only', ['reply'], [7, 500]],
    ['echo, then reply', ['echo', 'reply'], [8, 500]],
    ['reply, then echo', ['reply', 'echo'], [7, 500]],
    ['failure', ['failure'], [7, TEMP_ID]],
  ] as const)(
    '%s: the record goes local then settled, and the stream shows it never',
    async (_what, steps, [aid, id]) => {
      const { handle, shown } = conversationPlaying(steps);
      const records: ChatMessage[] = [];
      await handle.send(new TextContent('hi'), { senderId: ME, onRecord: (m) => records.push(m) });
      expect(records.map((m) => [m.aid, m.msgId])).toEqual([
        [7, TEMP_ID],
        [aid, id],
      ]);
      // In both echo cases the held copy carries id 500, which the reply has marked as settled, so
      // it is discarded when the send ends.
      expect(shown).toEqual([]);
    },
  );

  it('peers’ messages pass at once; another device’s own message waits for the send and then passes', async () => {
    const { handle, shown, publish } = conversationPlaying(['reply']);
    // Not awaited: the call runs up to the kernel's first await, so the local row exists and the
    // send counts as in flight when the next lines publish.
    const sending = handle.send(new TextContent('hi'), { senderId: ME });
    publish(model({ aid: 20, id: 600, sendId: PEER, isSelf: false, content: 'peer' }));
    // An own message during a send could be its echo, so it is held; id 601 is not settled by the
    // reply, and it is released when the send ends.
    publish(model({ aid: 21, id: 601, content: 'from my other phone' }));
    expect(shown.map((m) => m.content)).toEqual(['peer']);
    await sending;
    expect(shown.map((m) => m.content)).toEqual(['peer', 'from my other phone']);
  });

  it('a later copy of a settled message is not shown again; other conversations never are', async () => {
    const { handle, shown, publish } = conversationPlaying(['reply']);
    await handle.send(new TextContent('hi'), { senderId: ME });
    // A new row key does not help this copy through: id 500 was settled by the send, and the
    // handle compares server ids.
    publish(model({ aid: 9, id: 500 }));
    publish(model({ aid: 30, id: 700, sessionId: '1_3', isSelf: false, content: 'elsewhere' }));
    // Shows that the stream still delivers, so the two absences before it are not due to a lost
    // subscription.
    publish(model({ aid: 31, id: 701, isSelf: false, content: 'next' }));
    expect(shown.map((m) => m.msgId)).toEqual([701]);
  });
});
