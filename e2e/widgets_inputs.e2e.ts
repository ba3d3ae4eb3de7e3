/*
 * Exercises the text inputs of a form page: the code countdown, password eye, validation, select
 * dropdown and e-mail suffix picker. Each test opens the fixture, moves on to the form, finds
 * fields by their data-field name, and checks both what the field shows and what the page logged.
 * The countdown test replaces the browser's clock, so its timing is exact and does not depend on
 * real waiting.
 */
import { expect, test, type Page, type TestInfo } from '@playwright/test';

async function openInputs(page: Page): Promise<void> {
  await page.goto('/e2e/fixtures/widgets.html');
  await page.locator('body[data-ready="1"]').waitFor({ state: 'attached' });
  await page.getByRole('button', { name: '表单页', exact: true }).click();
  // The :visible filter keeps the match to the title of the page on display. Waiting for it also
  // makes sure the form has opened before a test touches a field.
  await expect(page.locator('.qel-app-bar-title:visible')).toHaveText('表单');
}

const events = (page: Page) => page.evaluate(() => window.__widgets.events.slice());
const field = (page: Page, name: string) => page.locator(`.qel-text-input[data-field="${name}"]`);
/**
 * Looks inside the named field, since every field uses the same input class.
 */
const input = (page: Page, name: string) => field(page, name).locator('.qel-input-field');
const shot = (page: Page, info: TestInfo, name: string) =>
  page.screenshot({ path: info.outputPath(`${name}.png`) });

test('the code button sends once per tap, waits a second, counts down 60 s and ignores taps meanwhile', async ({
  page,
}, info) => {
  // The fake clock must be installed before the page loads, so that the page's timers are created
  // on it.
  await page.clock.install({ time: new Date('2026-05-20T10:00:00+08:00') });
  await openInputs(page);
  // From here time moves only through runFor. The pause point is a minute after the start because
  // the clock can only jump forwards, so opening the form has to take less than that.
  await page.clock.pauseAt(new Date('2026-05-20T10:01:00+08:00'));
  const button = field(page, 'code').locator('.qel-get-code-button');
  const sends = () => page.evaluate(() => window.__widgets.codeSends());
  // Reads the raw text, as toHaveText trims white space and would hide the leading space in "
  // 60s后重试".
  const text = () => button.evaluate((el) => el.textContent);
  await expect(button).toHaveText('获取验证码');

  await button.click();
  expect(await sends()).toBe(1);
  // The first send is still in its one-second wait here and the label has not changed yet, but the
  // tap must already be ignored.
  await button.click();
  expect(await sends()).toBe(1);
  // 999 ms leaves the label alone and 1 ms more starts the countdown, which pins the wait to
  // exactly 1000 ms.
  await page.clock.runFor(999);
  await expect(button).toHaveText('获取验证码');
  await page.clock.runFor(1);
  await expect.poll(() => text()).toBe(' 60s后重试');
  await shot(page, info, 'code-countdown');
  await button.click();
  expect(await sends()).toBe(1);
  await page.clock.runFor(1000);
  await expect.poll(() => text()).toBe(' 59s后重试');

  // Typing shows the clear button beside it; the countdown goes on.
  await input(page, 'code').fill('1234');
  await expect(field(page, 'code').locator('.qel-input-clear')).toBeVisible();
  expect(await text()).toBe(' 59s后重试');
  // 59 − 58 = 1, so the last second is still shown. One more second brings the idle label back, 60
  // s after the countdown began.
  await page.clock.runFor(58_000);
  await expect.poll(() => text()).toBe(' 1s后重试');
  await page.clock.runFor(1000);
  await expect(button).toHaveText('获取验证码');

  // A send that answers false leaves the button idle and ready.
  await page.evaluate(() => window.__widgets.setCodeAnswer(false));
  await button.click();
  // Runs past the one-second mark at which a successful send would have started counting.
  await page.clock.runFor(1500);
  await expect(button).toHaveText('获取验证码');
  await button.click();
  // One send from the first part plus two here. The third is only counted if the button accepts
  // taps again after a refusal.
  expect(await sends()).toBe(3);
});

