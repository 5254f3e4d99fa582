import { parse as losslessParse } from 'lossless-json';

import { ApiService } from '@/core/api/ApiService';
import { charsetForContentType, decodeBody } from '@/core/api/charset';
import { decodeFeedReply } from '@/core/api/replies';
import { parseJson, type JsonObject } from '@/core/json';
import type { TransportReply } from '@/core/api/transportTypes';
import { Post } from '@/core/models/Post';

import { feedReplyBytes } from '../fixtures/feedReply';
import type { Measure } from '../lib/measure';
import { infoRow, judgedRow, type Row } from '../lib/row';
import { formatMs, timeSideBySide } from '../lib/stats';

const sizes = [100, 1_000, 10_000];
const utf8Json = 'application/json; charset=utf-8';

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

const losslessNumbers = (literal: string): bigint | number =>
  /^-?\d+$/.test(literal) ? BigInt(literal) : Number(literal);

/** Where the time of the 10,000-post decode goes, each stage against JSON.parse alone. */
function stageRows(
  body: Uint8Array,
  text: string,
  runs: number,
  samples: Record<string, unknown>,
): Row[] {
  const charset = charsetForContentType(utf8Json);
  const parsed = parseJson(text) as JsonObject;
  const stages: [string, () => unknown][] = [
    ['charset (bytes → text)', () => decodeBody(body, charset)],
    ['parseJson (text → values)', () => parseJson(text)],
    ['Post.fromJson × 10,000', () => decodeFeedReply(parsed)],
  ];
  return stages.map(([name, work]) => {
    const { floorMs, subjectMs } = timeSideBySide(() => JSON.parse(text), work, {
      warmups: 2,
      runs,
    });
    samples[name] = { jsonParseMs: floorMs, stageMs: subjectMs };
    return {
      ...infoRow(`  stage: ${name}`, formatMs(subjectMs)),
      floor: `${formatMs(floorMs)} JSON.parse`,
      ratio: subjectMs / floorMs,
    };
  });
}

export const feedDecodingMeasure: Measure = {
  id: 'decode',
  title: 'Feed decoding',
  async run(context) {
    const rows: Row[] = [];
    const samples: Record<string, unknown> = {};
    for (const count of sizes) {
      const body = feedReplyBytes(count);
      const text = new TextDecoder().decode(body);
      checkRecords(decodeFeed(body), count);
      const runs = context.quick ? 5 : count >= 10_000 ? 21 : 31;
      const { floorMs, subjectMs } = timeSideBySide(
        () => JSON.parse(text),
        () => decodeFeed(body),
        { warmups: 5, runs },
      );
      samples[count] = { bytes: body.length, jsonParseMs: floorMs, appMs: subjectMs };
      const measure = `Feed decoding, ${count.toLocaleString('en')} posts`;
      const figure = formatMs(subjectMs);
      const floor = `${formatMs(floorMs)} JSON.parse`;
      const note = `${(body.length / 1024).toFixed(0)} KB reply, median of ${runs}`;
      rows.push(
        count === 10_000
          ? judgedRow({ measure, figure, floor, ratio: subjectMs / floorMs, limit: 2.0, note })
          : { ...infoRow(measure, figure, note), floor, ratio: subjectMs / floorMs },
      );
      if (count === 10_000) {
        rows.push(...stageRows(body, text, context.quick ? 3 : 9, samples));
        // The library the app's reader replaces, for scale.
        const lossless = timeSideBySide(
          () => JSON.parse(text),
          () => losslessParse(text, null, losslessNumbers),
          { warmups: 2, runs: context.quick ? 3 : 7 },
        );
        samples.lossless = lossless;
        rows.push({
          ...infoRow('  lossless-json alone, 10,000 posts', formatMs(lossless.subjectMs)),
          floor: `${formatMs(lossless.floorMs)} JSON.parse`,
          ratio: lossless.subjectMs / lossless.floorMs,
        });
      }
    }
    context.details.feedDecoding = samples;
    return rows;
  },
};
