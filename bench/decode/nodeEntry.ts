// The feed decoding measure in a Node process of its own, started by nodeDecode.ts: the bench's
// own process has loaded and run other code (the table, the browser's driver, other
// measures), which moves the floor and the road by different amounts. The results leave as
// one printed JSON line.
import { runDecodeMeasure } from './decodeRuns';

process.stdout.write(`${JSON.stringify(runDecodeMeasure(process.argv.includes('--quick')))}\n`);
