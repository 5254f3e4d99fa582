// The feed decoding measure as it runs inside the Hermes command-line interpreter: the engine
// has neither `performance` nor `TextDecoder` nor a console, so the clock is Date.now() with
// longer runs and the results leave as one printed JSON line. The floor's strict decode is
// the app's own byte loop, a JavaScript decoder as the phone's TextDecoder was when Expo
// supplied one in JavaScript (the SDK 58 `expo` package has none left to bundle); the app
// itself decodes the way it chooses on this engine.
import './hermesClock';

import { decodeUtf8Strictly, decodeUtf8ThroughUri } from '@/core/api/charset';

import { runDecodeMeasure } from './decodeRuns';

declare const print: (text: string) => void;
declare const HERMES_BENCH_QUICK: boolean;

print(
  JSON.stringify(
    runDecodeMeasure(HERMES_BENCH_QUICK, {
      sizes: [50, 1_000, 10_000],
      strictDecode: decodeUtf8Strictly,
      minRunMs: 100,
      runs: { stageSize: 11, smaller: 15 },
      lossless: false,
      decoders: { byteLoop: decodeUtf8Strictly, throughUri: decodeUtf8ThroughUri },
    }),
  ),
);