test('password eye, clear button, suffix text, hint and digit filter', async ({ page }, info) => {
  await openInputs(page);
  const pwd = field(page, 'password');
  await expect(pwd.locator('.qel-input-eye')).toHaveCount(0);
  await input(page, 'password').pressSequentially('a');
  await expect(pwd.locator('img[alt="eye-closed"]')).toBeVisible();
  await expect(input(page, 'password')).toHaveAttribute('type', 'password');
  await pwd.locator('.qel-input-eye').click();
  await expect(pwd.locator('img[alt="eye-open"]')).toBeVisible();
  await expect(input(page, 'password')).toHaveAttribute('type', 'text');
  // Emptying the field hides the eye but does not reset its state: after the next character the
  // eye is still open.
  await input(page, 'password').fill('');
  await expect(pwd.locator('.qel-input-eye')).toHaveCount(0);
  await input(page, 'password').pressSequentially('b');
  await expect(pwd.locator('img[alt="eye-open"]')).toBeVisible();

  await expect(input(page, 'remark')).toHaveAttribute('placeholder', '请填写');
  await expect(field(page, 'remark')).toContainText('备注');
  await expect(field(page, 'count').locator('.qel-input-suffix-text')).toHaveText('个');
  await expect(field(page, 'netInfo')).not.toContainText('不显示');
  await expect(field(page, 'email').locator('.qel-input-email-suffix')).toHaveText('@qq.com');
  await expect(field(page, 'amount')).toContainText('USDT');
  // Typed key by key so that the filter meets each character in turn: a and b are dropped, 1 and 2
  // stay.
  await input(page, 'count').pressSequentially('a1b2');
  await expect(input(page, 'count')).toHaveValue('12');

  await input(page, 'userName').pressSequentially('ab');
  await expect(field(page, 'userName').locator('.qel-input-clear')).toBeVisible();
  // Two characters are below the minimum of three, so the message and the red border appear. The
  // "c" typed further down makes three and clears both.
  await expect(page.getByText('用户名至少3位')).toBeVisible();
  await expect(field(page, 'userName').locator('.qel-input-box')).toHaveCSS(
    'border-top-color',
    'rgb(255, 49, 65)',
  );
  await shot(page, info, 'inputs');
  await input(page, 'userName').pressSequentially('c');
  await expect(page.getByText('用户名至少3位')).toHaveCount(0);
  await expect(field(page, 'userName').locator('.qel-input-box')).toHaveCSS(
    'border-top-color',
    'rgb(19, 191, 120)',
  );
  await field(page, 'userName').locator('.qel-input-clear').click();
  await expect(input(page, 'userName')).toHaveValue('');
  await expect(input(page, 'userName')).toBeFocused();
  // One entry for each keystroke, plus one with an empty value from the clear button. The filter
  // leaves out entries of other kinds.
  expect((await events(page)).filter((e) => e.startsWith('changed'))).toEqual([
    'changed userName=a',
    'changed userName=ab',
    'changed userName=abc',
    'changed userName=',
  ]);

  // The button closes the keyboard before its action; a tap on empty body space does too.
  await input(page, 'remark').click();
  await page.locator('.qel-common-btn').click();
  // BODY as the focused element means that the input had lost focus before the action ran.
  expect(await events(page)).toContain('submit focused=BODY');
  await input(page, 'remark').click();
  await expect(input(page, 'remark')).toBeFocused();
  const row = page.getByRole('button', { name: '外部按钮' }).locator('..');
  const rowBox = (await row.boundingBox())!;
  // Aims 4 px inside the top right corner of the button's parent row, which is empty space and not
  // the button itself.
  await page.mouse.click(rowBox.x + rowBox.width - 4, rowBox.y + 4);
  await expect(input(page, 'remark')).not.toBeFocused();
});

