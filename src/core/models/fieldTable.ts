import type { JsonObject } from '@/core/json';

/** How one member of a record is read: its JSON key and the rule that reads it. */
export type FieldRule<T> = {
  readonly key: string;
  readonly read: (json: JsonObject, key: string) => T;
};

/** A record's fields in decoding order: name in the app → JSON key and rule. */
export type FieldTable = Readonly<Record<string, FieldRule<unknown>>>;

/** The record's own type, read off its table. */
export type FieldsOf<T extends FieldTable> = {
  readonly [Name in keyof T]: T[Name] extends FieldRule<infer Value> ? Value : never;
};

export function field<T>(key: string, read: (json: JsonObject, key: string) => T): FieldRule<T> {
  return { key, read };
}

/** `field`, taking only member names of one reply record of the contract. */
export function fieldOf<ReplyRecord>(): <T>(
  key: keyof ReplyRecord & string,
  read: (json: JsonObject, key: string) => T,
) => FieldRule<T> {
  return field;
}

/**
 * A decoder that fills a fresh record from a JSON object, field by field in the table's order,
 * so that the first field that fails is the one reported. The table is read once, here: the
 * decoder itself only walks three arrays. (Post, read thousands of times a feed, is written
 * out member by member instead; see Post.fromJson.)
 */
export function tableDecoder<T extends FieldTable>(
  table: T,
): (json: JsonObject, record: object) => void {
  const names = Object.keys(table);
  const keys = names.map((name) => table[name].key);
  const reads = names.map((name) => table[name].read);
  const count = names.length;
  return (json, record) => {
    const target = record as Record<string, unknown>;
    for (let i = 0; i < count; i++) target[names[i]] = reads[i](json, keys[i]);
  };
}
