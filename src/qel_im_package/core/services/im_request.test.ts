/*
 * Runs the readers of `reply` through `readReply`, with data that must pass and data that must be
 * refused. The table's last column holds the expected failure text, or null when the data must
 * come back; a second test separates the two kinds of failure by class.
 */
import { describe, expect, it } from 'vitest';
import { readReply, reply, type ReplyReader } from './im_request';

describe('reply readers', () => {
  it.each<[string, ReplyReader<unknown>, unknown, string | null]>([
    ['a null list', reply.list('queryGroupList'), null, 'queryGroupList res is null'],
    ['a missing object', reply.object('queryFriendInfo', 'own text'), undefined, 'own text'],
    ['an object for a list', reply.list('queryFriendList'), {}, 'queryFriendList: the reply is not a list'],
    [
      'a list for an object',
      reply.object('queryGroupInfo'),
      [],
      'queryGroupInfo: the reply is not an object',
    ],
    ['a fraction for an integer', reply.integer('v'), 1.5, 'v: the reply is not an integer'],
    ['a numeric text for an integer', reply.integer('v'), '3', 'v: the reply is not an integer'],
    ['nothing where anything goes', reply.anything, null, null],
    ['a list', reply.list('l'), [1], null],
    ['zero', reply.integer('v'), 0, null],
  ])('%s', (_name, reader, data, error) => {
    // `toBe` compares identity, so the list `[1]` must come back as the same array and not as a
    // copy.
    if (error === null) expect(readReply(reader, data)).toBe(data);
    else expect(() => readReply(reader, data)).toThrow(error);
  });

  it('tells a missing reply from a misshapen one by the error class', () => {
    // This also passes when nothing is thrown; that null data fails at all is settled by the
    // table's first row.
    expect(() => readReply(reply.list('op'), null)).not.toThrow(TypeError);
    expect(() => readReply(reply.list('op'), 'x')).toThrow(TypeError);
  });
});
