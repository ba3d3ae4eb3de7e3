/*
 * Tests password changes and real-name certification over HTTP against one test-mode server that
 * is reset before each test. The control interface plays the parts a client cannot: it issues
 * tokens, clears the password limits and reviews certifications. The steps inside a test build on
 * each other, since failed attempts are counted and a certification moves from state to state, so
 * their order matters.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readAesKey } from '../../tools/settings';
import { ProtocolClient } from '../protocol_client';
import { startServer, type RunningServer } from '../server';
import { DEMO_ACCOUNTS } from '../seed';
import { PASSWORD_LOCKED } from '../auth_limits';

const ALICE = DEMO_ACCOUNTS[0];
const BOB = DEMO_ACCOUNTS[1];
let server: RunningServer;
let client: ProtocolClient;

beforeAll(async () => {
  server = await startServer({ port: 0, dataDir: null, testMode: true, quiet: true });
  client = new ProtocolClient(server.url, readAesKey());
});

afterAll(() => server.close());

beforeEach(() => server.control.reset());

const login = async (userName: string, password: string) =>
  (await client.post('/api/login', { terminal: '1', userName, password })).envelope;

describe('password changes', () => {
  it('changes the login password after checking the old one and ends every login of the user', async () => {
    const first = server.control.issueTokens(ALICE.id);
    const second = server.control.issueTokens(ALICE.id);
    const other = server.control.issueTokens(BOB.id);
    const body = { oldPassword: ALICE.password, newPassword: 'fresh123', oldPwd: null, newPwd: null };
    // Each change is sent with the first login's token, so the second login shows that the others
    // end too.
    const put = (b: object) => client.put('/api/modifyPwd', b, { token: first.accessToken });

    expect((await put({ ...body, oldPassword: 'wrong-old' })).envelope?.message).toBe('旧密码错误');
    // This and the next two requests fail on their input before the old password is compared, so
    // they do not count as wrong attempts.
    expect((await put({ ...body, newPassword: ' fresh123' })).envelope?.message).toBe('密码首尾不能包含空格');
    expect((await put({ ...body, newPassword: 'abc' })).envelope?.code).toBe(500);
    expect((await put({ ...body, oldPassword: '' })).envelope?.message).toBe('请输入旧密码');
    expect((await client.put('/api/modifyPwd', body)).envelope?.code).toBe(401);
    // Wrong old passwords lock the account's passwords like wrong logins do.
    for (let i = 0; i < 4; i++) await put({ ...body, oldPassword: 'wrong-old' });
    // One wrong old password above and four in the loop make five, and now even the right one is
    // refused.
    expect((await put(body)).envelope?.message).toBe(PASSWORD_LOCKED);
    expect((await login(ALICE.phone, ALICE.password))?.message).toBe(PASSWORD_LOCKED);
    await server.control.run('auth/clear-limits', {});
    // The old password is right here, so the refusal is about the new one being the same.
    expect((await put({ ...body, newPassword: ALICE.password })).envelope?.message).toBe(
      '新密码不能与旧密码相同',
    );

    expect((await put(body)).envelope?.code).toBe(200);
    for (const t of [first.accessToken, second.accessToken])
      expect((await client.get('/api/user/self', { token: t })).envelope?.code).toBe(401);
    // The refresh token must die as well, or an ended login could get itself a new access token.
    expect(
      (await client.put('/api/refreshToken', undefined, { headers: { refreshToken: second.refreshToken } }))
        .envelope?.code,
    ).toBe(401);
    expect((await client.get('/api/user/self', { token: other.accessToken })).envelope?.code).toBe(200);
    expect((await login(ALICE.phone, ALICE.password))?.message).toBe('账号或密码错误');
    expect((await login(ALICE.phone, 'fresh123'))?.code).toBe(200);
  });

  it('changes the trade password only with the old one; the stored secret is a hash', async () => {
    const { accessToken: token } = server.control.issueTokens(ALICE.id);
    const post = (oldPwd: unknown, newPwd: unknown) =>
      client.post(
        '/api/user/updateTransactionPinByOld',
        { oldPassword: null, newPassword: null, oldPwd, newPwd },
        { token },
      );
    expect((await post('000000', '654321')).envelope?.message).toBe('原交易密码错误');
    // Five digits fail the format check, hence a different message from the well-formed but wrong
    // 000000.
    expect((await post('12345', '654321')).envelope?.message).toBe('请输入旧密码');
    expect((await post(ALICE.tradePassword, '65432a')).envelope?.message).toBe('请输入6位数字新交易密码');
    expect((await post(ALICE.tradePassword, '654321')).envelope?.code).toBe(200);
    const user = server.app.accounts.userById(ALICE.id)!;
    expect(user.trade_password_hash).not.toContain('654321');
    expect(server.app.accounts.checkTradePassword(user, '654321')).toBe(true);
    expect(server.app.accounts.checkTradePassword(user, ALICE.tradePassword)).toBe(false);
    // The old trade password is still well formed, so it gets as far as the comparison and fails
    // there.
    expect((await post(ALICE.tradePassword, '111111')).envelope?.message).toBe('原交易密码错误');
  });
});

describe('real-name certification', () => {
  it('submits, is reviewed by the operator, and may be submitted again only after a refusal', async () => {
    const { accessToken: token } = server.control.issueTokens(ALICE.id);
    const detail = async () => (await client.get('/api/user/certification/detail', { token })).envelope;
    const edit = (b: object) => client.post('/api/user/certification/edit', b, { token });
    const review = (status: string, reason?: string) =>
      server.control.run('certification/review', { userId: ALICE.id, status, reason });

    expect(await detail()).toMatchObject({ code: 200, data: null });
    expect((await edit({ name: ' ', idNumber: '1101' })).envelope?.message).toBe('请输入姓名');
    // Trimming removes only outer spaces; the inner one stays and breaks the number.
    expect((await edit({ name: '张伟', idNumber: '1101 05' })).envelope?.message).toBe(
      '请输入正确的证件号码',
    );
    // The number is invalid too, but the acting user is checked first and decides the message.
    expect((await edit({ name: '张伟', idNumber: '11', userId: BOB.id })).envelope?.message).toBe('无权操作');
    // 18 characters whose last is the check character of the 17 digits before it.
    for (const bad of [
      '123',
      '11010519900307123X',
      '110105199003071238',
      '1101051990030712391',
      '11010519900307123A',
    ]) {
      // In turn: too short, two wrong check characters, one digit too many, and a last character
      // that is neither a digit nor X.
      expect((await edit({ name: '张伟', idNumber: bad })).envelope?.message).toBe('请输入正确的证件号码');
    }

    // The client's status 2 would mean approved; the server ignores it and stores 1, as checked
    // below. The null mobile is likewise answered with the account's phone.
    const dto = {
      id: null,
      userId: null,
      country: null,
      name: '张伟',
      idType: null,
      idNumber: '110105199003071239',
      idFront: null,
      idReverse: null,
      status: 2,
      mobile: null,
    };
    expect((await edit(dto)).envelope?.code).toBe(200);
    const pending = (await detail())!.data as Record<string, unknown>;
    expect(Object.keys(pending)).toHaveLength(17);
    expect(pending).toMatchObject({
      userId: ALICE.id,
      name: '张伟',
      idNumber: '110105199003071239',
      status: 1,
      mobile: ALICE.phone,
    });
    expect(pending.updateTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect((await edit(dto)).envelope?.message).toBe('实名认证审核中，请勿重复提交');

    await review('refused', '证件照片不清晰');
    expect((await detail())!.data).toMatchObject({ status: 3, params: { reason: '证件照片不清晰' } });
    expect((await edit({ ...dto, name: '张 伟' })).envelope?.code).toBe(200);
    // Submitting again puts the record back to pending and drops the refusal reason, so params is
    // empty.
    expect((await detail())!.data).toMatchObject({ status: 1, name: '张 伟', params: {} });

    await review('approved');
    expect((await detail())!.data).toMatchObject({ status: 2 });
    // Approval must also reach the profile, which reads its own flag on the user and not the
    // certification.
    expect((await client.get('/api/user/self', { token })).envelope?.data).toMatchObject({
      realAuthStatus: true,
    });
    expect((await edit(dto)).envelope?.message).toBe('您已通过实名认证');
  });

  it('writes times on the operator clock', () => {
    // Months count from 0 in Date.UTC, so 4 is May; the text is eight hours ahead of UTC.
    expect(server.app.timeText(Date.UTC(2026, 4, 20, 2, 3, 4))).toBe('2026-05-20 10:03:04');
  });
});
