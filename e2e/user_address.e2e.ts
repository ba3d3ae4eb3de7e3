/*
 * Walks one address book from empty to two entries and back to one, as a single scenario whose
 * steps depend on each other. The list page and the form page are separate routes, so each save is
 * followed by a check of the list, and the request log shows what the form or the delete sent. The
 * two cards are told apart by recipient name, since the address text changes on edit and the
 * default badge moves between them.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './app_harness';

/**
 * Several elements can carry the same route name, so the last one in the document is taken.
 * Locators are resolved again at each use, so they keep working after the page redraws.
 */
const route = (page: Page, name: string) => page.locator(`.qel-route[data-route="${name}"]`).last();
const input = (scope: Locator, name: string) =>
  scope.locator(`.qel-text-input[data-field="${name}"] .qel-input-field`);
/**
 * The message is not inside the input element: the lookup climbs to the nearest enclosing form
 * item, then searches down for the error, so one field's message is not mistaken for another's.
 */
const error = (scope: Locator, name: string) =>
  scope
    .locator(`.qel-text-input[data-field="${name}"]`)
    .locator('xpath=ancestor::*[contains(@class,"qel-text-input-item")][1]')
    .locator('.adm-form-item-feedback-error');
const dialog = (page: Page) => page.locator('.qel-confirm-dialog');

test('addresses are added with the region picker, edited, made default and deleted', async ({ app }) => {
  const page = app.page;
  app.script('/api/news/list', { data: [] }, { persist: true });
  await app.startLoggedIn();
  await app.openRoute('/userAddress');
  const list = route(page, '/userAddress');
  await expect(list.locator('.qel-app-bar-title')).toHaveText('地址管理');
  await expect(list.getByText('暂无内容')).toBeVisible();

  await list.getByRole('button', { name: '+ 新增地址' }).click();
  let form = route(page, '/userAddAddress');
  await expect(form.locator('.qel-app-bar-title')).toHaveText('新建地址');
  await form.getByRole('button', { name: '提交' }).click();
  await expect(error(form, 'name')).toHaveText('请填写收件人姓名');
  await expect(error(form, 'phone')).toHaveText('请填写手机号');
  await expect(error(form, 'country')).toHaveText('请选择地址');
  await expect(error(form, 'address')).toHaveText('请输入详细地址');

  await input(form, 'name').fill('李娜');
  // Typed key by key so the field filters as a user would see it: the letter and the space are
  // dropped, the hyphen stays.
  await input(form, 'phone').pressSequentially('138a-0013 8000');
  await expect(input(form, 'phone')).toHaveValue('138-00138000');
  await form.locator('.qel-text-input[data-field="country"]').click();
  const picker = page.locator('.adm-picker');
  await expect(picker.getByText('请选择所在地区')).toBeVisible();
  // Confirmed without moving a column, so the picker's initial selection is taken: three region
  // names joined with no separator.
  await picker.getByText('确定', { exact: true }).click();
  await expect(input(form, 'country')).toHaveValue('北京市北京市东城区');
  await input(form, 'address').fill('长安街');
  await form.getByRole('button', { name: '提交' }).click();
  // 长安街 has three characters, one short of the minimum; 长安街1号 has five and passes.
  await expect(error(form, 'address')).toHaveText('详细地址不能少于4个字符');
  await input(form, 'address').fill('长安街1号');
  await form.locator('.qel-address-default-row .adm-switch').click();
  await app.shot('address-form');
  await form.getByRole('button', { name: '提交' }).click();
  // Leaving the form marks the save as finished, so the request log is read only after that.
  await expect.poll(() => app.currentRoute()).toBe('/userAddress');
  expect(app.requestLog({ path: '/api/user/address/add' }).at(-1)!.body).toEqual({
    id: null,
    userId: null,
    address: '长安街1号',
    country: '北京市北京市东城区',
    phone: '138-00138000',
    name: '李娜',
    useDefault: 1,
  });
  const cards = list.locator('.qel-address-card');
  await expect(cards).toHaveCount(1);
  await expect(cards.first().locator('.qel-address-line')).toHaveText('北京市北京市东城区 I 长安街1号');
  // The stored number has twelve characters: the first three and last four show, and the five
  // between, hyphen included, become asterisks.
  await expect(cards.first().locator('.qel-address-contact')).toHaveText('默认 李娜 138*****8000');

  // A second one, not default; the new form starts empty with the switch off.
  await list.getByRole('button', { name: '+ 新增地址' }).click();
  form = route(page, '/userAddAddress');
  await expect(input(form, 'name')).toHaveValue('');
  await expect(form.locator('.qel-address-default-row .adm-switch')).not.toHaveClass(/adm-switch-checked/);
  await input(form, 'name').fill('王芳');
  await input(form, 'phone').fill('13900001111');
  await form.locator('.qel-text-input[data-field="country"]').click();
  await page.locator('.adm-picker').getByText('确定', { exact: true }).click();
  await input(form, 'address').fill('人民路二号院');
  await form.getByRole('button', { name: '提交' }).click();
  await expect(cards).toHaveCount(2);
  await expect(list.locator('.qel-address-default')).toHaveCount(1);

  // Editing the second into the default moves the badge.
  const wang = cards.filter({ hasText: '王芳' });
  await wang.locator('.qel-address-edit').click();
  form = route(page, '/userAddAddress');
  await expect(input(form, 'name')).toHaveValue('王芳');
  await expect(form.locator('.qel-address-default-row .adm-switch')).not.toHaveClass(/adm-switch-checked/);
  await input(form, 'address').fill('人民路三号院');
  await form.locator('.qel-address-default-row .adm-switch').click();
  await form.getByRole('button', { name: '提交' }).click();
  await expect.poll(() => app.currentRoute()).toBe('/userAddress');
  const edit = app.requestLog({ path: '/api/user/address/edit' }).at(-1)!.body as Record<string, unknown>;
  expect(edit).toMatchObject({ address: '人民路三号院', useDefault: 1, userId: null });
  // A new entry was sent with a null id; an edit must carry the number of the existing one.
  expect(edit.id).toEqual(expect.any(Number));
  await expect(wang.locator('.qel-address-default')).toHaveCount(1);
  await expect(cards.filter({ hasText: '李娜' }).locator('.qel-address-default')).toHaveCount(0);
  await app.shot('address-list');

  // Delete: cancel keeps it, confirm sends the entry with its flag as a boolean.
  const li = cards.filter({ hasText: '李娜' });
  await li.locator('.qel-address-delete').click();
  await expect(dialog(page)).toContainText('您确定要删除这个地址吗？');
  await dialog(page).getByText('取消', { exact: true }).click();
  await expect(cards).toHaveCount(2);
  await li.locator('.qel-address-delete').click();
  await dialog(page).getByText('确定', { exact: true }).click();
  await expect(cards).toHaveCount(1);
  // 李娜 was created as the default but lost the flag when 王芳 took it, hence false here.
  expect(app.requestLog({ path: '/api/user/address/delete' }).at(-1)!.body).toMatchObject({
    name: '李娜',
    useDefault: false,
  });
});
