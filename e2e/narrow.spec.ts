// At the narrowest phone width a member may meet, no screen may reach past the right edge: a page
// that scrolls sideways hides the end of its rows and buttons.
import { expect, test } from './fixtures';
import { openApp } from './helpers';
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