test('the select field opens the dropdown under itself; a pick is written back; an outside tap closes it and reaches the page', async ({
  page,
}, info) => {
  await openInputs(page);
  const select = field(page, 'netInfo');
  await select.locator('.qel-input-select-arrow').click();
  // Opening the dropdown must not focus the input, as that would bring up the keyboard.
  await expect(input(page, 'netInfo')).not.toBeFocused();
  await expect(select.locator('.qel-input-select-arrow [data-asset]')).toHaveCSS(
    'background-color',
    'rgb(153, 153, 153)',
  );
  const list = page.locator('.qel-dropdown-list');
  await expect(list).toBeVisible();
  const anchor = (await select.locator('..').boundingBox())!;
  const box = (await list.boundingBox())!;
  expect(Math.round(box.x)).toBe(Math.round(anchor.x));
  expect(Math.round(box.width)).toBe(Math.round(anchor.width));
  // The list starts 4 px below the field's container: a container at y = 100 with a height of 50
  // puts it at 154.
  expect(Math.round(box.y)).toBe(Math.round(anchor.y + anchor.height + 4));
  await expect(list.locator('[aria-selected="true"]')).toHaveCount(0);
  await shot(page, info, 'dropdown');
  await list.getByText('ERC20').click();
  await expect(list).toHaveCount(0);
  await expect(input(page, 'netInfo')).toHaveValue('ERC20');

  // The force option skips the check that the input itself would receive the click, so the click
  // goes to that point whatever element lies on top.
  await input(page, 'netInfo').click({ force: true });
  await expect(list.locator('[aria-selected="true"]')).toHaveText('ERC20');
  await page.getByRole('button', { name: '外部按钮' }).click();
  await expect(list).toHaveCount(0);
  // The "outside" entry proves that the tap which closed the dropdown also reached the button
  // under it.
  expect(await events(page)).toEqual(['select tap ""', 'select tap ""', 'outside']);
  await expect(input(page, 'netInfo')).toHaveValue('ERC20');
});

test('a value patched into the form by name shows in the select field', async ({ page }) => {
  await openInputs(page);
  await page.getByRole('button', { name: '写入网络' }).click();
  await expect(input(page, 'netInfo')).toHaveValue('ERC20');
  await input(page, 'userName').fill('zhang');
  await page.getByRole('button', { name: '读取表单' }).click();
  const values = (await events(page)).find((e) => e.startsWith('values '))!;
  // "values " is 7 characters long, so the slice leaves pure JSON. Fields not named here are
  // ignored, while the untouched remark has to be present as an empty string.
  expect(JSON.parse(values.slice(7))).toMatchObject({ userName: 'zhang', netInfo: 'ERC20', remark: '' });
});

test('the e-mail suffix picker lists the suffixes and keeps the one picked', async ({ page }, info) => {
  await openInputs(page);
  await field(page, 'email').locator('.qel-input-email-suffix').click();
  const sheet = page.locator('.qel-list-sheet');
  await expect(sheet).toContainText('@163.com');
  await shot(page, info, 'email-suffix-sheet');
  await sheet.getByText('@163.com', { exact: true }).click();
  await expect(sheet).toHaveCount(0);
  await expect(field(page, 'email').locator('.qel-input-email-suffix')).toHaveText('@163.com');
  expect(await events(page)).toEqual(['suffix @163.com']);
  await field(page, 'email').locator('.qel-input-email-suffix').click();
  // Back may close only the sheet. The checks below make sure that the earlier pick is kept and
  // the form page is still open.
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await expect(field(page, 'email').locator('.qel-input-email-suffix')).toHaveText('@163.com');
  await expect(page.locator('.qel-app-bar-title:visible')).toHaveText('表单');
});
