import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';

export interface CodePart {
  /** A source file, "(unmapped)", or after groupByPackage a package. */
  name: string;
  code: string;
}

export interface Share {
  /** A source file (or "(unmapped)") or, after groupByPackage, a package. */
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

interface JsonModule {
  name: string;
  /** Minified forms of the module's first member, one of which its bundled line contains. */
  marks: string[];
}

/** A source map as Metro writes it: one map, or (since Metro 0.88) sections of maps. */
type BundleMap = RawSourceMap | { version: number; sections: { map: RawSourceMap }[] };

/** The plain maps a bundle's map is made of, in order. */
function plainMaps(map: BundleMap): RawSourceMap[] {
  return 'sections' in map ? map.sections.map((section) => section.map) : [map];
}

/**
 * Metro maps no code to JSON modules (an icon set's glyph map, say), though it lists them
 * with their text; their bundled line is found by their first member instead.
 */
function sourcelessJsonModules(maps: readonly RawSourceMap[], mapped: Set<string>): JsonModule[] {
  const modules: JsonModule[] = [];
  for (const map of maps) {
    // The names the consumer gives the sources, as the mappings carry them.
    const names = new SourceMapConsumer(map).sources;
    map.sources.forEach((source, index) => {
      const name = names[index] ?? source;
      const content = map.sourcesContent?.[index];
      if (!source.endsWith('.json') || !content || mapped.has(name)) return;
      try {
        const value = JSON.parse(content) as unknown;
        if (typeof value !== 'object' || value === null || Array.isArray(value)) return;
        const [key, first] = Object.entries(value)[0] ?? [];
        if (key === undefined) return;
        const member = JSON.stringify(first);
        modules.push({ name, marks: [`${JSON.stringify(key)}:${member}`, `${key}:${member}`] });
      } catch {
        // Not JSON after all: left unattributed.
      }
    });
  }
  return modules;
}

interface Segment {
  line: number;
  column: number;
  /** null for a stretch the map gives no source for. */
  name: string | null;
}

/**
 * Splits a generated bundle by the source file each stretch of code came from. A segment runs
 * until the next mapping on its line (or the line's end). Code the map leaves without a
 * source (a module's wrapper, a JSON module such as an icon glyph map) belongs to the nearest
 * mapped segment on its line: the one before it, else the one after it.
 */
export function attributeBundle(jsFile: string, mapFile: string): CodePart[] {
  const lines = readFileSync(jsFile, 'utf8').split('\n');
  const map = JSON.parse(readFileSync(mapFile, 'utf8')) as BundleMap;
  // source-map-js reads a sectioned map as one, with every mapping at its place in the bundle.
  const consumer = new SourceMapConsumer(map as RawSourceMap);
  const byLine = new Map<number, Segment[]>();
  const mapped = new Set<string>();
  consumer.eachMapping(
    (mapping) => {
      const segments = byLine.get(mapping.generatedLine) ?? [];
      segments.push({
        line: mapping.generatedLine,
        column: mapping.generatedColumn,
        name: mapping.source ?? null,
      });
      if (mapping.source) mapped.add(mapping.source);
      byLine.set(mapping.generatedLine, segments);
    },
    undefined,
    SourceMapConsumer.GENERATED_ORDER,
  );
  const jsonModules = sourcelessJsonModules(plainMaps(map), mapped);
  const chunks = new Map<string, string[]>();
  const add = (name: string, code: string) => {
    if (code.length === 0) return;
    const list = chunks.get(name);
    if (list) list.push(code);
    else chunks.set(name, [code]);
  };
  lines.forEach((text, index) => {
    const segments = byLine.get(index + 1);
    if (!segments) {
      add('(unmapped)', text);
      return;
    }
    const firstNamed =
      segments.find((segment) => segment.name !== null)?.name ??
      jsonModules.find((module) => module.marks.some((mark) => text.includes(mark)))?.name ??
      '(unmapped)';
    add(firstNamed, text.slice(0, segments[0]!.column));
    let current = firstNamed;
    segments.forEach((segment, i) => {
      if (segment.name !== null) current = segment.name;
      const end = segments[i + 1]?.column ?? text.length;
      add(current, text.slice(segment.column, end));
    });
  });
  return [...chunks.entries()].map(([name, parts]) => ({ name, code: parts.join('') }));
}

/** Each part's raw size and the gzip size of its code alone, biggest first. */
export function measureShares(parts: readonly CodePart[]): Share[] {
  return parts
    .map(({ name, code }) => ({ name, raw: code.length, gzip: gzipSync(code).length }))
    .sort((a, b) => b.gzip - a.gzip);
}

/** Joins the code of each package's files, so that its gzip size counts shared strings once. */
export function groupByPackage(parts: readonly CodePart[]): CodePart[] {
  const packages = new Map<string, string[]>();
  for (const part of parts) {
    const name = part.name === '(unmapped)' ? part.name : packageOf(part.name);
    const list = packages.get(name) ?? [];
    list.push(part.code);
    packages.set(name, list);
  }
  return [...packages.entries()].map(([name, codes]) => ({ name, code: codes.join('') }));
}
