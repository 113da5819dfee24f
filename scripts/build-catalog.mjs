// `npm run build:catalog`: the open-content edition on the emulated phone, for browser tests,
// built with the key the demo server answers to (PIMLO_API_KEY, else the server's default).
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { apiKeyDefine, demoApiKey } from './demo-api-key.mjs';
import { root } from './ensure-deps.mjs';

const result = spawnSync(
  join(root, 'node_modules', '.bin', 'ng'),
  ['build', '--configuration', 'catalog-emulated', ...apiKeyDefine(demoApiKey())],
  { cwd: root, stdio: 'inherit' },
);
process.exit(result.status ?? 1);
