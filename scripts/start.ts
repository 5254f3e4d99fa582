import path from 'node:path';

import { runCli, settingsFromEnv, startService } from '../server/src/main';
import { exportWebBuild, webBuildIsStale } from './webBuild';

// npm start: bring the web build up to date, then serve it and the API on one origin.
void runCli(async () => {
  const settings = settingsFromEnv();
  if (webBuildIsStale(settings.distDir)) {
    console.log('Building the web app (dist/ is missing or older than the sources)...');
    const logFile = path.join(path.resolve(__dirname, '..'), 'data', 'web-build.log');
    await exportWebBuild(settings.distDir, logFile);
  }
  await startService(settings);
});
