import type { CatchRecord, RecordHolder, SpeciesRecord } from '@contract/records';

import type { JsonObject, JsonValue } from '@/core/json';

import { readersOf } from './fieldDecoders';

const catchReaders = readersOf<CatchRecord>();
const recordReaders = readersOf<SpeciesRecord>();
const holderReaders = readersOf<RecordHolder>();

/** A weight or length: a JSON number, whole or not; missing or null means none was given. */
function readMeasure(json: JsonObject, key: string): number | null {
  const value: JsonValue | undefined = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw new TypeError(`Veld "${key}" moet een getal zijn.`);
}

function readRequiredMeasure(json: JsonObject, key: string): number {
  const value = readMeasure(json, key);
  if (value === null) throw new TypeError(`Veld "${key}" ontbreekt.`);
  return value;
}

/** A catch date as the app wrote it: local wall-clock time, never shifted by a zone. */
function readCatchDate(json: JsonObject, key: string): string {
  const text = json[key];
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(text)) {
    throw new TypeError(`Veld "${key}" is geen vangstdatum.`);
  }
  return text;
}

/** One catch of the signed-in angler's own log. */
export class OwnCatch {
  private constructor(
    readonly id: bigint,
    readonly postId: bigint,
    readonly species: string,
    readonly weight: number | null,
    readonly length: number | null,
    readonly description: string,
    /** "2024-05-01T14:03:09.123": local time as typed, shown as it stands. */
    readonly catchDate: string,
    readonly mediaUrl: string | null,
    /** The photo's small form, for a card of the log. */
    readonly thumbnailUrl: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): OwnCatch {
    const { readId, readText, readOptionalText } = catchReaders;
    return new OwnCatch(
      readId(json, 'id'),
      readId(json, 'post_id'),
      readText(json, 'species'),
      readMeasure(json, 'weight' satisfies keyof CatchRecord),
      readMeasure(json, 'length' satisfies keyof CatchRecord),
      readText(json, 'description'),
      readCatchDate(json, 'catch_date' satisfies keyof CatchRecord),
      readOptionalText(json, 'media_url'),
      readOptionalText(json, 'thumbnail_url') ?? readOptionalText(json, 'media_url'),
    );
  }

  /** The form the service sends, so that a page kept on the device reads back the same way. */
  toJson(): CatchRecord {
    return {
      id: Number(this.id),
      post_id: Number(this.postId),
      species: this.species,
      weight: this.weight,
      length: this.length,
      description: this.description,
      catch_date: this.catchDate,
      created_at: '',
      media_url: this.mediaUrl,
      thumbnail_url: this.thumbnailUrl,
    };
  }
}

/** The catch that holds a record, its measure and when it was caught. */
export type Holder = {
  readonly catchId: bigint;
  readonly value: number;
  readonly catchDate: string;
};

function readHolder(json: JsonObject, key: 'heaviest' | 'longest'): Holder | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  const holder = recordReaders.readObject(json, key);
  return {
    catchId: holderReaders.readId(holder, 'catch_id'),
    value: readRequiredMeasure(holder, 'value' satisfies keyof RecordHolder),
    catchDate: readCatchDate(holder, 'catch_date' satisfies keyof RecordHolder),
  };
}

/** The personal records of one species. */
export class SpeciesBest {
  private constructor(
    readonly species: string,
    readonly speciesKey: string,
    readonly catches: number,
    readonly heaviest: Holder | null,
    readonly longest: Holder | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): SpeciesBest {
    const { readText, readCount } = recordReaders;
    return new SpeciesBest(
      readText(json, 'species'),
      readText(json, 'species_key'),
      Number(readCount(json, 'catches')),
      readHolder(json, 'heaviest'),
      readHolder(json, 'longest'),
    );
  }

  toJson(): SpeciesRecord {
    const holder = (h: Holder | null): RecordHolder | null =>
      h && { catch_id: Number(h.catchId), value: h.value, catch_date: h.catchDate };
    return {
      species: this.species,
      species_key: this.speciesKey,
      catches: this.catches,
      heaviest: holder(this.heaviest),
      longest: holder(this.longest),
    };
  }
}
