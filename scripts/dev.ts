import { spawn } from 'node:child_process';

import { runCli, settingsFromEnv, startService } from '../server/src/main';

import { expoEnv } from './webBuild';

// npm run dev: the Expo dev server on 8081 behind the service, so that the page, its bundle
// and the API share the service's origin; reload the page to pick up changes.
const EXPO_PORT = 8081;

void runCli(async () => {
  const settings = { ...settingsFromEnv(), devServer: `http://localhost:${EXPO_PORT}` };
  const expo = spawn('npx', ['expo', 'start', '--web', '--port', String(EXPO_PORT)], {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: expoEnv(),
  });
  expo.on('close', (code) => process.exit(code ?? 0));
  await startService(settings);
});
