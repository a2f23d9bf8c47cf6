// Builds the app into dist/app, turning the settings' environment variables into compile-time constants.
import { spawnSync } from 'node:child_process';

const names = ['BACKEND_ROOT', 'STORE_TELEPHONE', 'MAP_ADDRESS', 'APP_VERSION'];
const defines = names.flatMap((name) => [
  '--define',
  `__${name}__=${JSON.stringify(process.env[name] ?? '')}`,
]);
const extra = process.argv.slice(2);
const result = spawnSync('npx', ['ng', 'build', ...defines, ...extra], { stdio: 'inherit' });
process.exit(result.status ?? 1);
