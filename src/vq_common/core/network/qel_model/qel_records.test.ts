/*
 * Pins down the JSON contract of the request and reply records: which inputs are refused, what a
 * missing key turns into, and which keys are written in which order. Most cases go through
 * fromJson, toJson or both and compare the result with a literal. Where the order of keys matters,
 * the test compares the JSON.stringify text or the list from Object.keys, because toEqual ignores
 * order.
 */
import { describe, expect, it } from 'vitest';
import { SexType, UserMInfoEntry, UserinfosEntry } from './qel_entry/user/user_infos_entry';
import { LoginDataEntry } from './qel_entry/user/login_data_entry';
import { QelImageEntry } from './qel_entry/qel_file_entry';
import { RedPacketCheckEntry } from './qel_entry/red_packet_check_entry';
import { RedPacketDetailItem } from './qel_entry/red_packet_detail_item';
import { TransferDetailEntry } from './qel_entry/transfer_detail_entry';
import { ForgotPasswordDto, LoginDto, RegisterDto } from './qel_dto/user/login_dto';
import { MediaDto } from './qel_dto/user/qel_media_dto';

describe('strict reading', () => {
  // Each row wraps its read in a function, so the error is thrown inside expect and not while the
  // table is being built. The rows cover wrong scalar types, a fraction for an integer, a list in
  // place of an object and a bad element inside a list.
  it.each([
    ['UserinfosEntry id as text', () => UserinfosEntry.fromJson({ id: '7' })],
    ['UserinfosEntry isSearch as 1', () => UserinfosEntry.fromJson({ isSearch: 1 })],
    ['UserinfosEntry id as fraction', () => UserinfosEntry.fromJson({ id: 1.5 })],
    ['UserinfosEntry from a list', () => UserinfosEntry.fromJson([])],
    ['UserMInfoEntry integral as text', () => UserMInfoEntry.fromJson({ integral: '3' })],
    ['QelImageEntry originUrl as number', () => QelImageEntry.fromJson({ originUrl: 1 })],
    ['TransferDetailEntry total as number', () => TransferDetailEntry.fromJson({ total: 10 })],
    ['RedPacketCheckEntry getDetail as object', () => RedPacketCheckEntry.fromJson({ getDetail: {} })],
    [
      'RedPacketCheckEntry getDetail element as text',
      () => RedPacketCheckEntry.fromJson({ getDetail: ['x'] }),
    ],
    ['RedPacketDetailItem userId as text', () => RedPacketDetailItem.fromJson({ userId: '1' })],
    ['RegisterDto code as number', () => RegisterDto.fromJson({ code: 1234 })],
    ['LoginDto terminal as text', () => LoginDto.fromJson({ terminal: '1' })],
    [
      'LoginDataEntry accessTokenExpiresIn as text',
      () => LoginDataEntry.fromJson({ accessTokenExpiresIn: '60' }),
    ],
  ])('%s throws', (_name, read) => {
    expect(read).toThrow(TypeError);
  });

  // Compares two written forms, so it holds whatever default a field has: null and a missing key
  // must both end in the same output.
  it('treats missing keys and null alike', () => {
    expect(UserinfosEntry.fromJson({ id: null, nickName: null }).toJson()).toEqual(
      UserinfosEntry.fromJson({}).toJson(),
    );
  });
});

describe('UserinfosEntry', () => {
  it('reads realAuthStatus false when missing and sex through SexType', () => {
    // 5 is outside the codes 0 to 3, so the label comes from the fallback; realAuthStatus is
    // missing and must read as false, not undefined.
    const e = UserinfosEntry.fromJson({ id: 3, sex: 5 });
    expect(e.realAuthStatus).toBe(false);
    expect(e.sexType).toBe(SexType.unknown);
    expect(e.sexType.label).toBe('未设置');
    expect(UserinfosEntry.fromJson({}).sexType.label).toBe('未设置');
    expect(UserinfosEntry.fromJson({ sex: 2 }).sexType.label).toBe('女');
  });

  it('writes every key in order, unset as null', () => {
    // The input names nickName before id, yet id must come out first: the order follows the field
    // table and not the input.
    const json = UserinfosEntry.fromJson({ nickName: '小明', id: 9, realAuthStatus: true }).toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'userName',
      'phone',
      'email',
      'deviceId',
      'nickName',
      'sex',
      'type',
      'signature',
      'headImage',
      'headImageThumb',
      'isBanned',
      'reason',
      'isManualApprove',
      'isSearch',
      'isInBlacklist',
      'status',
      'online',
      'appVersion',
      'userSig',
      'rongCloud',
      'realAuthStatus',
    ]);
    // toMatchObject checks just these keys; phone stands for the fields that were not in the
    // input.
    expect(json).toMatchObject({ id: 9, nickName: '小明', phone: null, realAuthStatus: true });
  });
});

