import type { BackendApp } from '../app';
import { contactDirectoryOf } from '../im/contact_directory';
import type { Router } from '../router';
import { DEMO_ACCOUNTS } from '../seed';
import { GroupRole } from '../schema';
import { groupServiceOf } from './group_routes';

/**
 * Demo groups for `npm start`: 张伟 owns a group of twenty, manages a second and is a plain member of a
 * third, with notices of one, two and three items. The members are extra demo users without logins. The
 * groups go through the group service's own create path. Tests start without them; "im/seed-groups"
 * adds them on demand.
 */

const [ZHANG, LINA, WANG] = DEMO_ACCOUNTS.map((a) => a.id);
const SPLIT = '__NOTICE_SPLIT__';

const MEMBER_NAMES = [
  '安然',
  '包子',
  '蔡琳',
  '戴维',
  '范冰',
  '葛优',
  '韩梅',
  '何炅',
  '江南',
  '柯南',
  '雷雨',
  '林夕',
  '莫言',
  '宁静',
  '欧阳',
  '潘安',
  '秦川',
  '任重',
  '沈腾',
  '田甜',
  'Tom',
  'Lucy',
  'Kevin',
  'Nina',
  '小鱼儿',
];

/** How many users the demo groups add. */
export const DEMO_GROUP_USERS = MEMBER_NAMES.length;

export const DEMO_GROUPS = [
  { name: '周末骑行团', owner: ZHANG, size: 20, notice: ['周六早上八点在公园东门集合'] },
  { name: '产品讨论组', owner: LINA, size: 8, manager: true, notice: ['需求评审放在周三', '文档请放共享盘'] },
  {
    name: '读书会',
    owner: WANG,
    size: 6,
    notice: ['本月读《活着》', '周日晚上线上分享', '迟到的同学请先看群文件'],
  },
] as const;

export function seedDemoGroups(app: BackendApp): number[] {
  const contacts = contactDirectoryOf(app);
  const service = groupServiceOf(app);
  const extra = MEMBER_NAMES.map(
    (nickName, i) =>
      // An empty stored hash never verifies: these users cannot log in.
      app.accounts.createUser({ nickName, userName: `demo_member_${i + 1}`, password: '', passwordHash: '' })
        .id,
  );
  let next = 0;
  return DEMO_GROUPS.map((d) => {
    const g = service.create(d.owner, { name: d.name, notice: d.notice.join(SPLIT), remarkNickName: '' });
    const groupId = g.id as number;
    const members = d.owner === ZHANG ? [] : [ZHANG];
    while (members.length < d.size - 1) members.push(extra[next++ % extra.length]);
    for (const id of members) {
      const manager = id === ZHANG && 'manager' in d && d.manager;
      contacts.updateMember(groupId, id, { role: manager ? GroupRole.MANAGER : GroupRole.MEMBER });
    }
    return groupId;
  });
}

export function register(_router: Router, app: BackendApp): void {
  app.onSeed('demo_groups', (a) => {
    if (!a.testMode) seedDemoGroups(a);
  });
  app.control?.addCommand('im/seed-groups', () => app.db.transaction(() => seedDemoGroups(app))());
}
