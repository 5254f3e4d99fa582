// The JSON reader's micro-bench now lives in the feed decoding measure of `npm run bench`
// (JSON.parse, the app's reader and lossless-json side by side); this runs that measure alone.
// Run: npx tsx bench/json/feedDecode.ts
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
