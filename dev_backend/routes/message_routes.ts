/*
 * Puts HTTP routes and test commands in front of one message server, so both kinds of traffic run
 * through the same methods. The routes take the acting user from the context, check the shape of
 * the other input and leave storing and delivering to the server. The commands take the acting
 * user as an argument and report bad input as plain errors, not as bad requests. Routes that exist
 * for both private and group chats are registered from one small table.
 */
import type { BackendApp } from '../app';
import { badRequest } from '../envelope';
import { bodyObject, optInt, reqId, reqInt } from '../fields';
import {
  ConversationKind,
  groupSessionId,
  messageServerOf,
  privateSessionId,
  type MessageServer,
  type PostInput,
  type TransferState,
} from '../im/message_server';
import type { Router } from '../router';

/**
 * Chat messages: sends, recalls, offline re-sends, history pages and read reports of private and group
 * conversations, and system notices. The acting user is always the token's. In test mode the control
 * interface makes users send, recall, pin and move transfers on ("im/…"), so tests get real traffic.
 */

function nonNegative(query: Record<string, unknown>, key: string): number {
  // A missing key counts as 0, which suits the cursors read with it: the caller has seen nothing
  // yet. A negative value is refused.
  const v = optInt(query, key) ?? 0;
  if (v < 0) throw badRequest();
  return v;
}

function postInput(body: Record<string, unknown>): PostInput {
  const content = body.content;
  if (typeof content !== 'string') throw badRequest('消息内容不能为空');
  const at = body.atUserIds;
  // Null and a missing key both mean that nobody is mentioned. In an array each entry must be a
  // safe integer, so [3, '4'] is refused as a whole and not filtered.
  if (at !== undefined && at !== null && !(Array.isArray(at) && at.every((v) => Number.isSafeInteger(v)))) {
    throw badRequest();
  }
  return {
    type: optInt(body, 'type') ?? 0,
    content,
    quoteMessageId: optInt(body, 'quoteMessageId'),
    atUserIds: (at as number[] | null | undefined) ?? null,
  };
}

export function register(router: Router, app: BackendApp): void {
  // The routes and the control commands share this one object.
  const server = messageServerOf(app);

  router.add('POST', '/api/message/private/send', (ctx) => {
    const body = bodyObject(ctx.body);
    return server.sendPrivate(ctx.user, reqId(body, 'recvId'), postInput(body));
  });
  router.add('POST', '/api/message/group/send', (ctx) => {
    const body = bodyObject(ctx.body);
    return server.sendGroup(ctx.user, reqId(body, 'groupId'), postInput(body));
  });
  // Each entry yields three routes below, six in total. `name` goes into the path and `target` is
  // the query key of the other side, so private history reads friendId and group history reads
  // groupId.
  const kinds = [
    { kind: ConversationKind.PRIVATE, name: 'private', target: 'friendId' },
    { kind: ConversationKind.GROUP, name: 'group', target: 'groupId' },
  ] as const;
  for (const { kind, name, target } of kinds) {
    router.add('DELETE', `/api/message/${name}/recall/{id}`, (ctx) =>
      server.recall(ctx.user.id, ctx.params.id, kind),
    );
    router.add('GET', `/api/message/${name}/pullOfflineMessage`, (ctx) => {
      // The response itself carries no messages; sending them again is left to `resendOffline`,
      // with `minId` as the caller's cursor.
      server.resendOffline(ctx.user.id, kind, nonNegative(ctx.query, 'minId'));
      return null;
    });
    // `lastMsgId` may be left out and then counts as 0, while `size` has to be given.
    router.add('GET', `/api/message/${name}/history`, (ctx) =>
      server.history(
        ctx.user.id,
        kind,
        reqId(ctx.query, target),
        nonNegative(ctx.query, 'lastMsgId'),
        reqInt(ctx.query, 'size'),
      ),
    );
  }
  // Pinning answers only success; the change reaches every member as a pinned-message notice (92).
  router.add('POST', '/api/group/setTopMessage/{id}', (ctx) => {
    server.pin(ctx.user.id, ctx.params.id, reqId(ctx.query, 'messageId'));
    return null;
  });
  router.add('DELETE', '/api/group/removeTopMessage/{id}', (ctx) => {
    // Message id 0 stands for no pinned message, so unpinning uses the same method as pinning. The
    // route above reads its id with `reqId`, which refuses 0, and so cannot unpin by accident.
    server.pin(ctx.user.id, ctx.params.id, 0);
    return null;
  });
  router.add('GET', '/api/message/system/pullOfflineMessage', (ctx) => {
    server.resendSystemNotices(ctx.user.id, nonNegative(ctx.query, 'minSeqNo'));
    return null;
  });

  router.add('PUT', '/api/message/private/readed', (ctx) => {
    const friendId = reqId(ctx.query, 'friendId');
    // Runs before the friend check, so an unknown user is told apart from a user who is merely not
    // a friend.
    server.contacts.requireUser(friendId);
    if (!server.contacts.isFriend(ctx.user.id, friendId)) throw badRequest('对方不是您的好友');
    server.markRead(ctx.user.id, privateSessionId(ctx.user.id, friendId));
    return null;
  });
  router.add('PUT', '/api/message/group/readed', (ctx) => {
    const groupId = reqId(ctx.query, 'groupId');
    // The return value is not used: a caller outside the group has to be stopped by an exception
    // here, before anything is marked as read.
    server.contacts.requireMember(groupId, ctx.user.id);
    server.markRead(ctx.user.id, groupSessionId(groupId));
    return null;
  });

  registerControl(app, server);
}

