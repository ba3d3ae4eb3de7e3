/*
 * Runs the profile and address routes end to end through a protocol client against one test-mode
 * server. The server and client are shared by the tests, and a reset before each test undoes what
 * the previous one changed. Tokens come straight from the control interface, so no test has to log
 * in first. Most checks write through a route and then read the profile or address list back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readAesKey } from '../../tools/settings';
import { ProtocolClient } from '../protocol_client';
import { startServer, type RunningServer } from '../server';
import { DEMO_ACCOUNTS, demoEmail } from '../seed';

const ALICE = DEMO_ACCOUNTS[0];
const BOB = DEMO_ACCOUNTS[1];
let server: RunningServer;
let client: ProtocolClient;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the client must take its URL from the started
  // server.
  server = await startServer({ port: 0, dataDir: null, testMode: true, quiet: true });
  client = new ProtocolClient(server.url, readAesKey());
});

afterAll(() => server.close());

beforeEach(() => server.control.reset());

const tokenOf = (id: number) => server.control.issueTokens(id).accessToken;
const self = async (token: string) =>
  (await client.get('/api/user/self', { token })).envelope?.data as Record<string, unknown>;

describe('profile', () => {
  it('updates what the user may change from the whole profile, and nothing of another user', async () => {
    const token = tokenOf(ALICE.id);
    const profile = await self(token);
    // Sends the whole profile back as the client does; the fields of b come last and override it.
    const put = (b: object) => client.put('/api/user/update', { ...profile, code: null, ...b }, { token });

    expect(
      (await put({ nickName: '新昵称', sex: 3, email: 'x@example.com', isSearch: false })).envelope?.code,
    ).toBe(200);
    // The request succeeds although it carried an e-mail address and isSearch false: those two are
    // ignored, not refused, and keep their old values.
    expect(await self(token)).toMatchObject({
      nickName: '新昵称',
      sex: 3,
      email: demoEmail(ALICE.id),
      isSearch: true,
    });
    expect((await put({ id: BOB.id, nickName: 'x' })).envelope?.message).toBe('无权操作');
    // Bob's phone number is refused as a user name because the route compares a new name with
    // other users' phones too.
    expect((await put({ userName: BOB.phone })).envelope?.message).toBe('该用户名已被使用');
    expect((await put({ headImage: 'javascript:alert(1)' })).envelope?.message).toBe('头像地址无效');
    expect((await put({ sex: 7 })).envelope?.code).toBe(500);
  });

  it('binds an e-mail address only with its code', async () => {
    const token = tokenOf(ALICE.id);
    const email = 'alice@example.com';
    await client.post('/api/captcha/mail/code', { email });
    const code = (await server.control.run('verification-code', { kind: 'mail', target: email })) as string;
    const bind = (c: string) => client.put('/api/user/bindEmail', { id: null, email, code: c }, { token });
    // The wrong code is chosen to differ from the real one, even if that happens to be 000000.
    expect((await bind(code === '000000' ? '111111' : '000000')).envelope?.message).toBe('验证码错误');
    expect((await bind(code)).envelope?.code).toBe(200);
    expect((await self(token)).email).toBe(email);
  });

  it('takes the switches from the body or the query', async () => {
    const token = tokenOf(ALICE.id);
    await client.put('/api/user/manualApprove', { enabled: true }, { token });
    // The body is null here, so the flag can only come from the query string.
    await client.put('/api/user/setSearch?enabled=false', null, { token });
    expect(await self(token)).toMatchObject({ isManualApprove: true, isSearch: false });
    expect((await client.put('/api/user/setSearch', { enabled: 'maybe' }, { token })).envelope?.code).toBe(
      500,
    );
  });
});

describe('addresses', () => {
  const entry = {
    id: null,
    userId: null,
    address: '长安街1号',
    country: '北京市北京市东城区',
    phone: '138-0013-8000',
    name: '张伟',
  };

  it('keeps one default per user and refuses another user’s address', async () => {
    const token = tokenOf(ALICE.id);
    const list = async (t = token) =>
      (await client.get('/api/user/address/list', { token: t })).envelope?.data as Record<string, unknown>[];
    await client.post('/api/user/address/add', { ...entry, useDefault: 1 }, { token });
    await client.post('/api/user/address/add', { ...entry, address: '人民路2号', useDefault: 1 }, { token });
    let rows = await list();
    // Adding the second default turned the first one's useDefault from 1 to 2, the value for an
    // address that is not the default.
    expect(rows.map((r) => [r.address, r.useDefault])).toEqual([
      ['人民路2号', 1],
      ['长安街1号', 2],
    ]);
    expect(
      (await client.post('/api/user/address/add', { ...entry, address: '三个字' }, { token })).envelope
        ?.message,
    ).toBe('详细地址不能少于4个字符');
    // In turn: too short, a wrong first digit, ten digits, twelve digits, and a country prefix.
    // The dashes in the entry's own phone are accepted, as the adds above show.
    for (const phone of ['12345', '23800138000', '1380013800', '138001380001', '+8613800138000']) {
      expect(
        (await client.post('/api/user/address/add', { ...entry, phone }, { token })).envelope?.message,
      ).toBe('请正确填写手机号');
    }

    // This row lost its default mark above; editing it back must take the mark from the other row.
    const older = rows[1];
    await client.post('/api/user/address/edit', { ...older, useDefault: 1 }, { token });
    rows = await list();
    expect(rows.filter((r) => r.useDefault === 1).map((r) => r.id)).toEqual([older.id]);

    const bob = tokenOf(BOB.id);
    // With userId cleared the request does not claim to act for Alice, so the refusal has to come
    // from the ownership of the address itself.
    expect(
      (
        await client.post(
          '/api/user/address/delete',
          { ...older, userId: null, useDefault: true },
          { token: bob },
        )
      ).envelope?.message,
    ).toBe('地址不存在');
    expect(
      (await client.post('/api/user/address/edit', { ...older, userId: null }, { token: bob })).envelope
        ?.message,
    ).toBe('地址不存在');
    expect(await list(bob)).toEqual([]);
    expect(
      (await client.post('/api/user/address/delete', { ...older, useDefault: true }, { token })).envelope
        ?.code,
    ).toBe(200);
    expect((await list()).map((r) => r.address)).toEqual(['人民路2号']);
  });
});
