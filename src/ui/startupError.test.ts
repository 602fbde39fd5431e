// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { showStartupError } from './startupError';

describe('start-up error page', () => {
  it('replaces the launch picture with a readable message, shown as text', () => {
    // showStartupError also logs the error; the stub keeps that out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    document.body.innerHTML = '<div id="launch"><img></div><div id="app"></div>';
    // The tags in the message would become a real b element if it were written as HTML.
    showStartupError(new Error('API_SERVICE must be an https address <b>x</b>'));
    expect(document.getElementById('launch')).toBeNull();
    expect(document.querySelector('h1')!.textContent).toBe('应用无法启动');
    // The first paragraph is the reason; the hint follows it.
    expect(document.querySelector('#app p')!.textContent).toBe('API_SERVICE must be an https address <b>x</b>');
    expect(document.querySelector('#app b')).toBeNull();
  });
});
