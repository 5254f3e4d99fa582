import { spawn } from 'node:child_process';

import { runCli, settingsFromEnv, startService } from '../server/src/main';

// npm run dev: the service on its port and the Expo dev server (live reload) on 8081,
// whose page calls the service across the two ports.
const DEV_ORIGIN = 'http://localhost:8081';

void runCli(async () => {
  const settings = { ...settingsFromEnv(), devOrigin: DEV_ORIGIN };
  await startService(settings);
  const expo = spawn('npx', ['expo', 'start', '--web', '--port', '8081'], {
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_PUBLIC_API_BASE_URL: `http://localhost:${settings.port}`,
    },
  });
  expo.on('close', (code) => process.exit(code ?? 0));
});
