import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';

export interface PackageShare {
  name: string;
  /** Characters of generated code mapped to this package. */
  raw: number;
  /** Gzip size of this package's generated code on its own (an estimate of its share). */
  gzip: number;
}

/** "node_modules/@scope/pkg/x.js" → "@scope/pkg"; the app's own files → "(app)". */
export function packageOf(source: string): string {
  const normalized = source.replace(/\\/g, '/');
  const marker = 'node_modules/';
  const at = normalized.lastIndexOf(marker);
  if (at < 0) {
    if (normalized.includes('/src/') || normalized.startsWith('src/')) return '(app)';
    return '(other)';
  }
  const parts = normalized.slice(at + marker.length).split('/');
  return parts[0]!.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]!;
}

/**
 * Splits a generated bundle by the package each mapped stretch of code came from: every
 * segment runs until the next mapping on its line (or the line's end).
 */
export function attributeBundle(jsFile: string, mapFile: string): PackageShare[] {
  const lines = readFileSync(jsFile, 'utf8').split('\n');
  const map = JSON.parse(readFileSync(mapFile, 'utf8')) as RawSourceMap;
  const consumer = new SourceMapConsumer(map);
  const chunks = new Map<string, string[]>();
  const add = (name: string, code: string) => {
    if (code.length === 0) return;
    const list = chunks.get(name);
    if (list) list.push(code);
    else chunks.set(name, [code]);
  };
  const covered = lines.map(() => 0);
  let previous: { line: number; column: number; name: string } | null = null;
  const flush = (line: number, column: number | null) => {
    if (!previous) return;
    const text = lines[previous.line - 1] ?? '';
    if (line === previous.line && column !== null) {
      add(previous.name, text.slice(previous.column, column));
    } else {
      add(previous.name, text.slice(previous.column));
    }
  };
  consumer.eachMapping(
    (mapping) => {
      flush(mapping.generatedLine, mapping.generatedColumn);
      if (!previous || previous.line !== mapping.generatedLine) {
        const text = lines[mapping.generatedLine - 1] ?? '';
        add('(unmapped)', text.slice(0, mapping.generatedColumn));
        covered[mapping.generatedLine - 1] = 1;
      }
      previous = {
        line: mapping.generatedLine,
        column: mapping.generatedColumn,
        name: mapping.source ? packageOf(mapping.source) : '(unmapped)',
      };
    },
    undefined,
    SourceMapConsumer.GENERATED_ORDER,
  );
  flush(-1, null);
  lines.forEach((text, index) => {
    if (!covered[index]) add('(unmapped)', text);
  });
  return [...chunks.entries()]
    .map(([name, parts]) => {
      const code = parts.join('');
      return { name, raw: code.length, gzip: gzipSync(code).length };
    })
    .sort((a, b) => b.gzip - a.gzip);
}
