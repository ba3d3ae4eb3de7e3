/*
 * Pins how address and profile records are read from and written to JSON. The cases feed raw
 * server or form values to fromJson and compare what toJson gives, with attention to nulls,
 * dropped keys and the different forms of useDefault.
 */
import { describe, expect, it } from 'vitest';
import { UserInfosDto } from '../user_infos/user_infos_dto';
import { AddressEntry, AddressListEntry } from './address_entry';
import { UserAddressDto } from './user_address_dto';

describe('address records', () => {
  // Only the integer 1 counts as the default address; even a raw true reads as false, because the
  // comparison is strict.
  it.each([
    [1, true],
    [2, false],
    [true, false],
    [null, false],
    [undefined, false],
  ])('reads useDefault %j as %j and writes it as a boolean', (raw, expected) => {
    const entry = AddressEntry.fromJson({ id: 7, address: '长安街1号', useDefault: raw });
    expect(entry.useDefault).toBe(expected);
    expect(entry.toJson()).toEqual({
      id: 7,
      userId: null,
      createTime: null,
      address: '长安街1号',
      country: null,
      phone: null,
      name: null,
      useDefault: expected,
    });
  });

  it('starts a new entry with an empty address, not default, and lists an empty reply as none', () => {
    expect(AddressEntry.newEntry().toJson()).toMatchObject({ id: null, address: '', useDefault: false });
    expect(AddressListEntry.fromJson([]).list).toEqual([]);
    // A list element that is not an object makes the whole list fail instead of being skipped.
    expect(() => AddressListEntry.fromJson([1])).toThrow();
  });

  it('sends every key of an add, nulls included', () => {
    // The id 9 is passed in on purpose: the expected body has id null, so fromJson does not take
    // it over.
    const dto = UserAddressDto.fromJson({ name: '李娜', phone: '138', country: 'x', address: 'yyyy', id: 9 });
    // The submission carries useDefault as a number, unlike AddressEntry, which writes a boolean.
    dto.useDefault = 2;
    expect(dto.toJson()).toEqual({
      id: null,
      userId: null,
      address: 'yyyy',
      country: 'x',
      phone: '138',
      name: '李娜',
      useDefault: 2,
    });
  });
});

describe('profile body', () => {
  it('takes exactly its 22 keys, writes the missing ones as null and refuses ill-typed values', () => {
    // realAuthStatus and extra are not among the body's keys and must vanish without an error,
    // whereas an ill-typed known key throws.
    const body = UserInfosDto.fromJson({ nickName: 'a', realAuthStatus: true, extra: 1 }).toJson();
    expect(Object.keys(body)).toHaveLength(22);
    expect(body).toMatchObject({ nickName: 'a', code: null, id: null });
    expect(body).not.toHaveProperty('realAuthStatus');
    expect(() => UserInfosDto.fromJson({ sex: '1' })).toThrow();
  });
});
