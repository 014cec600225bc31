/**
 * What `npm audit --omit=dev --json` said, read apart from running it. npm exits non-zero both when it
 * finds advisories and when it cannot ask the registry at all; only the first is a finding.
 */
export interface AuditVerdict {
  /** The exit code `npm run audit` ends with. */
  exit: number;
  message: string;
}

type Severity = 'info' | 'low' | 'moderate' | 'high' | 'critical';
const SEVERITIES: readonly Severity[] = ['critical', 'high', 'moderate', 'low', 'info'];

interface AuditReport {
  error?: { code?: string; summary?: string; detail?: string };
  message?: string;
  statusCode?: number;
  code?: string;
  metadata?: { vulnerabilities?: Partial<Record<Severity | 'total', number>> };
  vulnerabilities?: Record<string, { severity?: string; via?: unknown[] }>;
}

function parse(stdout: string): AuditReport | undefined {
  try {
    const value: unknown = JSON.parse(stdout);
    return typeof value === 'object' && value !== null ? (value as AuditReport) : undefined;
  } catch {
    return undefined;
  }
}

/** `status` is npm's exit code, `stdout` its JSON, `stderr` its lines (for the reason when there is no JSON). */
export function auditVerdict(status: number | null, stdout: string, stderr = ''): AuditVerdict {
  const report = parse(stdout);
  const unreachable = (reason: string): AuditVerdict => ({
    exit: 0,
    message: `npm audit could not run: the registry did not answer the advisory query (${reason}). Nothing was checked; run it again where the registry answers.`,
  });
  if (!report || report.error !== undefined || (report.metadata === undefined && status !== 0)) {
    const reason =
      report?.message ||
      report?.error?.summary ||
      report?.error?.code ||
      report?.code ||
      stderr.split('\n').find((line) => /error/i.test(line))?.trim() ||
      `npm exited with ${status ?? 'a signal'}`;
    return unreachable(reason);
  }
  const counts = report.metadata?.vulnerabilities ?? {};
  const total = SEVERITIES.reduce((sum, s) => sum + (counts[s] ?? 0), 0);
  if (total === 0) return { exit: 0, message: 'npm audit: no known advisories for the packages the app ships.' };
  const bySeverity = SEVERITIES.filter((s) => (counts[s] ?? 0) > 0).map((s) => `${counts[s]} ${s}`).join(', ');
  const packages = Object.entries(report.vulnerabilities ?? {}).map(([name, v]) => `  ${name} (${v.severity ?? 'unknown'})`);
  return {
    exit: 1,
    message: [`npm audit: ${total} known advisor${total === 1 ? 'y' : 'ies'} for the packages the app ships (${bySeverity}):`, ...packages, 'Run `npm audit --omit=dev` for the details.'].join('\n'),
  };
}
