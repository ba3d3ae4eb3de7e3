/*
 * Takes the wallet pages through payments, recharge, withdrawal and address binding, with amounts
 * whose expected balance can be worked out by hand from a start of 1000.00. The pages are driven
 * through the browser, while the harness sets up payments, approves the recharge and reads
 * balances and logged requests. openWallet returns a locator for the wallet page that stays valid
 * while another page lies on top, which lets a test go back and read the updated figures. Refusals
 * come before the successful attempt, so leftover input and unwanted requests would show.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO_ACCOUNTS, DEMO_USER, expect, test, type AppHarness } from './app_harness';
import { payWith, privateRedPacket, privateTransfer } from './money_helpers';
import { qrPng } from './qr_helpers';

const LI_NA = DEMO_ACCOUNTS[1];
const route = (page: Page, name: string) => page.locator(`.qel-route[data-route="${name}"]`).last();
const toast = (page: Page, text: string) => page.locator('.adm-toast-main').getByText(text, { exact: true });
/**
 * Finds a field by its hint. The same words are used for the toast or form error when the field is
 * left empty.
 */
const field = (scope: Locator, hint: string) => scope.getByPlaceholder(hint);

/** Opens the network field's dropdown and picks an entry. */
async function pickNetwork(page: Page, scope: Locator, network: string): Promise<void> {
  await scope.locator('.qel-text-input[data-field="netInfo"] .qel-input-select-arrow').click();
  // The list is looked up on the whole page, not in the scope that holds the arrow.
  await page.locator('.qel-dropdown-list [role="option"]').filter({ hasText: network }).click();
}

/** The wallet, reached from the home by the personal centre's shortcut. */
async function openWallet(app: AppHarness, account = DEMO_USER): Promise<Locator> {
  app.script('/api/news/list', { data: [] }, { persist: true });
  await app.startLoggedIn(account);
  await app.page.locator('.qel-tab-bar [role="tab"]').filter({ hasText: '我的' }).click();
  await app.page.locator('.qel-pc-shortcut[data-label="我的钱包"]').click();
  const view = route(app.page, '/userMyWallet');
  await expect(view.locator('.qel-app-bar-title')).toHaveText('我的钱包');
  return view;
}

const confirmPassword = (page: Page, password: string) => payWith(page, password, '确认提现');

const stat = (view: Locator, title: string) => view.locator(`.qel-wallet-stat[data-title="${title}"]`);

test('the wallet shows the balance, the rate and exact statistics after real payments', async ({ app }) => {
  // 张伟 sends 李娜 a red packet of 12.34 and a transfer of 1000.01 comes back from 李娜, received.
  await privateRedPacket(app, DEMO_USER.id, LI_NA.id, 12.34);
  // The balance becomes 1000 - 12.34 + 999.99 = 1987.65, and at 7.20 that is 14,311.08 CNY with
  // nothing to round.
  const sent = await privateTransfer(app, LI_NA.id, DEMO_USER.id, 999.99);
  // The transfer is moved to the received state before the wallet opens, because the balance and
  // the received total below include it.
  await app.control('pay/transfer-state', { transferId: sent.transId, state: 'get' });
  const view = await openWallet(app);
  await expect(view.locator('.qel-wallet-balance-amount')).toHaveText('1987.65');
  await expect(view.locator('.qel-wallet-cny')).toHaveText('≈14,311.08 CNY');
  await expect(view.locator('.qel-wallet-rate')).toHaveText('1USDT ≈ 7.20 CNY');
  await expect(stat(view, '我收到的(USDT)').locator('.qel-wallet-stat-amount')).toHaveText('999.99');
  await expect(stat(view, '我发出的(USDT)').locator('.qel-wallet-stat-amount')).toHaveText('12.34');
  // The transfer counts as zero here since this account received it; the one red packet makes up
  // the 12.34.
  await expect(stat(view, '我发出的(USDT)').locator('.qel-wallet-stat-count')).toHaveText([
    '红包(个)1',
    '转账(笔)0',
  ]);
  await expect(stat(view, '我充值的(USDT)').locator('.qel-wallet-stat-amount')).toHaveText('0.00');
  await app.shot('my_wallet');

  // The eye masks the balance and leaves the rate and the statistics readable.
  await view.locator('.qel-wallet-eye').click();
  await expect(view.locator('.qel-wallet-balance-amount')).toHaveText('******');
  await expect(view.locator('.qel-wallet-rate')).toHaveText('1USDT ≈ 7.20 CNY');
  await expect(stat(view, '我收到的(USDT)').locator('.qel-wallet-stat-amount')).toHaveText('999.99');
});

