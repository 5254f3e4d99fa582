// The feed decoding measure itself, free of Node: the same code runs in Node and, bundled,
// in a Chromium page, since the web build decodes its feed there.
import { parse as losslessParse } from 'lossless-json';

import { ApiService } from '@/core/api/ApiService';
import { charsetForContentType, decodeBody } from '@/core/api/charset';
import type { TransportReply } from '@/core/api/transportTypes';
import type { JsonObject } from '@/core/json';
import { parseWithEngine, withExactIntegers } from '@/core/json/parseJson';
import { Post } from '@/core/models/Post';
import { decodeFeedReply } from '@/core/api/replies';

import { feedReplyBytes } from '../fixtures/feedReply';
import { spreadOf, timeInTurns, type Spread } from '../lib/stats';
import { parseWithSourceReviver, revivesWithSource } from './sourceReviver';

export const DECODE_SIZES = [100, 1_000, 10_000];
export const STAGE_SIZE = 10_000;

/** What differs between the engines the measure runs on. */
export interface DecodeSetup {
  sizes: number[];
  /**
   * The strict UTF-8 decode of the floor: the engine's own `TextDecoder` where it has a
   * strict one; elsewhere the best the engine offers.
   */
  strictDecode: (bytes: Uint8Array) => string;
  /** Shortest timed run: an engine whose clock counts whole milliseconds needs longer ones. */
  minRunMs: number;
  /** Runs at STAGE_SIZE posts and below it. */
  runs: { stageSize: number; smaller: number };
  /** lossless-json for scale; slow where the engine interprets it. */
  lossless: boolean;
  /** Strict UTF-8 decoders to time against each other at STAGE_SIZE posts, by name. */
  decoders: Record<string, (bytes: Uint8Array) => string> | null;
}

function setupFor(engine: Partial<DecodeSetup>): DecodeSetup {
  const strictUtf8 = engine.strictDecode
    ? null
    : new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  return {
    sizes: DECODE_SIZES,
    strictDecode: (bytes) => strictUtf8!.decode(bytes),
    minRunMs: 20,
    runs: { stageSize: 41, smaller: 31 },
    lossless: true,
    decoders: null,
    ...engine,
  };
}
const utf8Json = 'application/json; charset=utf-8';

export interface SizeResult {
  posts: number;
  bytes: number;
  runs: number;
  /** JSON.parse of the strict UTF-8 decode of the bytes: what every correct reader must do. */
  fairFloor: Spread;
  /** JSON.parse of text decoded beforehand: leaves the decoding out. */
  bareParse: Spread;
  /** The app's road from reply bytes to Post records. */
  app: Spread;
  /**
   * The fair floor plus one pass over every byte and one over every member of the parsed
   * value, doing nothing: the least a reader that puts exact integers back must add, before
   * it builds a single record. Only at STAGE_SIZE.
   */
  leastWalk: Spread | null;
}

export interface StageResult {
  name: string;
  time: Spread;
}

export interface DecodeResults {
  sizes: SizeResult[];
  /** The app's road at STAGE_SIZE posts, timed stage by stage within each call. */
  stages: StageResult[];
  /** Sum of the stages per call: the same road as `app`, timed in pieces, in turns with it. */
  stagedWhole: Spread;
  lossless: { fairFloor: Spread; lossless: Spread } | null;
  /** The engine's strict UTF-8 decoders at STAGE_SIZE posts, where the setup names them. */
  decoders: Record<string, Spread> | null;
  /**
   * From text to values with exact integers at STAGE_SIZE posts: JSON.parse and the app's walk
   * against JSON.parse with a reviver reading `context.source`, where the engine has it.
   */
  sourceReviver: { walk: Spread; reviver: Spread } | null;
}

function replyOf(body: Uint8Array): TransportReply {
  return {
    status: 200,
    headers: { get: (name) => (name.toLowerCase() === 'content-type' ? utf8Json : null) },
    body,
  };
}

/** The app's whole road from reply bytes to records: charset, JSON, status rule, Post.fromJson. */
function decodeFeed(body: Uint8Array): Post[] {
  return decodeFeedReply(ApiService._handleResponse(replyOf(body)));
}

/** Fails loudly if the fast path lost what it must keep, so a wrong reader cannot look fast. */
function checkRecords(posts: Post[], count: number): void {
  if (posts.length !== count) throw new Error(`decoded ${posts.length} of ${count} posts`);
  if (!(posts[0] instanceof Post) || posts[0].id !== 9007199254740993n) {
    throw new Error(`first post id ${String(posts[0]?.id)} is not the exact 9007199254740993`);
  }
}

/**
 * Touches every byte: the least any reader that finds the number literals does. The length
 * is read once: an interpreter (Hermes) would otherwise load it at every step, tripling the
 * cost of the loop, and the app's own walk does not pay that.
 */
function passOverBytes(bytes: Uint8Array): number {
  let quotes = 0;
  const length = bytes.length;
  for (let i = 0; i < length; i++) if (bytes[i] === 34) quotes++;
  return quotes;
}

