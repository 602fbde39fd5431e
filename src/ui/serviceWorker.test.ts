/*
 * Holds the worker's address patterns to the server's own routing, then checks when a page reloads
 * for a newer worker. The first half puts the same paths through `anySpellingOf` and through a
 * prefix comparison on the decoded path, and wants equal answers. The second half drives
 * `reloadWhenReplaced` with a fake container and a spy in place of the page reload.
 */
import { describe, expect, it, vi } from 'vitest';
import { SERVER_PATH_PREFIXES } from '../../server/ownPaths';
import { anySpellingOf, reloadWhenReplaced } from './serviceWorker';

const denied = (path: string) => SERVER_PATH_PREFIXES.map(anySpellingOf).some((pattern) => pattern.test(path));
/** What the server routes: the path with its escapes decoded, as decodeURI does (a "%2F" stays). */
const serverOwns = (path: string) => SERVER_PATH_PREFIXES.some((prefix) => decodeURI(path).startsWith(prefix));

describe('the addresses the service worker leaves to the server', () => {
  it.each([
    '/pay/VD20270103001',
    '/%70ay/VD20270103001',
    '/p%61y/VD1',
    '/%70%61%79/VD1',
    '/pa%79%2FVD1',
    '/%61%70%69/user/index/login',
    '/%75ploads/a.png',
    '/%73%74%61%74%69%63/x.mp4',
    '/y%71b/page?x=1',
    '/%2Fpay/VD1',
    '/pay%2FVD1',
    '/PAY/VD1',
    '/%50ay/VD1',
    '/',
    '/index.html',
    '/payment',
    '/pages/main/main',
  ])('%s: to the server exactly when the server routes it as its own', (path) => {
    // The expected answer is computed from the same prefix list, so the table need not change with
    // it.
    expect(denied(path)).toBe(serverOwns(path));
  });

  it('takes an escape with either case of hex digit', () => {
    expect(['/st%61tic/x', '/%73t%61%74ic/x', '/uplo%61ds/x', '/%79qb/x'].map(denied)).toEqual([true, true, true, true]);
    expect(anySpellingOf('/yqb/').test('/%79%71%62/x')).toBe(true);
    // %41 is 'A'; the pattern takes 'a' or %61, since case counts in a path.
    expect(anySpellingOf('/api/').test('/%41pi/x')).toBe(false);
    // The escape of 'z', 7a, ends in a hex letter, so both its cases must match.
    expect(anySpellingOf('/zz/').test('/%7Az/x') && anySpellingOf('/zz/').test('/%7az/x')).toBe(true);
  });
});

/**
 * A real EventTarget delivers the events; its method is bound because it is called on this plain
 * object.
 */
function container(controlled: boolean) {
  const target = new EventTarget();
  return {
    controller: controlled ? ({} as ServiceWorker) : null,
    addEventListener: target.addEventListener.bind(target) as ServiceWorkerContainer['addEventListener'],
    takeOver: () => target.dispatchEvent(new Event('controllerchange')),
  };
}

describe('a newer worker taking over', () => {
  it('loads a page that an older worker served once more, however often the controller changes', () => {
    const c = container(true);
    const reload = vi.fn();
    reloadWhenReplaced(c, reload);
    expect(reload).not.toHaveBeenCalled();
    c.takeOver();
    c.takeOver();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('leaves a first visit, which no worker served, as it is', () => {
    const c = container(false);
    const reload = vi.fn();
    reloadWhenReplaced(c, reload);
    // With no controller at the start no listener was added, so this event goes unheard.
    c.takeOver();
    expect(reload).not.toHaveBeenCalled();
  });
});
