import { qelDefines } from '../tools/settings';
import { formatMs } from './bench_util';

// The message kernel under repeated faults, end to end against the local back end: 20,000 messages from
// 50 peers through drops, duplicates, reorders, cuts before and after settling, failed history and
// offline pulls, a logout and login and a reload (a new runtime on the same store). The figure is how
// many of the server's messages end stored exactly once, and how long that took; the baseline is the
// same messages without any fault, in the same run.
const MESSAGES = 20_000;
const CONVERSATIONS = 50;
const REAL_MS = 15 * 60_000;

// App modules read the build-time constants as globals; set them before loading any of them.
for (const [name, value] of Object.entries(qelDefines())) {
  (globalThis as Record<string, unknown>)[name] = JSON.parse(value);
}

const [
  { startHttpTestEnv },
  { imSocketsOf },
  { messageServerOf },
  { runFaultSoak },
  { WsUrlPuller },
  { log },
] = await Promise.all([
  import('../src/vq_common/core/network/testing/http_test_env'),
  import('../dev_backend/im/ws_protocol'),
  import('../dev_backend/im/message_server'),
  import('../src/qel_im_package/core/kernel/testing/fault_soak'),
  import('../src/qel_im_package/core/ws/ws_url_puller'),
  import('../src/vq_common/core/utils/log'),
]);

async function soak(faults: boolean) {
  const env = await startHttpTestEnv();
  WsUrlPuller._reset();
  try {
    return await runFaultSoak(env.server, imSocketsOf(env.server.app), messageServerOf(env.server.app), {
      messages: MESSAGES,
      conversations: CONVERSATIONS,
      realMs: REAL_MS,
      faults,
    });
  } finally {
    await env.close();
  }
}

export default async function kernelSoakBench(): Promise<string[]> {
  log.setSink(() => {});
  log.setDebugEnabled(false);
  const clean = await soak(false);
  const faulty = await soak(true);
  const lost = [...faulty.missing.values()].reduce((n, ids) => n + ids.length, 0);
  const faultText = Object.entries(faulty.faults)
    .map(([name, n]) => `${n} ${name}`)
    .join(', ');
  return [
    `${MESSAGES.toLocaleString('en')} messages in ${CONVERSATIONS} conversations through ${faultText}: ` +
      `${faulty.storedOnce.toLocaleString('en')} stored exactly once, ${lost} lost, ${faulty.extra} extra, ` +
      `all stored after ${formatMs(faulty.elapsedMs)}; target every message once ${lost === 0 && faulty.extra === 0 ? 'met' : 'MISSED'}`,
    `baseline without faults: ${clean.storedOnce.toLocaleString('en')} stored exactly once, ` +
      `${[...clean.missing.values()].reduce((n, ids) => n + ids.length, 0)} lost, after ${formatMs(clean.elapsedMs)}`,
  ];
}
