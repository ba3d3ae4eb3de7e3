/*
 * Looks up a request's path in a fixed table and, for GET and HEAD, answers with an HTML document
 * built afresh from the entry. The boolean result tells the caller whether the response has been
 * sent; on false nothing was written and the caller still has to answer.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * The operator's small web pages that the configuration names ("app:agreement:user",
 * "app:agreement:privacy", "system:service:url"): the two agreements and the customer-service page,
 * in Chinese. They are static text without scripts, served under a CSP that allows nothing else.
 */

interface InfoPage {
  title: string;
  paragraphs: readonly string[];
}

/**
 * Keys are compared with the whole pathname, exactly and without a query string.
 */
export const INFO_PAGES: Readonly<Record<string, InfoPage>> = {
  '/agreement/user.html': {
    title: '用户协议',
    paragraphs: [
      '欢迎使用 QEL。注册或使用本应用即表示您已阅读并同意本协议。',
      '一、账号：您应使用本人手机号或邮箱注册，妥善保管登录密码和交易密码，不得将账号出借或转让他人。因保管不善造成的损失由您自行承担。',
      '二、使用规范：您不得利用本应用发布违法、侵权、欺诈或骚扰他人的信息，不得从事任何危害他人资金或信息安全的行为。',
      '三、红包与转账：红包和转账经交易密码确认后即时从钱包扣款；未领取的红包和转账在24小时后退回。请确认收款人后再付款。',
      '四、服务变更：我们可能因维护或升级暂停部分服务，并会尽量提前通知。',
      '五、协议修改：协议修改后将在应用内公布，您继续使用即视为接受修改后的协议。',
    ],
  },
  '/agreement/privacy.html': {
    title: '隐私协议',
    paragraphs: [
      '我们重视您的隐私。本协议说明我们收集哪些信息、如何使用以及您享有的权利。',
      '一、收集的信息：注册信息（手机号、邮箱、昵称）、您发送的消息和文件、钱包交易记录，以及为保障账号安全所需的设备信息。',
      '二、使用方式：上述信息仅用于提供聊天、钱包和账号安全服务，不会出售给任何第三方。',
      '三、存储与保护：密码和交易密码只以加盐散列保存；消息在您的设备上本地存储。',
      '四、您的权利：您可以修改个人资料、删除聊天记录，或在钱包余额为零时注销账号。',
      '五、联系我们：如对本协议有疑问，请通过应用内的“客服”与我们联系。',
    ],
  },
  '/agreement/service.html': {
    title: '客服中心',
    paragraphs: [
      '您好，欢迎联系 QEL 客服。',
      '常见问题：忘记密码可在登录页点击“忘记密码”，通过邮箱验证码重置；交易密码连续输错5次将锁定15分钟，请稍后再试。',
      '红包或转账未到账：未领取的红包和转账将在24小时后自动退回钱包，可在钱包账单中查看记录。',
      '服务时间：每天 9:00 至 21:00（北京时间）。',
      '请勿向任何人透露您的密码、交易密码和验证码，客服人员不会向您索要这些信息。',
    ],
  },
};

/**
 * The ampersand goes first: replaced later, it would turn the "&lt;" made from "<" into
 * "&amp;lt;".
 */
const escapeHtml = (t: string) =>
  t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

function pageHtml(p: InfoPage): string {
  // Paragraphs are plain text; markup written in one would show up literally on the page.
  const body = p.paragraphs.map((x) => `<p>${escapeHtml(x)}</p>`).join('\n');
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(p.title)}</title>
<style>body{margin:0;padding:16px;font:15px/1.7 system-ui,sans-serif;color:#333}h1{font-size:18px;margin:0 0 12px}p{margin:0 0 10px}</style>
</head>
<body>
<h1>${escapeHtml(p.title)}</h1>
${body}
</body>
</html>
`;
}

/** Answers a request for one of the pages; false when the path is none of them. */
export function serveInfoPage(req: IncomingMessage, res: ServerResponse, pathname: string): boolean {
  const page = INFO_PAGES[pathname];
  if (page === undefined || (req.method !== 'GET' && req.method !== 'HEAD')) return false;
  // Encoded before the headers are written because Content-Length counts bytes: the title 用户协议 has
  // 4 characters but takes 12 bytes in UTF-8.
  const html = Buffer.from(pageHtml(page), 'utf8');
  // The style-src entry is what lets the inline style element of pageHtml apply; default-src
  // 'none' alone would block it.
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': html.length,
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'no-cache',
  });
  // HEAD gets the same headers as GET, including the length of the body it leaves out.
  res.end(req.method === 'HEAD' ? undefined : html);
  return true;
}
