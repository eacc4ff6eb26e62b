import { describe, expect, it } from 'vitest';
import { captureLogs, log, registerSecret } from './log';

describe('log', () => {
  it('writes one line: prefix, component and operation, detail', () => {
    const cap = captureLogs();
    log('🌐', 'ApiService.get', 'Status: 200');
    log('⚠️ Migration operations: boom\nsecond line');
    cap.stop();
    expect(cap.lines).toEqual(['🌐 ApiService.get - Status: 200', '⚠️ Migration operations: boom second line']);
  });

  it.each([
    ['Authorization: Bearer abc.def-123', 'Authorization: Bearer [redacted]'],
    ['token eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.sig_part', 'token [redacted]'],
    ['{"telephone":"0600","password":"s3cret!"}', '{"telephone":"0600","password":[redacted]}'],
    ['newPassword=hunter22&x=1', 'newPassword=[redacted]&x=1'],
  ])('never writes a secret: %s', (input, expected) => {
    const cap = captureLogs();
    log('🔵', 'Test.op', input);
    cap.stop();
    expect(cap.lines[0]).toBe(`🔵 Test.op - ${expected}`);
  });

  it('scrubs registered secrets wherever they appear', () => {
    registerSecret('opaque-token-value');
    const cap = captureLogs();
    log('❌ failed with opaque-token-value inside');
    cap.stop();
    expect(cap.lines[0]).toBe('❌ failed with [redacted] inside');
  });
});
