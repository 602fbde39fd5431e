/** A plain page instead of a blank screen when the client cannot start (bad settings, blocked storage). */
export function showStartupError(err: unknown): void {
  console.error(err);
  document.getElementById('launch')?.remove();
  const root = document.getElementById('app') ?? document.body;
  const page = document.createElement('div');
  page.className = 'startup-error';
  page.setAttribute('role', 'alert');
  const title = document.createElement('h1');
  title.textContent = '应用无法启动';
  const reason = document.createElement('p');
  reason.textContent = err instanceof Error ? err.message : String(err);
  const hint = document.createElement('p');
  hint.className = 'startup-error__hint';
  hint.textContent = '请检查网络与浏览器设置（需允许本站保存数据）后刷新页面；问题仍在时请联系客服。';
  page.append(title, reason, hint);
  root.replaceChildren(page);
}
