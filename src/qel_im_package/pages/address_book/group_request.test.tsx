/*
 * Checks how a group request is worded, which state it shows, how the controller loads and decides
 * requests, and what the rendered page displays. The description and state helpers are called
 * directly, with ME as the current user. The controller tests go through opened, which starts a
 * GroupRequestCtl over fake dependencies and answers its two opening loads, so later requests
 * begin at index 2 of fake.calls. The view tests render GroupRequestBody over such a controller
 * and read the DOM, in one case before and after a tab change.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setTestPalette } from '../../../vq_common/core/utils/testing/test_palette';
import { GroupRequestEntry } from '../../core/im_model/group_request_entry';
import {
  GroupRequestCtl,
  groupRequestDescription,
  groupRequestStateOf,
} from './controllers/group_request_ctl';
import { fakeContactDeps } from './controllers/testing_contact_deps';
import { GroupRequestBody } from './group_request_view';

const ME = 100001;
const OTHER = 100002;
const THIRD = 100003;

/**
 * Raw reply form of a request. The extra fields are spread last, so a key given there wins over
 * the default even when its value is undefined; the row without a status relies on this.
 */
const json = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  groupName: `群${id}`,
  sendId: OTHER,
  sendNickName: '李娜',
  recvId: THIRD,
  recvNickName: '王芳',
  status: 1,
  ...extra,
});

const request = (extra: Record<string, unknown> = {}) => GroupRequestEntry.fromJson(json(1, extra));

beforeAll(() => setTestPalette());
afterEach(cleanup);

describe('a request’s description', () => {
  it.each([
    ['own invitation', { sendId: ME }, '您邀请王芳加入群组'],
    ['own invitation, an auditor known', { sendId: ME, auditUserName: '张伟' }, '您邀请王芳加入群组'],
    ['another’s, no auditor', {}, '李娜 邀请 王芳加入群组 '],
    ['another’s, an empty auditor', { auditUserName: '' }, '李娜 邀请 王芳加入群组 '],
    ['another’s with an auditor', { auditUserName: '张伟' }, '李娜 邀请 王芳加入群组 ，\n审核人：张伟'],
    ['names missing', { sendNickName: null, recvNickName: null }, ' 邀请 加入群组 '],
  ])('%s', (_what, extra, text) => {
    expect(groupRequestDescription(request(extra), ME)).toBe(text);
  });

  // A null user id matches no sender, so even a request sent by ME gets the wording with both
  // names.
  it('reads as another’s while the user is unknown', () => {
    expect(groupRequestDescription(request({ sendId: ME }), null)).toBe('李娜 邀请 王芳加入群组 ');
  });
});

describe('a request’s state column', () => {
  // With status 1 the tab matters: a request the user sent or received is waiting on tab 0, while
  // the same request on tab 1 is one to decide. The rows with 2 and 3 give the same text whichever
  // tab is open.
  it.each([
    // status, sender, receiver, tab → state
    [1, ME, THIRD, 0, 'waiting'],
    [1, OTHER, ME, 0, 'waiting'],
    [1, OTHER, THIRD, 0, 'decide'],
    [1, ME, THIRD, 1, 'decide'],
    [1, OTHER, ME, 1, 'decide'],
    [1, OTHER, THIRD, 1, 'decide'],
    [2, ME, THIRD, 0, '已同意'],
    [2, OTHER, THIRD, 1, '已同意'],
    [3, OTHER, ME, 0, '已拒绝'],
    [3, OTHER, THIRD, 1, '已拒绝'],
    [0, ME, THIRD, 0, 'none'],
    [4, OTHER, THIRD, 1, 'none'],
    [undefined, OTHER, THIRD, 1, 'none'],
  ])('status %s from %s to %s on tab %s: %s', (status, sendId, recvId, tab, shown) => {
    const state = groupRequestStateOf(request({ status, sendId, recvId }), ME, tab);
    // A state that carries a text is compared by it, with the long waiting text shortened to
    // 'waiting'; decide and none carry no text and are compared by kind.
    expect('text' in state ? (state.text === '等待管理员确认' ? 'waiting' : state.text) : state.kind).toBe(
      shown,
    );
  });
});

/** A controller over fake requests, with both lists answered. */
async function opened(mine: unknown[], audit: unknown[]) {
  const fake = fakeContactDeps({ userId: ME });
  const c = new GroupRequestCtl(fake.deps);
  c.onInit();
  // The replies below go by position, so the order of the two loads is pinned first: own requests
  // at 0, the audit list at 1.
  expect(fake.calls.map((x) => x.path)).toEqual(['/api/group/request/list', '/api/group/request/auditList']);
  await act(async () => {
    fake.calls[0].reply(mine);
    fake.calls[1].reply(audit);
  });
  return { fake, c };
}

