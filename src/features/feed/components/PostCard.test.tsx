import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { JsonObject } from '@/core/json';
import { makePostJson } from '@/testing';
import { drawnGlyphs, glyphOf } from '@/testing/glyphs';
import { stopApp, type RunningApp } from '@/testing/appHarness';

import { feedReply, startSignedIn } from '@/testing/homeHarness';
import { likedRed } from './PostCard';

afterEach(stopApp);

async function showPost(overrides: JsonObject): Promise<RunningApp> {
  const app = await startSignedIn({
    '/posts/feed.php': feedReply([makePostJson({ id: 5n, ...overrides })]),
  });
  await screen.findByTestId('post-card-5');
  return app;
}

const card = () => within(screen.getByTestId('post-card-5'));

/** The glyph the like button draws, with its colour. */
function likeGlyph(): { glyph: string; color: string } {
  const [icon] = drawnGlyphs(screen.getByTestId('post-card-5-like'));
  return icon;
}

it('shows author, text and counts, with Dutch names for the icon-only parts', async () => {
  await showPost({
    display_name: 'Jan de Visser',
    username: 'jan',
    content: 'Een lange tekst\nover twee regels',
    likes_count: 12n,
    comments_count: 3n,
  });
  expect(card().getByText('Jan de Visser')).toBeOnTheScreen();
  expect(card().getByText('@jan')).toBeOnTheScreen();
  expect(card().getByText('Een lange tekst\nover twee regels')).not.toHaveProp('numberOfLines');
  expect(within(card().getByLabelText('Vind ik leuk, 12')).getByText('12')).toBeOnTheScreen();
  expect(within(card().getByLabelText('Reacties, 3')).getByText('3')).toBeOnTheScreen();
  expect(card().getByLabelText('Profielfoto van Jan de Visser')).toBeOnTheScreen();
});

it.each<[string, JsonObject, string]>([
  [
    'a photo address: the picture, no letter',
    { profile_photo: 'https://img.example/a.jpg' },
    'photo',
  ],
  ['an empty photo address still counts as a picture', { profile_photo: '' }, 'photo'],
  ['no photo: the first letter', { profile_photo: null, display_name: 'Jan' }, 'J'],
  ['no photo: a small first letter stays small', { profile_photo: null, display_name: 'jan' }, 'j'],
  ['no photo and no name: a neutral glyph', { profile_photo: null, display_name: null }, 'glyph'],
])('avatar with %s', async (_case, overrides, expected) => {
  await showPost(overrides);
  const avatar = within(screen.getByTestId('post-card-5-avatar'));
  if (expected === 'photo') {
    expect(avatar.getByTestId('post-card-5-avatar-photo')).toHaveProp('source', {
      uri: overrides.profile_photo,
    });
    expect(avatar.queryByTestId('post-card-5-avatar-letter')).toBeNull();
  } else if (expected === 'glyph') {
    expect(avatar.getByTestId('post-card-5-avatar-glyph')).toBeOnTheScreen();
  } else {
    expect(avatar.getByTestId('post-card-5-avatar-letter')).toHaveTextContent(expected, {
      exact: true,
    });
  }
});

it('falls back to the letter when the profile picture cannot load', async () => {
  await showPost({ profile_photo: 'https://img.example/weg.jpg', display_name: 'Piet' });
  await fireEvent(screen.getByTestId('post-card-5-avatar-photo'), 'error', { nativeEvent: {} });
  expect(screen.getByTestId('post-card-5-avatar-letter')).toHaveTextContent('P', { exact: true });
});

it('shows "@" alone for an empty user name', async () => {
  await showPost({ username: '' });
  expect(card().getByText('@', { exact: true })).toBeOnTheScreen();
});

it.each<[string, JsonObject, boolean]>([
  ['no media_url: no picture slot', { media_url: null }, false],
  ['a media_url: the picture', { media_url: 'https://img.example/vis.jpg' }, true],
  ['an empty media_url: a picture slot all the same', { media_url: '' }, true],
])('%s', async (_case, overrides, hasPicture) => {
  await showPost(overrides);
  const media = screen.queryByTestId('post-card-5-media');
  if (hasPicture) expect(addressOf(media!)).toBe(overrides.media_url);
  else expect(media).toBeNull();
});

