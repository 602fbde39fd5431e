/*
 * Runs consoleLine over one sample of each kind of log line and compares the stream and text, or
 * null for a line left out.
 */
import { describe, expect, it } from 'vitest';
import { consoleLine } from './console';

/**
 * With tracing off, "[api]" lines are dropped, while errors, SMS codes and untagged lines must
 * still come through.
 */
const quiet = { apiTrace: false, colour: false };

describe('the dev server console', () => {
  it.each([
    ['[api] mall/index/index -> 1', quiet, null],
    ['[api] mall/index/index -> 1', { apiTrace: true, colour: false }, { stream: 'out', text: '[api] mall/index/index -> 1' }],
    ['[error] POST /api/x: boom', quiet, { stream: 'err', text: '[error] POST /api/x: boom' }],
    ['[sms] 13800138000 register 042117', quiet, { stream: 'out', text: '>>> SMS code 042117 for 13800138000 (register) <<<' }],
    ['Verdalo dev server: http://127.0.0.1:8787/', quiet, { stream: 'out', text: 'Verdalo dev server: http://127.0.0.1:8787/' }],
  ] as const)('%s', (line, options, expected) => {
    expect(consoleLine(line, options)).toEqual(expected);
  });

  it('colours an SMS code on a terminal and keeps its digits readable', () => {
    // The code has leading zeros, so treating it as a number would show up here.
    const out = consoleLine('[sms] 13800138000 transfer 000001', { apiTrace: false, colour: true });
    expect(out?.text).toBe('\x1b[1;33m>>> SMS code 000001 for 13800138000 (transfer) <<<\x1b[0m');
  });
});