/** Touches every member of a parsed value, as any walk that puts integers back must. */
function passOverMembers(value: unknown): number {
  let count = 0;
  if (Array.isArray(value)) {
    const length = value.length;
    for (let i = 0; i < length; i++) {
      const item: unknown = value[i];
      count += typeof item === 'object' && item !== null ? passOverMembers(item) : 1;
    }
  } else if (typeof value === 'object' && value !== null) {
    const object = value as Record<string, unknown>;
    for (const key in object) {
      const member = object[key];
      count += typeof member === 'object' && member !== null ? passOverMembers(member) : 1;
    }
  }
  return count;
}

const losslessNumbers = (literal: string): bigint | number =>
  /^-?\d+$/.test(literal) ? BigInt(literal) : Number(literal);

const STAGE_NAMES = [
  'charset (bytes → text)',
  'JSON.parse (text → values)',
  'integers back as bigints (walk over values and bytes)',
  'status rule + Post.fromJson',
];

/**
 * The road cut at its joints, each piece timed within the same call, so that the pieces add
 * up to the whole by construction. Its calls are taken in turns with the floor and the road
 * timed in one piece; the first `skip` calls (the warm-up) are not recorded.
 */
function stagedRoad(body: Uint8Array, skip: number) {
  const samples: number[][] = STAGE_NAMES.map(() => []);
  const wholes: number[] = [];
  let calls = 0;
  const run = (): Post[] => {
    const t0 = performance.now();
    const text = decodeBody(body, charsetForContentType(utf8Json));
    const t1 = performance.now();
    const parsed = parseWithEngine(text);
    const t2 = performance.now();
    const value = withExactIntegers(text, body, parsed) as JsonObject;
    const t3 = performance.now();
    const posts = decodeFeedReply(value);
    const t4 = performance.now();
    if (calls++ >= skip) {
      [t1 - t0, t2 - t1, t3 - t2, t4 - t3].forEach((ms, i) => samples[i]!.push(ms));
      wholes.push(t4 - t0);
    }
    return posts;
  };
  const results = (): Pick<DecodeResults, 'stages' | 'stagedWhole'> => ({
    stages: STAGE_NAMES.map((name, i) => ({ name, time: spreadOf(samples[i]!) })),
    stagedWhole: spreadOf(wholes),
  });
  return { run, results };
}

export function runDecodeMeasure(quick: boolean, engine: Partial<DecodeSetup> = {}): DecodeResults {
  const setup = setupFor(engine);
  const { strictDecode, minRunMs } = setup;
  const sizes: SizeResult[] = [];
  let stageBody: Uint8Array | null = null;
  let staged: ReturnType<typeof stagedRoad> | null = null;
  const warmups = 5;
  for (const posts of setup.sizes) {
    const body = feedReplyBytes(posts);
    const text = strictDecode(body);
    checkRecords(decodeFeed(body), posts);
    const runs = quick ? 5 : posts >= STAGE_SIZE ? setup.runs.stageSize : setup.runs.smaller;
    const road = posts === STAGE_SIZE ? stagedRoad(body, warmups) : null;
    const works: Record<string, () => unknown> = {
      fairFloor: () => JSON.parse(strictDecode(body)),
      bareParse: () => JSON.parse(text),
      app: () => decodeFeed(body),
    };
    if (road) {
      works.staged = road.run;
      works.leastWalk = () => {
        const parsed: unknown = JSON.parse(strictDecode(body));
        return passOverBytes(body) + passOverMembers(parsed);
      };
    }
    const times = timeInTurns(works, { warmups, runs }, minRunMs);
    sizes.push({
      posts,
      bytes: body.length,
      runs,
      fairFloor: times.fairFloor!,
      bareParse: times.bareParse!,
      app: times.app!,
      leastWalk: times.leastWalk ?? null,
    });
    if (road) {
      stageBody = body;
      staged = road;
    }
  }
  const body = stageBody!;
  const lossless = setup.lossless
    ? timeInTurns(
        {
          fairFloor: () => JSON.parse(strictDecode(body)),
          lossless: () => losslessParse(strictDecode(body), null, losslessNumbers),
        },
        { warmups: 2, runs: quick ? 3 : 7 },
        minRunMs,
      )
    : null;
  const decoders = setup.decoders
    ? timeInTurns(
        Object.fromEntries(
          Object.entries(setup.decoders).map(([name, decode]) => [name, () => decode(body)]),
        ),
        { warmups: 2, runs: quick ? 3 : setup.runs.stageSize },
        minRunMs,
      )
    : null;
  const text = strictDecode(body);
  const sourceReviver = revivesWithSource()
    ? timeInTurns(
        {
          walk: () => withExactIntegers(text, body, parseWithEngine(text)),
          reviver: () => parseWithSourceReviver(text),
        },
        { warmups: 2, runs: quick ? 3 : 9 },
        minRunMs,
      )
    : null;
  return { sizes, ...staged!.results(), lossless, decoders, sourceReviver };
}
