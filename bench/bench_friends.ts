const SURNAMES =
  '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤';

/**
 * A friend list reply of `n` friends with Chinese, Latin, digit and symbol names; "阿<marker>" is one of
 * the first rows shown.
 */
export function benchFriends(n: number, marker: string): Record<string, unknown>[] {
  return Array.from({ length: n }, (_, i) => {
    const name =
      i === 0
        ? `阿${marker}`
        : i % 10 === 1
          ? `user${i}`
          : i % 25 === 2
            ? `${i}号`
            : `${SURNAMES[i % SURNAMES.length]}${SURNAMES[(i * 7) % SURNAMES.length]}${i}`;
    return { id: 300000 + i, nickName: name, showNickName: name, headImage: '', online: i % 50 === 0 };
  });
}
