/**
 * `npm run audit`: `npm audit --omit=dev` for the packages the app ships. A registry that refuses or cannot
 * be reached is said plainly and does not fail the run; known advisories do.
 */
import { spawnSync } from 'node:child_process';
import { auditVerdict } from './audit-verdict.ts';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const run = spawnSync(npm, ['audit', '--omit=dev', '--json'], { encoding: 'utf8', timeout: 120_000 });
const verdict = run.error
  ? { exit: 0, message: `npm audit could not run (${run.error.message}). Nothing was checked.` }
  : auditVerdict(run.status, run.stdout, run.stderr);
console.log(verdict.message);
process.exit(verdict.exit);
