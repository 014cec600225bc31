import { describe, expect, it } from 'vitest';
import { auditVerdict } from './audit-verdict';

const refused = JSON.stringify({
  message: '405 Method Not Allowed - POST https://registry.npmjs.org/-/npm/v1/security/advisories/bulk',
  statusCode: 405,
  error: { summary: '', detail: '' },
});
const offline = JSON.stringify({ error: { code: 'ENOTFOUND', summary: 'request to https://registry.npmjs.org failed', detail: '' } });
const clean = JSON.stringify({ vulnerabilities: {}, metadata: { vulnerabilities: { info: 0, low: 0, moderate: 0, high: 0, critical: 0, total: 0 } } });
const found = JSON.stringify({
  vulnerabilities: { dompurify: { severity: 'high', via: [] }, mitt: { severity: 'low', via: [] } },
  metadata: { vulnerabilities: { info: 0, low: 1, moderate: 0, high: 1, critical: 0, total: 2 } },
});

describe('npm run audit', () => {
  it.each([
    ['the registry refuses the advisory endpoint', 1, refused, '405 Method Not Allowed'],
    ['the registry cannot be reached', 1, offline, 'request to https://registry.npmjs.org failed'],
    ['npm writes no JSON at all', 1, '', 'npm error audit endpoint returned an error'],
  ])('says plainly that nothing was checked when %s, and passes', (_, status, stdout, reason) => {
    const verdict = auditVerdict(status, stdout, 'npm warn audit\nnpm error audit endpoint returned an error\n');
    expect(verdict.exit).toBe(0);
    expect(verdict.message).toMatch(/could not run/);
    expect(verdict.message).toMatch(/Nothing was checked/);
    expect(verdict.message).toContain(reason);
  });

  it('passes when there are no advisories', () => {
    expect(auditVerdict(0, clean)).toEqual({ exit: 0, message: expect.stringMatching(/no known advisories/) });
  });

  it('fails on real advisories and names the packages', () => {
    const verdict = auditVerdict(1, found);
    expect(verdict.exit).toBe(1);
    expect(verdict.message).toContain('2 known advisories');
    expect(verdict.message).toContain('1 high, 1 low');
    expect(verdict.message).toContain('dompurify (high)');
  });
});
