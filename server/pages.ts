import type { Context } from 'hono';

export interface DocumentText {
  title: string;
  paragraphs: string[];
}

export const DEFAULT_DOCUMENTS: Record<string, DocumentText> = {
  user_agreement: {
    title: '用户协议',
    paragraphs: [
      '欢迎使用 Verdalo 绿野农场（以下简称“本应用”）。在注册和使用本应用前，请您仔细阅读本协议的全部内容。',
      '一、账号注册：您应使用本人手机号注册，并妥善保管登录密码和支付密码。因您保管不善造成的损失由您自行承担。',
      '二、商品与认养：商城商品由合作农户直接发货；认养商品由农场代为饲养，成长进度以农场页面展示为准。',
      '三、支付与退款：订单金额以下单页面显示为准。符合售后条件的订单，退款将原路退回。',
      '四、协议变更：本应用可能适时修订本协议，修订后的协议将在本页面公布。',
    ],
  },
  privacy_policy: {
    title: '隐私政策',
    paragraphs: [
      '我们重视您的个人信息保护。本政策说明我们如何收集、使用和保护您的信息。',
      '一、我们收集的信息：手机号（用于注册登录和短信验证）、收货地址（用于配送）、订单记录（用于售后服务）。',
      '二、信息的使用：上述信息仅用于向您提供本应用的服务，未经您同意不会提供给第三方。',
      '三、信息的保护：密码经加密后保存，我们采取合理的安全措施保护您的信息。',
      '四、您的权利：您可以在“我的”页面查看和修改个人信息，也可以申请注销账号。',
    ],
  },
};

/**
 * Works in a single pass, so the ampersands it writes are not escaped a second time. Both quote
 * marks are covered, which lets the result stand inside a quoted attribute as well, as a button's
 * value does in renderPage.
 */
export const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] ?? ch);

/** Pages are shown in the app's web view: no scripts, no outside resources. */
export const PAGE_SECURITY_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:";
/** Pages whose buttons move money or change an account: nobody may frame them and press for the member. */
export const UNFRAMED_PAGE_POLICY = `${PAGE_SECURITY_POLICY}; form-action 'self'; frame-ancestors 'none'`;

/** A page as a reply. Documents and notices open in the app's own web view, a frame; the pages that move money never do. */
export function htmlReply(c: Context, page: string, status: 200 | 404 = 200, framable = true) {
  c.header('Content-Security-Policy', framable ? PAGE_SECURITY_POLICY : UNFRAMED_PAGE_POLICY);
  if (!framable) c.header('X-Frame-Options', 'DENY');
  c.header('X-Content-Type-Options', 'nosniff');
  return c.html(page, status);
}

const STYLE = `body{margin:0;background:#f7f8fa;color:#323233;font-family:-apple-system,'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif;line-height:1.7}
main{max-width:720px;margin:0 auto;padding:20px 16px 40px;background:#fff;min-height:100vh;box-sizing:border-box}
h1{font-size:20px;margin:0 0 8px}p{margin:0 0 12px;font-size:15px;text-indent:2em}.meta{color:#646566;font-size:13px;margin:0 0 16px;text-indent:0}
form{display:flex;gap:12px;margin-top:24px}button{flex:1;height:44px;border:0;border-radius:22px;font-size:16px;color:#fff;background:#0a6fc2}button.quiet{background:#646566}`;

/** A button of a page, posting `action` back to the page's own address. */
export interface PageAction {
  label: string;
  action: string;
  quiet?: boolean;
}

export function renderPage(title: string, paragraphs: string[], meta = '', actions: PageAction[] = []): string {
  // The value of the pressed button travels as the form field `action`. With no actions this is an
  // empty string, and the body then gets no form at all.
  const buttons = actions
    .map((a) => `<button name="action" value="${escapeHtml(a.action)}"${a.quiet ? ' class="quiet"' : ''}>${escapeHtml(a.label)}</button>`)
    .join('');
  const body =
    paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n') + (buttons ? `\n<form method="post">${buttons}</form>` : '');
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>${escapeHtml(title)}</h1>
${meta ? `<p class="meta">${escapeHtml(meta)}</p>\n` : ''}${body}
</main>
</body>
</html>
`;
}

/**
 * Gives only the HTML; the caller has to set the 404 status.
 */
export function renderMissingPage(what: string): string {
  return renderPage(what, ['页面不存在或已被删除。']);
}
