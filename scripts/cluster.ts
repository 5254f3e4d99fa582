import path from 'node:path';
import cluster from 'node:cluster';

import { processCount, runCluster } from '../server/src/cluster';
import {
  runCli,
  runningBanner,
  settingsFromEnv,
  startService,
  StartupError,
} from '../server/src/main';
import { exportWebBuild, webBuildIsStale } from './webBuild';

// npm run serve:cluster: DOBBERLY_PROCESSES service processes (one per core unless set) on one
// PostgreSQL database behind one port, each serving the API and the web build.
void runCli(async () => {
  const settings = settingsFromEnv();
  if (!settings.databaseUrl) {
    throw new StartupError(
      'Several processes share one PostgreSQL database: set DOBBERLY_DATABASE_URL=postgres://… ' +
        '(or use npm start, which needs no database server).',
    );
  }
  const processes = processCount();
  if (cluster.isPrimary && webBuildIsStale(settings.distDir)) {
    console.log('Building the web app (dist/ is missing or older than the sources)...');
    const logFile = path.join(path.resolve(__dirname, '..'), 'data', 'web-build.log');
    await exportWebBuild(settings.distDir, logFile);
  }
  runCluster({
    processes,
    startWorker: () => startService({ ...settings, processLabel: `process ${process.pid}` }),
    // The processes seed the demo network when it is on; this one has no database to ask.
    onReady: (port) => console.log(runningBanner(settings, port, settings.demo, processes)),
  });
});
