import { execFileSync } from 'node:child_process';
import { REPO_ROOT } from './app';

/** The journeys load the built interface; build it once for the whole run. */
export default function setup(): void {
  if (process.env.TONLARK_E2E_SKIP_BUILD === '1') return;
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], {
    cwd: REPO_ROOT,
    stdio: 'inherit',
  });
}
