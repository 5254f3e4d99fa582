import type { Measure } from '../lib/measure';
import { failedRow, infoRow, judgedRow, type Row } from '../lib/row';
import { formatMs, formatSpread, type Spread } from '../lib/stats';
import { runDecodeMeasureInChromium } from './browserDecode';
import { STAGE_SIZE, type DecodeResults } from './decodeRuns';
import { hermesVersion, runDecodeMeasureInHermes } from './hermesDecode';
import { runDecodeMeasureInNode } from './nodeDecode';

/** Road / floor at STAGE_SIZE posts, per engine. */
const LIMITS = { node: 1.9, chromium: 1.45, hermes: 1.7 };
/**
 * The cores each engine's measure runs on, one engine after the other, with all its threads:
 * away from the cores the service measures load, and the same for every run. Node's measure
 * runs on one core; the browser gets two, since its own process and the page's renderer
 * would otherwise take turns on one (Chromium read 1.52 of the floor there against 1.41
 * unpinned, Node is not affected so).
 */
const CORES = { node: '11', chromium: '11,12', hermes: 13 };
const FLOOR_NAME = 'strict decode + JSON.parse';

function ratioRow(measure: string, subject: Spread, floor: Spread, floorName: string): Row {
  return {
    ...infoRow(measure, formatMs(subject.median)),
    floor: `${formatMs(floor.median)} ${floorName}`,
    ratio: subject.median / floor.median,
  };
}

/** The rows of one engine's results. */
function engineRows(engine: string, results: DecodeResults, limit: number): Row[] {
  const rows: Row[] = [];
  for (const size of results.sizes) {
    const measure = `Feed decoding in ${engine}, ${size.posts.toLocaleString('en')} posts`;
    const note =
      `${(size.bytes / 1024).toFixed(0)} KB reply, ${size.runs} runs each in turns, gc before ` +
      `every run; min / median / max app ${formatSpread(size.app)}, floor ${formatSpread(size.fairFloor)}`;
    const ratio = size.app.median / size.fairFloor.median;
    rows.push(
      size.posts === STAGE_SIZE
        ? judgedRow({
            measure,
            figure: formatMs(size.app.median),
            floor: `${formatMs(size.fairFloor.median)} ${FLOOR_NAME}`,
            ratio,
            limit,
            note,
          })
        : { ...ratioRow(measure, size.app, size.fairFloor, FLOOR_NAME), note },
    );
  }
  const big = results.sizes.find((size) => size.posts === STAGE_SIZE)!;
  rows.push({
    ...ratioRow(
      `  ${engine}: against bare JSON.parse (text decoded beforehand)`,
      big.app,
      big.bareParse,
      'JSON.parse',
    ),
    note: 'for information: this floor leaves out the UTF-8 decoding every reader of bytes must do',
  });
  if (big.leastWalk) {
    rows.push({
      ...ratioRow(
        `  ${engine}: floor + one bare pass over the bytes and the parsed members`,
        big.leastWalk,
        big.fairFloor,
        FLOOR_NAME,
      ),
      note: 'for information: the least any reader adds to put exact integers back, before building a single record',
    });
  }
  for (const stage of results.stages) {
    rows.push(ratioRow(`  ${engine} stage: ${stage.name}`, stage.time, big.fairFloor, FLOOR_NAME));
  }
  const summed = results.stages.reduce((sum, stage) => sum + stage.time.median, 0);
  rows.push({
    ...infoRow(`  ${engine} stages summed`, formatMs(summed)),
    floor: `${formatMs(big.fairFloor.median)} ${FLOOR_NAME}`,
    ratio: summed / big.fairFloor.median,
    note:
      `the road timed in one piece: ${formatMs(big.app.median)}; ` +
      `per staged run (min / median / max) ${formatSpread(results.stagedWhole)}`,
  });
  if (results.lossless) {
    rows.push(
      ratioRow(
        `  ${engine}: lossless-json alone, for scale`,
        results.lossless.lossless,
        results.lossless.fairFloor,
        FLOOR_NAME,
      ),
    );
  }
  if (results.sourceReviver) {
    const { walk, reviver } = results.sourceReviver;
    rows.push({
      ...ratioRow(
        `  ${engine}: exact integers by a JSON.parse reviver reading context.source`,
        reviver,
        walk,
        "JSON.parse + the app's walk",
      ),
      note:
        `for information: text to values, ${STAGE_SIZE.toLocaleString('en')} posts; ` +
        `min / median / max ${formatSpread(reviver)} against ${formatSpread(walk)}`,
    });
  }
  if (results.decoders) {
    const { byteLoop, throughUri } = results.decoders;
    if (byteLoop && throughUri) {
      rows.push({
        ...ratioRow(
          `  ${engine}: strict UTF-8 through decodeURIComponent`,
          throughUri,
          byteLoop,
          'the byte loop',
        ),
        note:
          `for information: the two strict decoders of the app, ${STAGE_SIZE.toLocaleString('en')} posts; ` +
          `min / median / max ${formatSpread(throughUri)} against ${formatSpread(byteLoop)}`,
      });
    }
  }
  return rows;
}

async function hermesRows(quick: boolean): Promise<{ rows: Row[]; results: DecodeResults }> {
  const version = await hermesVersion();
  const results = await runDecodeMeasureInHermes(quick, CORES.hermes);
  const engine = `Hermes ${version}`;
  const rows = engineRows(engine, results, LIMITS.hermes);
  rows[0] = {
    ...rows[0]!,
    note:
      `${rows[0]!.note}; the interpreter of hermes-engine-cli ${version}, older than the ` +
      `phone's Hermes V1 (whose bytecode it cannot run), on core ${CORES.hermes}, TZ set; ` +
      `floor decode: the app's JavaScript byte loop, as a JavaScript TextDecoder`,
  };
  return { rows, results };
}

export const feedDecodingMeasure: Measure = {
  id: 'decode',
  title: 'Feed decoding',
  async run(context) {
    const rows: Row[] = [];
    let node: DecodeResults | null = null;
    try {
      node = await runDecodeMeasureInNode(context.quick, CORES.node);
      rows.push(...engineRows('Node', node, LIMITS.node));
      rows[0] = {
        ...rows[0]!,
        note: `${rows[0]!.note}; a Node process of its own on core ${CORES.node}`,
      };
    } catch (error) {
      rows.push(
        failedRow('Feed decoding in Node', error instanceof Error ? error.message : `${error}`),
      );
    }
    let chromium: DecodeResults | null = null;
    try {
      chromium = await runDecodeMeasureInChromium(context.quick, CORES.chromium);
      const chromiumRows = engineRows('Chromium', chromium, LIMITS.chromium);
      chromiumRows[0] = {
        ...chromiumRows[0]!,
        note: `${chromiumRows[0]!.note}; the browser and its processes on cores ${CORES.chromium}`,
      };
      rows.push(...chromiumRows);
    } catch (error) {
      rows.push(
        failedRow('Feed decoding in Chromium', error instanceof Error ? error.message : `${error}`),
      );
    }
    let hermes: DecodeResults | null = null;
    try {
      const measured = await hermesRows(context.quick);
      hermes = measured.results;
      rows.push(...measured.rows);
    } catch (error) {
      rows.push(
        failedRow('Feed decoding in Hermes', error instanceof Error ? error.message : `${error}`),
      );
    }
    context.details.feedDecoding = { node, chromium, hermes };
    return rows;
  },
};