describe('UserMInfoEntry', () => {
  // The text "3.20" keeps its trailing zero, which shows that a text balance is not parsed as a
  // number on the way. Null and a missing key both give the text "null".
  it.each([
    [{ balanceUsdt: 12.5 }, '12.5'],
    [{ balanceUsdt: '3.20' }, '3.20'],
    [{ balanceUsdt: null }, 'null'],
    [{}, 'null'],
  ])('coerces balanceUsdt %j to %s', (json, text) => {
    expect(UserMInfoEntry.fromJson(json).balanceUsdt).toBe(text);
  });

  // balanceUsdt is a real null here, since empty() calls the constructor directly and skips the
  // text conversion in fromJson.
  it('starts empty with an empty invite code', () => {
    expect(UserMInfoEntry.empty().toJson()).toEqual({
      id: null,
      balanceUsdt: null,
      integral: null,
      withdrawWallet: null,
      inviteCode: '',
      collectCount: null,
    });
  });
});

describe('request bodies', () => {
  it('RegisterDto writes "username" mode and no nulls', () => {
    // No mode is passed, so "username" has to come from the DTO itself.
    const json = new RegisterDto({ userName: 'bob', password: 'pw' }).toJson();
    expect(JSON.stringify(json)).toBe('{"mode":"username","userName":"bob","password":"pw"}');
    // A given mode replaces the default, and the unset userName and password leave no key behind.
    expect(Object.keys(new RegisterDto({ mode: 'phone', phone: '1', code: '9' }).toJson())).toEqual([
      'mode',
      'phone',
      'code',
    ]);
  });

  // Unlike RegisterDto, this body keeps its unset fields and writes them as null, even the mode.
  it('ForgotPasswordDto writes all five keys', () => {
    expect(JSON.stringify(new ForgotPasswordDto({ email: 'a@b.c' }).toJson())).toBe(
      '{"mode":null,"phone":null,"email":"a@b.c","password":null,"code":null}',
    );
  });

  it('LoginDto starts with terminal and writes a code only when not empty', () => {
    // An empty code drops the key altogether, whereas the undefined userName in the next check is
    // still written, as null.
    expect(JSON.stringify(new LoginDto('u', 'p', '').toJson())).toBe(
      '{"terminal":"1","userName":"u","password":"p"}',
    );
    expect(JSON.stringify(new LoginDto(undefined, 'p', '123456').toJson())).toBe(
      '{"terminal":"1","userName":null,"password":"p","code":"123456"}',
    );
    // The deviceId of the input must leave no trace on the object: a kept 'd' would make it differ
    // from the one built by the constructor.
    expect(
      LoginDto.fromJson({ terminal: 1, deviceId: 'd', userName: 'u', password: 'p', code: '1' }),
    ).toEqual(new LoginDto('u', 'p', '1'));
  });

  it('LoginDataEntry and MediaDto write all their keys', () => {
    expect(LoginDataEntry.fromJson({ accessToken: 'a' }).toJson()).toEqual({
      accessToken: 'a',
      accessTokenExpiresIn: null,
      refreshToken: null,
      refreshTokenExpiresIn: null,
    });
    // MediaDto is filled by assignment after construction, and the two fields left alone must
    // still be written as null.
    const m = new MediaDto();
    m.type = 'image';
    expect(JSON.stringify(m.toJson())).toBe('{"type":"image","url":null,"cover":null}');
  });
});

describe('payment and media records', () => {
  // The input has no video keys at all, so the two nulls at the end come from toJson.
  it('QelImageEntry of an image upload writes the video keys as null', () => {
    expect(
      JSON.stringify(
        QelImageEntry.fromJson({ originUrl: 'https://x/a.jpg', thumbUrl: 'https://x/t.jpg' }).toJson(),
      ),
    ).toBe('{"originUrl":"https://x/a.jpg","thumbUrl":"https://x/t.jpg","videoUrl":null,"coverUrl":null}');
  });

  it('RedPacketCheckEntry reads its receivers in order and writes the raw list back', () => {
    // Both a missing and a null list must leave detailItems unset; neither may turn into an empty
    // array.
    expect(RedPacketCheckEntry.fromJson({}).detailItems).toBeUndefined();
    expect(RedPacketCheckEntry.fromJson({ getDetail: null }).detailItems).toBeUndefined();
    // The two receivers have different keys missing. The raw list has to come back exactly like
    // this, without nulls filled in, which would fail if toJson wrote the parsed items.
    const detail = [
      { userId: 1, userName: 'a', total: '1.00' },
      { userId: 2, userName: 'b', time: '2024-01-01 10:00:00' },
    ];
    const e = RedPacketCheckEntry.fromJson({
      senderUserId: 5,
      total: '3.00',
      issuer: true,
      getDetail: detail,
    });
    expect(e.detailItems!.map((d) => d.userId)).toEqual([1, 2]);
    const json = e.toJson();
    expect(json.getDetail).toEqual(detail);
    // 18 plain fields plus getDetail. A new field that is written to JSON has to raise this
    // number.
    expect(Object.keys(json)).toHaveLength(19);
    expect('detailItems' in json).toBe(false);
  });

  it('TransferDetailEntry round-trips', () => {
    // Each unset key is spelled out as null because toJson writes it that way; leaving one out
    // would fail, as toEqual tells null from a missing key.
    const src = {
      id: 4,
      senderName: 's',
      senderHead: null,
      sendTime: 't',
      expireTime: null,
      issuer: false,
      getStatus: 1,
      remark: 'r',
      total: '10.00',
      recipientName: null,
      recipientHead: null,
      getTime: null,
    };
    expect(TransferDetailEntry.fromJson(src).toJson()).toEqual(src);
  });
});