it('puts a placeholder of the same size in place of a picture that cannot load', async () => {
  await showPost({ media_url: 'https://img.example/weg.jpg' });
  const picture = screen.getByTestId('post-card-5-media');
  const height = picture.props.style.height;
  await fireEvent(picture, 'error', { nativeEvent: {} });

  const placeholder = screen.getByTestId('post-card-5-media-placeholder');
  expect(placeholder).toHaveStyle({ height });
  expect(screen.queryByTestId('post-card-5-media')).toBeNull();
});

/** The address a picture loads: expo-image hands its native view a list of sources. */
const addressOf = (picture: ReturnType<typeof screen.getByTestId>): string =>
  [picture.props.source].flat()[0].uri;

// A ThumbHash of a 4:3 picture, as the service writes it.
const PLACEHOLDER = 'G5UBBYCHh4iIeHd/d4h4gXiHj3f4';
const photoMembers: JsonObject = {
  media_url: 'https://vis.example/media/groot.jpg',
  thumbnail_url: 'https://vis.example/media/klein.jpg',
  media_width: 2048n,
  media_height: 1536n,
  media_placeholder: PLACEHOLDER,
};

it('draws an uploaded photo in its own shape from the first frame, kept on the phone, its ThumbHash until it loads', async () => {
  await showPost(photoMembers);
  const frame = screen.getByTestId('post-card-5-media-frame');
  expect(StyleSheet.flatten(frame.props.style)).toMatchObject({
    width: '100%',
    aspectRatio: 4 / 3,
  });
  // A wide window at the test's pixel density needs more pixels than the thumbnail has.
  const picture = screen.getByTestId('post-card-5-media');
  expect(addressOf(picture)).toBe(photoMembers.media_url);
  expect(picture.props.cachePolicy).toBe('memory-disk');
  // expo-image hands the ThumbHash to the native view as an address of its own.
  expect(picture.props.placeholder).toEqual([
    { uri: `thumbhash:/${encodeURIComponent(PLACEHOLDER.replaceAll('/', '\\'))}` },
  ]);
});

it.each<[string, JsonObject]>([
  ['a width that is text', { media_width: '2048' }],
  ['no placeholder', { media_placeholder: null }],
  ['a zero height', { media_height: 0n }],
])(
  'draws a post whose photo members are broken (%s) as the protocol has it',
  async (_case, broken) => {
    await showPost({ ...photoMembers, ...broken });
    expect(screen.queryByTestId('post-card-5-media-frame')).toBeNull();
    const picture = screen.getByTestId('post-card-5-media');
    expect(addressOf(picture)).toBe(photoMembers.media_url);
    expect(picture).toHaveStyle({ height: 220 });
  },
);

it.each<[string, JsonObject, { name: string; red: boolean }]>([
  ['liked: the red heart, told as selected', { is_liked: 1n }, { name: 'favorite', red: true }],
  ['not liked: the outline', { is_liked: 0n }, { name: 'favorite-border', red: false }],
])('%s', async (_case, overrides, expected) => {
  await showPost({ likes_count: 4n, ...overrides });
  const glyph = likeGlyph();
  expect(glyph.glyph).toBe(glyphOf(expected.name));
  expect(glyph.color === likedRed).toBe(expected.red);
  // The state is not told by colour alone, and only the heart turns red, never the count.
  const like = screen.getByTestId('post-card-5-like');
  if (expected.red) expect(like).toBeSelected();
  else expect(like).not.toBeSelected();
  expect(StyleSheet.flatten(within(like).getByText('4').props.style).color).not.toBe(likedRed);
});

it('sends nothing and changes nothing when like or comment is pressed', async () => {
  const app = await showPost({ likes_count: 12n, comments_count: 3n });
  const before = app.server.requests.length;
  const like = card().getByLabelText('Vind ik leuk, 12');
  const comment = card().getByLabelText('Reacties, 3');
  expect(like).toBeEnabled();
  expect(comment).toBeEnabled();

  await app.user.press(like);
  await app.user.press(comment);

  expect(app.server.requests).toHaveLength(before);
  expect(card().getByLabelText('Vind ik leuk, 12')).toBeOnTheScreen();
  expect(likeGlyph().glyph).toBe(glyphOf('favorite-border'));
});