describe('GroupRequestCtl', () => {
  it('loads both lists at the start; changing the tab asks nothing', async () => {
    const { fake, c } = await opened([json(1, { sendId: ME })], [json(2), json(3)]);
    expect(c.groupRequestList.map((r) => r.id)).toEqual([1]);
    expect(c.groupAuditList.map((r) => r.id)).toEqual([2, 3]);
    expect(c.tabIndex).toBe(0);
    c.setTab(1);
    expect(fake.calls).toHaveLength(2);
  });

  it('a decision posts the id in the query and the body as a form, then reloads only the audit list', async () => {
    const { fake, c } = await opened([json(1)], [json(2)]);
    for (const [action, run] of [
      ['approve', (r: GroupRequestEntry) => c.postApproveGroupData(r)],
      ['reject', (r: GroupRequestEntry) => c.postRejectGroupData(r)],
    ] as const) {
      // Index the coming post will have: 2 in the first round, 4 in the second, after the first
      // round's post and reload.
      const before = fake.calls.length;
      const done = run(c.groupAuditList[0]);
      // Read without awaiting anything, so the controller has to send the post within the call
      // itself.
      const post = fake.calls[before];
      expect([post.method, post.path]).toEqual(['POST', `/api/group/request/${action}`]);
      expect(post.options).toMatchObject({
        params: { id: 2 },
        data: { id: 2 },
        contentType: 'application/x-www-form-urlencoded',
      });
      await act(async () => {
        post.reply(null);
        // Resolves while the reload is still unanswered: a decision does not wait for the new
        // list.
        await done;
      });
      expect(fake.toasts.at(-1)).toBe('审批完成');
      expect(fake.calls.slice(before + 1).map((x) => x.path)).toEqual(['/api/group/request/auditList']);
      // Answers the reload with the new status, so the second round rejects an entry that already
      // stands at 2 and the list ends at 3.
      await act(async () => fake.calls.at(-1)!.reply([json(2, { status: action === 'approve' ? 2 : 3 })]));
    }
    expect(c.groupAuditList[0].status).toBe(3);
    expect(c.groupRequestList.map((r) => r.status)).toEqual([1]);
  });

  it('a failed decision keeps the request and reloads nothing; a double tap sends once', async () => {
    const { fake, c } = await opened([], [json(2)]);
    const first = c.postApproveGroupData(c.groupAuditList[0]);
    void c.postApproveGroupData(c.groupAuditList[0]);
    // Two opening loads and one post; the second tap came while the first was in flight and sent
    // nothing.
    expect(fake.calls).toHaveLength(3);
    await act(async () => {
      fake.calls[2].fail('无权审核该申请');
      await first;
    });
    // The only toast is the server's message, so the dropped second tap stays silent too.
    expect(fake.toasts).toEqual(['无权审核该申请']);
    expect(fake.calls).toHaveLength(3);
    expect(c.groupAuditList[0].status).toBe(1);
    // Tapping again after the failure sends again.
    void c.postApproveGroupData(c.groupAuditList[0]);
    expect(fake.calls).toHaveLength(4);
  });

  it('keeps a list when its reply is not a list, and the newest audit reload wins', async () => {
    const { fake, c } = await opened([json(1)], [json(2)]);
    const early = c.getGroupAutidListData();
    const late = c.getGroupAutidListData();
    await act(async () => {
      // The newer reload is answered first and the older one last; the late 8 must not overwrite
      // the 9.
      fake.calls[3].reply([json(9)]);
      fake.calls[2].reply([json(8)]);
      await Promise.all([early, late]);
    });
    expect(c.groupAuditList.map((r) => r.id)).toEqual([9]);
    void c.getGroupRequestListData();
    await act(async () => fake.calls.at(-1)!.reply({ not: 'a list' }));
    expect(c.groupRequestList.map((r) => r.id)).toEqual([1]);
  });
});

describe('GroupRequestView', () => {
  it('an empty tab shows exactly one "暂无内容"', async () => {
    const { c } = await opened([], []);
    const { getAllByText } = render(<GroupRequestBody controller={c} />);
    expect(getAllByText('暂无内容')).toHaveLength(1);
  });

  it('the same waiting request reads "等待管理员确认" on the first tab and has the two buttons on the second', async () => {
    const mine = json(5, { sendId: ME, auditUserName: '张伟' });
    const { c } = await opened([mine], [mine, json(6, { status: 7 })]);
    const view = render(<GroupRequestBody controller={c} />);
    // Looked up anew on each call, so the same helper reads the card both before and after the tab
    // change.
    const card = () => view.container.querySelector('.group-request-card[data-request="5"]')!;
    expect(card().querySelector('.group-request-state')?.textContent).toBe('等待管理员确认');
    expect(card().querySelector('.group-request-desc')?.textContent).toBe('您邀请王芳加入群组');
    expect(view.getByRole('tab', { selected: true }).textContent).toBe('我的申请');
    fireEvent.click(view.getByRole('tab', { name: '我的审核' }));
    expect(card().querySelector('.group-request-state')).toBeNull();
    expect([...card().querySelectorAll('button')].map((b) => b.textContent)).toEqual(['拒绝', '同意']);
    // A status outside 1 to 3 shows no state.
    const other = view.container.querySelector('.group-request-card[data-request="6"]')!;
    expect(other.querySelector('.group-request-state, button')).toBeNull();
  });
});
