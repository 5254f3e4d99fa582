import type { JsonObject, JsonValue } from '@/core/json';
import { makePostJson } from '@/testing/builders';

import { FormatError } from './errors';
import { Post } from './Post';

const decode = (overrides: JsonObject): Post => Post.fromJson(makePostJson(overrides));
const without = (key: string): JsonObject => {
  const json = makePostJson();
  delete json[key];
  return json;
};

describe('Post.fromJson', () => {
  it('decodes every field of a full entry', () => {
    const post = decode({ media_url: 'https://img/v.jpg', latest_comments: [{ id: 1n }] });
    expect(post).toMatchObject({
      id: 7n,
      userId: 42n,
      content: 'Mooie snoek gevangen bij de sluis.',
      mediaUrl: 'https://img/v.jpg',
      likesCount: 3n,
      commentsCount: 1n,
      isLiked: false,
      username: 'jan',
      displayName: 'Jan de Visser',
      profilePhoto: null,
      latestComments: [{ id: 1n }],
    });
    expect(post.createdAt.getTime()).toBe(Date.UTC(2024, 4, 1, 14, 3, 9));
  });

  it.each(['id', 'user_id'])('holds %s to the identifier rule', (key) => {
    expect(decode({ [key]: '42' })[key === 'id' ? 'id' : 'userId']).toBe(42n);
    expect(() => decode({ [key]: 'abc' })).toThrow(FormatError);
    expect(() => decode({ [key]: 42.0 })).toThrow(TypeError);
    expect(() => Post.fromJson(without(key))).toThrow(TypeError);
  });

  it.each<[JsonValue | undefined, bigint]>([
    [7n, 7n],
    ['7', 7n],
    ['-3', -3n],
    [7.0, 0n],
    [7.5, 0n],
    [null, 0n],
    [undefined, 0n],
    ['zeven', 0n],
    ['7 ', 0n],
    [true, 0n],
    [[7n], 0n],
    [{ n: 7n }, 0n],
    [9223372036854775808n, 0n],
  ])('reads likes_count and comments_count %p as %p', (value, expected) => {
    const json = without('likes_count');
    delete json.comments_count;
    if (value !== undefined) Object.assign(json, { likes_count: value, comments_count: value });
    const post = Post.fromJson(json);
    expect([post.likesCount, post.commentsCount]).toEqual([expected, expected]);
  });

  it.each<[JsonValue | undefined, boolean]>([
    [1n, true],
    [1.0, true],
    [true, true],
    ['1', true],
    [0n, false],
    [false, false],
    [null, false],
    ['0', false],
    ['true', false],
    [undefined, false],
  ])('reads is_liked %p as %p', (value, expected) => {
    const json = value === undefined ? without('is_liked') : makePostJson({ is_liked: value });
    expect(Post.fromJson(json).isLiked).toBe(expected);
  });

  it('reads missing texts as empty and missing optional members as none', () => {
    const json = makePostJson();
    for (const key of [
      'content',
      'username',
      'display_name',
      'media_url',
      'profile_photo',
      'latest_comments',
    ]) {
      delete json[key];
    }
    expect(Post.fromJson(json)).toMatchObject({
      content: '',
      username: '',
      displayName: '',
      mediaUrl: null,
      profilePhoto: null,
      latestComments: null,
    });
    expect(decode({ media_url: '', profile_photo: '' })).toMatchObject({
      mediaUrl: '',
      profilePhoto: '',
    });
  });

  it.each<[string, JsonValue]>([
    ['content', 5n],
    ['media_url', false],
    ['username', []],
    ['display_name', 1.5],
    ['profile_photo', {}],
    ['latest_comments', 'geen'],
    ['latest_comments', {}],
  ])('fails when %s is %p', (key, value) => {
    expect(() => decode({ [key]: value })).toThrow(TypeError);
  });

  it.each<[JsonValue | undefined, typeof TypeError | typeof FormatError]>([
    [undefined, TypeError],
    [null, TypeError],
    ['01-05-2024', FormatError],
  ])('refuses created_at %p', (value, kind) => {
    const json = value === undefined ? without('created_at') : makePostJson({ created_at: value });
    expect(() => Post.fromJson(json)).toThrow(kind);
  });
});