function registerControl(app: BackendApp, server: MessageServer): void {
  const control = app.control;
  // Without a control interface there is nothing to register, and the routes work on their own.
  if (control === null) return;
  // The parameter types of the commands are not enforced at run time, so ids are checked here.
  // Undefined, 0, -1 and 1.5 all throw, with `what` naming the bad argument.
  const id = (v: unknown, what: string): number => {
    if (!Number.isSafeInteger(v) || (v as number) < 1) throw new Error(`${what} must be a positive integer`);
    return v as number;
  };
  control.addCommand(
    'im/send',
    (a: { userId: number; recvId?: number; groupId?: number; anyKind?: boolean } & Partial<PostInput>) => {
      const input: PostInput = {
        type: a.type ?? 0,
        content: a.content ?? '',
        quoteMessageId: a.quoteMessageId ?? null,
        atUserIds: a.atUserIds ?? null,
      };
      // anyKind: a message of any type, as the server itself would send it (no friend or mute check).
      const o = { server: a.anyKind === true };
      // A group id takes precedence when both targets are given. With neither, `id` throws for
      // recvId, so a message without a target is not sent.
      return a.groupId !== undefined
        ? server.sendGroup(id(a.userId, 'userId'), id(a.groupId, 'groupId'), input, o)
        : server.sendPrivate(id(a.userId, 'userId'), id(a.recvId, 'recvId'), input, o);
    },
  );
  control.addCommand('im/recall', (a: { userId: number; msgId: number }) => {
    // The conversation kind is taken from the stored message, so the command needs only the
    // message id, whereas the routes take it from their path.
    const row = server.message(id(a.msgId, 'msgId'));
    if (row === null) throw new Error(`no message ${a.msgId}`);
    return server.recall(id(a.userId, 'userId'), row.id, row.kind);
  });
  // Leaving out `msgId` or passing null becomes 0 and removes the pin.
  control.addCommand('im/pin', (a: { userId: number; groupId: number; msgId?: number | null }) =>
    server.pin(id(a.userId, 'userId'), id(a.groupId, 'groupId'), a.msgId ?? 0),
  );
  control.addCommand(
    'im/transfer',
    (a: {
      userId: number;
      recvId?: number;
      groupId?: number;
      receiveUserId?: number;
      amount: number;
      /**
       * Only `userId` is checked here; the rest of the argument goes to `createTransfer` as it
       * came.
       */
      remarks?: string;
    }) => server.createTransfer(id(a.userId, 'userId'), a),
  );
  control.addCommand('im/transfer-state', (a: { msgId: number; state: TransferState }) =>
    server.transferState(id(a.msgId, 'msgId'), a.state),
  );
  control.addCommand(
    'im/system-notice',
    (a: { title: string; intro?: string; coverUrl?: string; userId?: number }) => {
      // The optional chaining makes a call without an argument fail with this message and not with
      // a TypeError.
      if (typeof a?.title !== 'string') throw new Error('title must be a text');
      return server.systemNotice(a);
    },
  );
  control.addCommand('im/messages', (a: { sessionId: string }) => server.messagesOf(String(a.sessionId)));
  // A missing argument or count is passed on as null, while a count of 0 stays 0, because `??`
  // replaces only null and undefined.
  control.addCommand('im/offline-limit', (a: { count?: number | null } | null) =>
    server.setOfflineLimit(a?.count ?? null),
  );
}
