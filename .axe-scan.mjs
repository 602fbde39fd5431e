/*
 * Walks a locally served shop app in a phone-sized Chromium and, at each stop, prints the axe
 * accessibility violations and saves a screenshot. All stops share one page, so a scan sees
 * whatever the taps before it left open. The signed-out screens come first; a token fetched over
 * HTTP then opens the signed-in ones.
 */
import { chromium } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
const base = 'http://127.0.0.1:8911';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
const page = await ctx.newPage();
async function scan(name) {
  const r = await new AxeBuilder({ page }).analyze();
  // Prints the impact, the rule and up to three nodes of a violation; index 1 of the split summary
  // is its second line, the first concrete failure under the heading.
  for (const v of r.violations) console.log(name, v.impact, v.id, v.nodes.length, v.nodes.slice(0,3).map(n=>n.target.join(' ')+' :: '+(n.failureSummary||'').split('\n')[1]).join(' | '));
  await page.screenshot({ path: `/tmp/i9/${name}.png` });
}
await page.goto(base + '/');
await page.waitForTimeout(500); await scan('splash');
await page.waitForTimeout(2200); await scan('guide');
await page.getByText('立即体验').tap(); await page.waitForTimeout(800); await scan('login');
await page.getByText('注册').first().tap().catch(()=>{}); await page.waitForTimeout(800); await scan('register');
await page.goBack(); await page.waitForTimeout(500);
const tok = await (await fetch(base + '/api/user/index/login', { method: 'POST', headers: {'content-type':'application/x-www-form-urlencoded'}, body: 'mobile=13800138000&password=verdalo123' })).json();
// localStorage belongs to the origin, so the token is written while the app's page is open, before
// the next load.
await page.evaluate((t) => { localStorage.setItem('is_first','1'); localStorage.setItem('key_token_farm', t); }, tok.data);
await page.goto(base + '/'); await page.waitForTimeout(3500); await scan('main');
await page.getByText('赣南脐橙 3斤装').first().tap(); await page.waitForTimeout(1200); await scan('detail');
await page.locator('.van-action-bar-button', { hasText: '加入购物车' }).tap(); await page.waitForTimeout(600); await scan('detail-dialog');
await page.getByRole('button', { name: '确定' }).tap(); await page.waitForTimeout(2500);
await page.locator('.van-action-bar-icon', { hasText: '购物车' }).tap(); await page.waitForTimeout(1200); await scan('cart');
await browser.close();
