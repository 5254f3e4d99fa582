import path from 'node:path';

import { runCli, settingsFromEnv, startService } from '../server/src/main';
import { exportWebBuild, webBuildIsStale } from './webBuild';

// npm start: bring the web build up to date, then serve it and the API on one origin.
void runCli(async () => {
  const settings = settingsFromEnv();
  if (webBuildIsStale(settings.distDir)) {
    console.log(
      'Building the web app (dist/ is missing or older than the sources); about half a minute...',
    );
    const logFile = path.join(path.resolve(__dirname, '..'), 'data', 'web-build.log');
    const started = Date.now();
    const seconds = () => Math.round((Date.now() - started) / 1000);
    const ticker = setInterval(() => console.log(`  still building (${seconds()} s)`), 15_000);
    try {
      await exportWebBuild(settings.distDir, logFile, (line) => console.log(`  ${line}`));
    } finally {
      clearInterval(ticker);
    }
    console.log(`  web app built in ${seconds()} s`);
  }
  await startService(settings);
});
