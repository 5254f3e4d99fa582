// The feed decoding measure of `npm run bench` alone, in Node and Chromium.
// Run: npx tsx --expose-gc bench/json/feedDecode.ts [--quick]
import { BenchContext } from '../lib/context';
import { formatTable } from '../lib/table';
import { feedDecodingMeasure } from '../decode/feedDecodingMeasure';

feedDecodingMeasure
  .run(new BenchContext(process.argv.includes('--quick')))
  .then((rows) => console.log(formatTable(rows)))
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
