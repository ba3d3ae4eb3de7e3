/*
 * Pins the text each message content writes, the message type number it reports, and how content
 * texts are read back. Writing is compared as exact strings, which fixes key order and number
 * form. Reading covers three outcomes: defaults for missing or null values, leniency for the texts
 * of a user card, and errors for malformed input.
 */
import { describe, expect, it } from 'vitest';
import {
  AudioContent,
  FileContent,
  ImageContent,
  RedPackContent,
  TextContent,
  TransferContent,
  UserCardContent,
  VideoContent,
} from './message_common_content';

describe('content texts', () => {
  // The first row shows that plain text is passed through unquoted even when it looks like JSON.
  // In the red packet row, `type` 2 inside the text is the kind of packet, while 1000 is the
  // message type. The transfer row writes a "type" key that its constructor was not given, and its
  // quoted remarks come out escaped.
  it.each([
    { content: new TextContent('{}'), text: '{}', type: 0 },
    {
      content: new ImageContent('/a.jpg', '/a_t.jpg'),
      text: '{"originUrl":"/a.jpg","thumbUrl":"/a_t.jpg"}',
      type: 1,
    },
    {
      content: new FileContent('报告.pdf', 1024, 'http://x/f'),
      text: '{"name":"报告.pdf","size":1024,"url":"http://x/f"}',
      type: 2,
    },
    { content: new AudioContent(12, '/v.aac'), text: '{"duration":12,"url":"/v.aac"}', type: 3 },
    {
      content: new VideoContent('/v.mp4', '/v.jpg'),
      text: '{"videoUrl":"/v.mp4","coverUrl":"/v.jpg"}',
      type: 4,
    },
    {
      content: new UserCardContent(9, '小明', 'h.png'),
      text: '{"userId":9,"nickName":"小明","headImage":"h.png"}',
      type: 5,
    },
    {
      content: new RedPackContent({
        packid: 3,
        nick: '',
        amount: 10,
        packetCount: 2,
        type: 2,
        remarks: '恭喜发财，大吉大利',
        status: 1,
        receiveUserId: null,
      }),
      text: '{"packid":3,"nick":"","amount":10.0,"packetCount":2,"receiveUserId":null,"type":2,"remarks":"恭喜发财，大吉大利","status":1}',
      type: 1000,
    },
    {
      content: new TransferContent({
        amount: 0.5,
        scopeId: 25,
        recipientId: 10,
        recipientName: '李四',
        transferType: 'GROUP',
        sendScope: 2,
        transferId: 8,
        remarks: '"饭钱"',
        status: 0,
        msgId: 0,
        fromId: 7,
        fromName: '张三',
      }),
      text:
        '{"amount":0.5,"scopeId":25,"recipientId":10,"recipientName":"李四","transferType":"GROUP","sendScope":2,' +
        '"type":"transfer","transferId":8,"remarks":"\\"饭钱\\"","status":0,"msgId":0,"fromId":7,"fromName":"张三"}',
      type: 1001,
    },
  ])('$type writes $text', ({ content, text, type }) => {
    expect(content.toJsonString()).toBe(text);
    expect(content.msgType).toBe(type);
  });

  // Audio shares the file upload path. For images and videos the location is the main file, not
  // the thumbnail or the cover.
  it('media contents name their upload path and file location', () => {
    expect([new ImageContent('o', 't').uploadApi, new ImageContent('o', 't').mediaPath]).toEqual([
      '/api/image/upload',
      'o',
    ]);
    expect([new FileContent('n', 1, 'u').uploadApi, new FileContent('n', 1, 'u').mediaPath]).toEqual([
      '/api/file/upload',
      'u',
    ]);
    expect([new AudioContent(1, 'u').uploadApi, new AudioContent(1, 'u').mediaPath]).toEqual([
      '/api/file/upload',
      'u',
    ]);
    expect([new VideoContent('v', 'c').uploadApi, new VideoContent('v', 'c').mediaPath]).toEqual([
      '/api/video/upload',
      'v',
    ]);
  });
});

describe('parsing', () => {
  it('missing keys and nulls give the defaults', () => {
    expect(ImageContent.fromJsonString('{}').toJsonString()).toBe('{"originUrl":"","thumbUrl":""}');
    // Null is treated like a missing key.
    expect(FileContent.fromJsonString('{"size":null}').size).toBe(0);
    const red = RedPackContent.fromJsonString('{"amount":10}');
    expect(red.amount).toBe(10);
    expect(red.toJsonString()).toBe(
      '{"packid":0,"nick":"","amount":10.0,"packetCount":0,"receiveUserId":null,"type":0,"remarks":"","status":0}',
    );
    // The two texts of a user card accept other JSON values: 12 becomes '12' and true becomes
    // 'true'.
    expect(UserCardContent.fromJsonString('{"nickName":12,"headImage":true}')).toMatchObject({
      nickName: '12',
      headImage: 'true',
    });
  });

  // The "other" that was read is not kept, and neither is the unknown key `extra`.
  it('a transfer text reads back whatever its "type" holds and writes "transfer" again', () => {
    const t = TransferContent.fromJsonString('{"type":"other","amount":3,"status":2,"extra":1}');
    expect(t.status).toBe(2);
    expect(JSON.parse(t.toJsonString()).type).toBe('transfer');
    // Checked on the raw text, since parsing it would turn 3.0 back into 3 and hide the decimal
    // point.
    expect(t.toJsonString()).toContain('"amount":3.0');
  });

  // Text that is not JSON fails with JSON.parse's SyntaxError; valid JSON of the wrong shape or
  // value type fails with a TypeError.
  it.each([
    { what: 'not JSON', parse: () => ImageContent.fromJsonString('abc'), error: SyntaxError },
    { what: 'a JSON list', parse: () => ImageContent.fromJsonString('[]'), error: TypeError },
    { what: 'a text size', parse: () => FileContent.fromJsonString('{"size":"12"}'), error: TypeError },
    {
      what: 'a fractional duration',
      // Whole-number fields refuse a fraction instead of rounding it.
      parse: () => AudioContent.fromJsonString('{"duration":1.5}'),
      error: TypeError,
    },
    { what: 'a number url', parse: () => VideoContent.fromJsonString('{"videoUrl":3}'), error: TypeError },
    {
      what: 'a text receiveUserId',
      parse: () => RedPackContent.fromJsonString('{"receiveUserId":"3"}'),
      error: TypeError,
    },
    {
      what: 'a text amount',
      parse: () => TransferContent.fromJsonString('{"amount":"5"}'),
      error: TypeError,
    },
    {
      what: 'a text userId',
      // The leniency towards the card's texts does not extend to its id.
      parse: () => UserCardContent.fromJsonString('{"userId":"9"}'),
      error: TypeError,
    },
  ])('fails on $what', ({ parse, error }) => {
    // `parse` is handed over uncalled, so `expect` can catch what it throws.
    expect(parse).toThrow(error);
  });
});
