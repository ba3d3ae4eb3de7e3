/** Request bodies of the two payment pushes, from the first demo user to the second, for tests. */

export const redPacketBody = (o: Record<string, unknown> = {}): Record<string, unknown> => ({
  userId: 100001,
  type: 1,
  sendScope: 1,
  scopeId: 100002,
  packetCount: 1,
  price: 5,
  total: 5,
  remarks: '恭喜发财',
  receiveUserId: null,
  password: '123456',
  ...o,
});

export const transferBody = (o: Record<string, unknown> = {}): Record<string, unknown> => ({
  userId: 100001,
  sendScope: 1,
  scopeId: 100002,
  remarks: '饭钱',
  receiveUserId: 100002,
  total: 88.8,
  password: '123456',
  ...o,
});
