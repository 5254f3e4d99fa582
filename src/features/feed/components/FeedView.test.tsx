import { render, screen } from '@testing-library/react-native';

import { Post } from '@/core/models/Post';
import { makePostJson } from '@/testing';

import { FeedView } from './FeedView';

const post = (id: bigint, content: string) => Post.fromJson(makePostJson({ id, content }));
const noRefresh = () => {};

it('keeps the cards already shown when a new post arrives at the top', async () => {
  const older = [post(2n, 'Snoek bij de sluis'), post(1n, 'Baars in de polder')];
  const view = await render(<FeedView posts={older} isLoading={false} onRefresh={noRefresh} />);
  const shown = older.map((entry) => screen.getByTestId(`post-card-${entry.id}`));

  await view.rerender(
    <FeedView posts={[post(3n, 'Karper'), ...older]} isLoading={false} onRefresh={noRefresh} />,
  );

  // The same card, not a new one: a card remade loses what it had loaded and drawn.
  const keptCards = older.filter(
    (entry, i) => screen.getByTestId(`post-card-${entry.id}`) === shown[i],
  );
  expect(keptCards).toHaveLength(older.length);
  expect(screen.getByText('Karper')).toBeOnTheScreen();
});

it('shows a post the feed repeats twice, as sent, each card with a key of its own', async () => {
  const logged = jest.spyOn(console, 'error');
  try {
    const repeated = [post(7n, 'Brasem'), post(7n, 'Brasem')];
    await render(<FeedView posts={repeated} isLoading={false} onRefresh={noRefresh} />);
    expect(screen.getAllByText('Brasem')).toHaveLength(2);
    expect(logged.mock.calls.map(String).filter((text) => /same key/.test(text))).toEqual([]);
  } finally {
    logged.mockRestore();
  }
});
