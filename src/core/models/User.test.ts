import type { JsonObject, JsonValue } from '@/core/json';
import { makeUserJson } from '@/testing/builders';

import { FormatError } from './errors';
import { User } from './User';

const decode = (overrides: JsonObject): User => User.fromJson(makeUserJson(overrides));
const without = (key: string): JsonObject => {
  const json = makeUserJson();
  delete json[key];
  return json;
};

describe('User.fromJson', () => {
  it('decodes every field of a full account', () => {
    const user = decode({ profile_photo: 'https://img/p.jpg', cover_photo: '' });
    expect(user).toMatchObject({
      id: 42n,
      email: 'jan@example.nl',
      username: 'jan',
      displayName: 'Jan de Visser',
      bio: 'Karper en snoek',
      profilePhoto: 'https://img/p.jpg',
      coverPhoto: '',
      location: 'Utrecht',
      favoriteSpecies: 'Karper',
      experienceLevel: 'gevorderd',
      isPremium: false,
      isVerified: true,
    });
    expect(user.createdAt.getTime()).toBe(new Date(2024, 4, 1, 14, 3, 9).getTime());
    expect(Object.isFrozen(user)).toBe(true);
  });

  it.each<[string, JsonValue]>([
    ['integer 42', 42n],
    ['text "42"', '42'],
    ['text "-42"', '-42'],
    ['largest 64-bit integer', 9223372036854775807n],
    ['largest 64-bit integer as text', '9223372036854775807'],
  ])('accepts an id given as %s', (_, id) => {
    expect(decode({ id }).id).toBe(BigInt(id as string | bigint));
  });

  it.each<[string, JsonValue | undefined, typeof TypeError | typeof FormatError]>([
    ['text "4a"', '4a', FormatError],
    ['text " 42"', ' 42', FormatError],
    ['text ""', '', FormatError],
    ['2^63 as text', '9223372036854775808', FormatError],
    ['2^63', 9223372036854775808n, FormatError],
    ['floating-point 42.5', 42.5, TypeError],
    ['floating-point 42.0', 42.0, TypeError],
    ['null', null, TypeError],
    ['missing', undefined, TypeError],
    ['true', true, TypeError],
  ])('refuses an id given as %s', (_, id, kind) => {
    const json = id === undefined ? without('id') : makeUserJson({ id });
    expect(() => User.fromJson(json)).toThrow(kind);
  });

  it.each(['email', 'username', 'display_name'])('reads a missing or null %s as empty', (key) => {
    const field = key === 'display_name' ? 'displayName' : key;
    expect(User.fromJson(without(key))[field as 'email']).toBe('');
    expect(decode({ [key]: null })[field as 'email']).toBe('');
    expect(() => decode({ [key]: 5n })).toThrow(TypeError);
  });

  it.each([
    ['bio', 'bio'],
    ['profile_photo', 'profilePhoto'],
    ['cover_photo', 'coverPhoto'],
    ['location', 'location'],
    ['favorite_species', 'favoriteSpecies'],
    ['experience_level', 'experienceLevel'],
  ] as const)('reads %s as none when missing or null, keeps an empty text', (key, field) => {
    expect(User.fromJson(without(key))[field]).toBeNull();
    expect(decode({ [key]: null })[field]).toBeNull();
    expect(decode({ [key]: '' })[field]).toBe('');
    expect(() => decode({ [key]: 1n })).toThrow(TypeError);
  });

  it.each<[JsonValue | undefined, boolean]>([
    [1n, true],
    [1.0, true],
    [true, true],
    [0n, false],
    [false, false],
    ['1', false],
    ['true', false],
    [2n, false],
    [null, false],
    [[1n], false],
    [undefined, false],
  ])('reads is_premium and is_verified %p as %p', (value, expected) => {
    const json = makeUserJson();
    delete json.is_premium;
    delete json.is_verified;
    if (value !== undefined) Object.assign(json, { is_premium: value, is_verified: value });
    const user = User.fromJson(json);
    expect([user.isPremium, user.isVerified]).toEqual([expected, expected]);
  });

  it.each<[JsonValue | undefined, typeof TypeError | typeof FormatError]>([
    [undefined, TypeError],
    [null, TypeError],
    [20240501n, TypeError],
    ['01-05-2024', FormatError],
    ['2024-05-01 14:03:09 CET', FormatError],
  ])('refuses created_at %p', (value, kind) => {
    const json = value === undefined ? without('created_at') : makeUserJson({ created_at: value });
    expect(() => User.fromJson(json)).toThrow(kind);
  });

  it('reports the first field that fails, in table order', () => {
    const json = makeUserJson({ created_at: 'gisteren', bio: 3n, email: false });
    expect(() => User.fromJson(json)).toThrow(
      'Veld "email" moet een tekst zijn, maar is een waarheidswaarde.',
    );
    expect(String(catchError(() => User.fromJson(makeUserJson({ id: '4a' }))))).toBe(
      'FormatError: Veld "id" is geen geheel getal: "4a".',
    );
  });

  it('ignores members it does not know', () => {
    expect(decode({ password_hash: 'x', id: '7' }).id).toBe(7n);
  });
});

function catchError(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}