test('a recharge with its voucher reaches the back end, and its approval shows in the refreshed balance', async ({
  app,
}) => {
  const page = app.page;
  const wallet = await openWallet(app);
  await wallet.locator('.qel-wallet-tile').filter({ hasText: '充值中心' }).click();
  const view = route(page, '/userWalletRecharge');
  await expect(view.locator('.qel-recharge-address')).toHaveText('T-QEL-DEMO-DEPOSIT-ADDRESS-NOT-REAL');
  await expect(view.locator('.qel-recharge-qr img')).toBeVisible();
  await expect(view.locator('.qel-wallet-balance')).toHaveText('1000.00');

  // The checks in their order, each before any request.
  const submit = view.locator('.qel-common-btn').filter({ hasText: '确认提交' });
  await submit.click();
  await expect(toast(page, '请输入充值数量')).toBeVisible();
  // The input lets a second point through, so the text stays and submit has to refuse it.
  await field(view, '请输入充值数量').fill('1.2.');
  await expect(field(view, '请输入充值数量')).toHaveValue('1.2.');
  await submit.click();
  await expect(toast(page, '充值数量需大于0')).toBeVisible();
  // A letter is turned away by the input itself, which keeps the previous text.
  await field(view, '请输入充值数量').fill('12a');
  await expect(field(view, '请输入充值数量')).toHaveValue('1.2.');
  await field(view, '请输入充值数量').fill('10.50');
  await submit.click();
  await expect(toast(page, '请上传支付凭证')).toBeVisible();
  // No request so far shows that the three refusals above came from the page.
  expect(app.requestLog({ path: '/api/recharge/submit' })).toHaveLength(0);

  // The network dropdown: ERC20 and back.
  await pickNetwork(page, view, 'ERC20');
  await expect(view.locator('.qel-recharge-address')).toHaveText('0xQEL0DEMO0DEPOSIT0ADDRESS0NOT0REAL00000');
  // Back to the first network, since the submitted address and type are expected to match it.
  await pickNetwork(page, view, 'TRC20');

  const chooser = page.waitForEvent('filechooser');
  await view.getByRole('button', { name: '上传支付凭证' }).click();
  await (
    await chooser
  ).setFiles({ name: 'voucher.png', mimeType: 'image/png', buffer: await qrPng('voucher') });
  await expect(view.locator('.qel-image-upload-picture')).toBeVisible();
  await app.shot('recharge');
  await submit.click();
  await expect(toast(page, '提交成功')).toBeVisible();
  const [report] = app.requestLog({ path: '/api/recharge/submit' });
  const body = report.body as Record<string, unknown>;
  expect(Object.keys(body)).toEqual(['address', 'walletType', 'tradeNum', 'tradeHash', 'tradeImage']);
  // The amount stays text, so 10.50 keeps its last zero; an unused hash is sent as null, not left
  // out.
  expect(body).toMatchObject({
    address: 'T-QEL-DEMO-DEPOSIT-ADDRESS-NOT-REAL',
    walletType: 'TRC20',
    tradeNum: '10.50',
    tradeHash: null,
  });
  expect(body.tradeImage).toMatch(/\/files\//);
  await expect(field(view, '请输入充值数量')).toHaveValue('');
  await expect(view.locator('.qel-image-upload-picture')).toHaveCount(0);
  // Submitting changes no balance; the amount is credited once the recharge is approved.
  await expect(view.locator('.qel-wallet-balance')).toHaveText('1000.00');

  const { recharges } = await app.control<{ recharges: { id: number }[] }>('wallet/records', {
    userId: DEMO_USER.id,
  });
  await app.control('wallet/recharge-audit', { id: recharges[0].id, approve: true });
  await app.pressBack();
  // The approval happens on the back end, so the wallet has to be refreshed to show 1000 + 10.50.
  await wallet.locator('.qel-user-refresh-btn').click();
  await expect(wallet.locator('.qel-wallet-balance-amount')).toHaveText('1010.50');
  await app.shot('wallet_after_recharge');
});

test('a withdrawal to a UID: a wrong trade password moves nothing, the right one lowers the balance', async ({
  app,
}) => {
  const page = app.page;
  const wallet = await openWallet(app);
  await wallet.locator('.qel-wallet-tile').filter({ hasText: '提现中心' }).click();
  const view = route(page, '/userWalletWithdraw');
  await expect(view.locator('.qel-wallet-balance')).toHaveText('1,000.00');
  const submit = view.locator('.qel-common-btn').filter({ hasText: '提现' });
  await submit.click();
  await expect(toast(page, '请输入提现数量')).toBeVisible();
  // A lone point passes the input but is not a number, which gives a different message from an
  // empty field.
  await field(view, '请输入提现数量').fill('.');
  await submit.click();
  await expect(toast(page, '请输入正确的提现数量')).toBeVisible();
  await field(view, '请输入提现数量').fill('25.5');
  await submit.click();
  await expect(toast(page, '请输入KELMOR UID')).toBeVisible();
  await field(view, '请输入KELMOR UID').fill('12345');
  await app.shot('withdraw');

  // Closing the dialog ends the attempt without a word.
  await submit.click();
  await page.locator('.password-dialog-cancel').click();
  await expect(page.locator('.password-dialog')).toHaveCount(0);
  // Neither opening the dialog nor closing it may send anything; the request goes out after a
  // password is entered.
  expect(app.requestLog({ path: '/api/withdraw/start' })).toHaveLength(0);

  await submit.click();
  await confirmPassword(page, '654321');
  await expect(toast(page, '交易密码错误')).toBeVisible();
  await expect(field(view, '请输入提现数量')).toHaveValue('25.5');
  // The control reports hundredths, so 100_000 is the untouched 1000.00.
  expect((await app.control<{ balance: number }>('pay/balance', { userId: DEMO_USER.id })).balance).toBe(
    100_000,
  );

  await submit.click();
  await confirmPassword(page, '123456');
  await expect(toast(page, '提交成功')).toBeVisible();
  // The full 25.50 comes off and nothing more, so 974.50 remains.
  await expect(view.locator('.qel-wallet-balance')).toHaveText('974.50');
  await expect(field(view, '请输入提现数量')).toHaveValue('');
  await expect(field(view, '请输入KELMOR UID')).toHaveValue('');
  // The log also has the attempt with the wrong password, so the accepted one is the last.
  const sent = app.requestLog({ path: '/api/withdraw/start' }).map((r) => r.body);
  // Type 2 goes with a UID, type 1 with a wallet address; the amount is a number here, unlike the
  // recharge's text.
  expect(sent.at(-1)).toEqual({
    withdrawUsdt: 25.5,
    walletAddress: '12345',
    withdrawType: 2,
    password: '123456',
  });
  // toEqual ignores the order of keys, so the order is checked on its own.
  expect(Object.keys(sent.at(-1) as object)).toEqual([
    'withdrawUsdt',
    'walletAddress',
    'withdrawType',
    'password',
  ]);
  await app.shot('withdraw_done');

  // "全部提出" puts the balance text as it is.
  await view.locator('.qel-withdraw-all').click();
  await expect(field(view, '请输入提现数量')).toHaveValue('974.50');
});

test('binding an address from the withdraw page’s add card, then withdrawing to it', async ({ app }) => {
  const page = app.page;
  const wallet = await openWallet(app);
  await wallet.locator('.qel-wallet-tile').filter({ hasText: '提现中心' }).click();
  const view = route(page, '/userWalletWithdraw');
  await view.getByRole('tab', { name: '提现到钱包' }).click();
  // Typed before an address exists, and expected to be there still when the bind page has closed.
  await field(view, '请输入提现数量').fill('20');
  await view.locator('.qel-common-btn').filter({ hasText: '提现' }).click();
  await expect(toast(page, '请添加钱包地址')).toBeVisible();
  await view.locator('.qel-withdraw-add-wallet').click();

  const bind = route(page, '/userAddWalletAddress');
  await expect(bind.locator('.qel-app-bar-title')).toHaveText('绑定钱包地址');
  // Both messages appear after one press, so the form checks its fields together and does not stop
  // at the first.
  await bind.locator('.qel-common-btn').filter({ hasText: '提交' }).click();
  await expect(bind.getByText('请输入地址', { exact: true })).toBeVisible();
  await expect(bind.getByText('请选择提币网络', { exact: true })).toBeVisible();
  // A blank goes as typed, and the back end refuses it.
  const address = 'TDemoQELSecondAddressForTests11111';
  await field(bind, '请输入地址').fill(` ${address}`);
  await pickNetwork(page, bind, 'TRC20');
  await app.shot('bind_wallet');
  await bind.locator('.qel-common-btn').filter({ hasText: '提交' }).click();
  await expect(toast(page, '钱包地址格式错误')).toBeVisible();
  await field(bind, '请输入地址').fill(address);
  await bind.locator('.qel-common-btn').filter({ hasText: '提交' }).click();
  // A successful bind closes the page by itself; a refused one left it open for the correction.
  await expect(bind).toHaveCount(0);
  // Skips the first request, the one refused for its leading blank.
  const [, done] = app.requestLog({ path: '/api/user/withdraw/wallet/bind' });
  expect(done.body).toEqual({ address, netInfo: 'TRC20', remark: '', walletType: 'usdt' });

  // The withdraw page has to pick up the new wallet without being reopened. The title joins the
  // wallet type, in capitals, with the network.
  await expect(view.locator('.qel-bound-wallet-title')).toHaveText('USDT-TRC20');
  await expect(view.locator('.qel-bound-wallet-address')).toHaveText(address);
  await expect(field(view, '请输入提现数量')).toHaveValue('20');
  await view.locator('.qel-common-btn').filter({ hasText: '提现' }).click();
  await confirmPassword(page, '123456');
  await expect(toast(page, '提交成功')).toBeVisible();
  await expect(view.locator('.qel-wallet-balance')).toHaveText('980.00');
  const last = app.requestLog({ path: '/api/withdraw/start' }).at(-1)!;
  expect(last.body).toEqual({
    withdrawUsdt: 20,
    walletAddress: address,
    withdrawType: 1,
    password: '123456',
  });
  await app.shot('withdraw_to_wallet');

  // The address page shows the bound wallet and no add tile.
  await app.pressBack();
  // The first step back leaves the withdraw page, this one the wallet, which brings the personal
  // centre into view.
  await app.pressBack();
  await page.locator('.qel-pc-menu-cell[data-label="钱包地址"]').click();
  const list = route(page, '/userWalletAddress');
  await expect(list.locator('.qel-bound-wallet-title')).toHaveText('USDT-TRC20');
  await expect(list.locator('.qel-wallet-address-add')).toHaveCount(0);
  await expect(list.locator('.qel-wallet-notice')).toContainText('2、修改地址请联系在线客服');
  await app.shot('wallet_address');
});

test('the address page offers the add tile while nothing is bound and reloads when the bind page closes', async ({
  app,
}) => {
  const page = app.page;
  app.script('/api/news/list', { data: [] }, { persist: true });
  await app.startLoggedIn();
  await page.locator('.qel-tab-bar [role="tab"]').filter({ hasText: '我的' }).click();
  await page.locator('.qel-pc-menu-cell[data-label="钱包地址"]').click();
  const list = route(page, '/userWalletAddress');
  await expect(list.locator('.qel-wallet-address-add')).toHaveText('+ 添加钱包地址');
  await expect(list.getByRole('button', { name: '客服' })).toBeVisible();
  await expect(list.locator('.qel-bound-wallet')).toHaveCount(0);
  await app.shot('wallet_address_empty');
  const loads = () => app.requestLog({ path: '/api/user/withdraw/wallet/bindList' }).length;
  const before = loads();
  await list.locator('.qel-wallet-address-add').click();
  // Going back before the bind page is open would close the address page instead.
  await expect.poll(() => app.currentRoute()).toBe('/userAddWalletAddress');
  await app.pressBack();
  // Nothing was bound, so the extra load comes from the closing itself and not from a success.
  await expect.poll(loads).toBeGreaterThan(before);
  await expect(list.locator('.qel-wallet-address-add')).toBeVisible();
});
