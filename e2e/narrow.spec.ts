// At the narrowest phone width a member may meet, no screen may reach past the right edge: a page
// that scrolls sideways hides the end of its rows and buttons.
import { expect, test } from './fixtures';
import { cutTexts, openApp } from './helpers';
import { EMPTY, SIGNED_IN, SIGNED_OUT, sidewaysOverflow, visit } from './screens';

test.use({ viewport: { width: 320, height: 568 } });

test('no screen scrolls sideways at 320 px, signed out or signed in', async ({ page, server }) => {
  test.setTimeout(240_000);
  const wide: string[] = [];
  const look = async (name: string) => {
    for (const fault of await sidewaysOverflow(page)) wide.push(`${name}: ${fault}`);
  };

  await openApp(page);
  for (const screen of SIGNED_OUT) {
    await visit(page, screen, 'pages/login/quickLogin/quickLogin');
    await look(screen.name);
  }

  await openApp(page, { token: await server.signIn() });
  for (const screen of SIGNED_IN) {
    await visit(page, screen);
    await look(screen.name);
  }

  await openApp(page, { token: (await server.newMember()).token });
  for (const screen of EMPTY) {
    await visit(page, screen);
    await look(`${screen.name} (empty)`);
  }
  expect(wide).toEqual([]);
});

test('at 320 px the steppers are finger-sized and the names and the agreement title show whole', async ({ page, server, request }) => {
  const member = await server.newMember();
  const added = await request.post(`${server.baseURL}/api/mall/index/gwc`, { form: { token: member.token, dopost: 'add', goods_id: '7', num: '1' } });
  expect(Number((await added.json()).code)).toBe(1);
  await openApp(page, { token: member.token });
  const named = (name: string) => SIGNED_IN.find((s) => s.name === name)!;
  /** The signs of the stepper's keys; each key must be a target of at least 44 × 44 px. */
  const stepperSigns = async (selector: string) => {
    const keys = page.locator(`section.frame:visible ${selector}`);
    await expect(keys.first()).toBeVisible();
    const found = await keys.evaluateAll((els) =>
      els.map((el) => ({ sign: el.textContent ?? '', side: Math.min(el.getBoundingClientRect().width, el.getBoundingClientRect().height) })),
    );
    for (const { sign, side } of found) expect(side, `the key "${sign}"`).toBeGreaterThanOrEqual(44);
    return found.map((k) => k.sign);
  };

  await visit(page, named('home'));
  expect(await cutTexts(page.locator('section.frame:visible .goods-tile__name'))).toEqual([]);

  await visit(page, named('cart'));
  expect(await stepperSigns('.cart__step')).toEqual(['−', '+']);

  await visit(page, named('goods-quantity'));
  // The count field between the keys is a target too.
  expect(await stepperSigns('.goods-quantity__step, .goods-quantity__count')).toEqual(['−', '', '+']);

  await visit(page, named('snap-up'));
  const agreement = page.locator('section.frame:visible .su__agree');
  await expect(agreement).toHaveText('请先阅读《农场代养须知》');
  expect(await cutTexts(agreement.locator('.su__agree-link'))).toEqual([]);
  // One line: the row is no taller than its check mark.
  expect((await agreement.boundingBox())!.height).toBeLessThan(24);
});
