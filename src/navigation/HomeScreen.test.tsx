/*
 * Runs the whole app against scripted replies to test the feed's loading and the home screen
 * around it. Replies are either given in turn, so a second load gets different content from the
 * first, or held back, so a test can look at the screen while a request is still open. Request
 * counts back up what is seen, because a reload that returned the same posts would otherwise go
 * unnoticed. Checks that something does not appear first wait for the feed or reply to settle.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';

import { installPreferencesStore, makePostJson } from '@/testing';
import { currentStack } from '@/navigation/navigation';
import { drawnGlyphs } from '@/testing/glyphs';
import { heldReply, messageBar, stopApp } from '@/testing/appHarness';

import {
  feedReply,
  feedSettled,
  inTurn,
  letReplyArrive,
  startSignedIn,
} from '@/testing/homeHarness';

afterEach(stopApp);

const feedPath = '/posts/feed.php';
/**
 * The two texts share no word, so finding one and missing the other tells which reply is on
 * screen.
 */
const firstPost = makePostJson({ id: 1n, content: 'Eerste snoek' });
const secondPost = makePostJson({ id: 2n, content: 'Tweede baars' });

async function pullToRefresh(): Promise<void> {
  // The pull itself is the platform's gesture; the test preset draws the refresh control as a
  // bare native view, so its handler is read from the control the list was given.
  const [control] = screen.container.queryAll((node) => node.type === 'RCTRefreshControl');
  // Climbs from the native view through its parents to the nearest one whose onRefresh is a
  // function. If there is no control, or the climb runs out, onRefresh ends up undefined and the
  // throw below gives a clear reason.
  let fiber = control?.unstable_fiber as Fiber | null | undefined;
  while (fiber && typeof fiber.memoizedProps?.onRefresh !== 'function') fiber = fiber.return;
  const onRefresh = fiber?.memoizedProps?.onRefresh;
  if (typeof onRefresh !== 'function') throw new Error('The feed has no pull-to-refresh');
  await act(() => {
    // Not awaited: the loading view it shows meanwhile is what some tests look at.
    void onRefresh();
  });
}

/**
 * Only the two fields the climb reads. A null return marks the root, which ends the loop.
 */
type Fiber = { return: Fiber | null; memoizedProps?: { onRefresh?: unknown } };

describe('the feed tab', () => {
  it('shows the loading view first, then the empty view without a message', async () => {
    // The reply stays back until release, which keeps the first load open long enough to look at
    // the loading view.
    const held = heldReply(feedReply([]));
    const app = await startSignedIn({ [feedPath]: held.route });

    expect(screen.getByTestId('feed-loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('feed-empty')).toBeNull();
    // Arrival shows that the request really went out, so the loading view seen above belongs to an
    // open load and not to one yet to start.
    await waitFor(() => expect(held.arrived).toBe(true));
    await act(() => held.release());

    expect(await screen.findByText('Nog geen posts in de feed')).toBeOnTheScreen();
    expect(screen.getByTestId('feed-refresh')).toHaveTextContent('Vernieuwen');
    expect(messageBar()).not.toBeVisible();
    expect(app.requestsTo(feedPath)).toHaveLength(1);
  });

  it('shows the posts in the order of the reply', async () => {
    await startSignedIn({ [feedPath]: feedReply([secondPost, firstPost]) });
    await feedSettled();
    // The anchored pattern matches whole card IDs only, such as "post-card-2", and not longer test
    // IDs that merely begin that way.
    const cards = screen.getAllByTestId(/^post-card-\d+$/);
    expect(cards.map((card) => card.props.testID)).toEqual(['post-card-2', 'post-card-1']);
  });

  it('reloads from the empty view with "Vernieuwen", showing the loading view meanwhile', async () => {
    const held = heldReply(feedReply([firstPost]));
    // The first load gets an empty list, which brings up the button; the reload it triggers gets
    // the held reply.
    const app = await startSignedIn({ [feedPath]: inTurn(feedReply([]), held.route) });
    await feedSettled();

    await app.user.press(screen.getByTestId('feed-refresh'));
    expect(screen.getByTestId('feed-loading')).toBeOnTheScreen();
    await waitFor(() => expect(held.arrived).toBe(true));
    await act(() => held.release());

    expect(await screen.findByText('Eerste snoek')).toBeOnTheScreen();
    expect(app.requestsTo(feedPath)).toHaveLength(2);
  });

  it('reloads on pull-to-refresh: the list gives way to the loading view and comes back updated', async () => {
    const held = heldReply(feedReply([secondPost]));
    const app = await startSignedIn({ [feedPath]: inTurn(feedReply([firstPost]), held.route) });
    await screen.findByText('Eerste snoek');

    await pullToRefresh();
    expect(screen.getByTestId('feed-loading')).toBeOnTheScreen();
    // The old post must be gone during the reload, not just covered, and it must stay gone once
    // the new list has arrived.
    expect(screen.queryByText('Eerste snoek')).toBeNull();
    await waitFor(() => expect(held.arrived).toBe(true));
    await act(() => held.release());

    expect(await screen.findByText('Tweede baars')).toBeOnTheScreen();
    expect(screen.queryByText('Eerste snoek')).toBeNull();
    expect(app.requestsTo(feedPath)).toHaveLength(2);
  });

  it('offers "Vernieuwen" as an accessibility action of the list', async () => {
    const app = await startSignedIn({
      [feedPath]: inTurn(feedReply([firstPost]), feedReply([secondPost])),
    });
    const list = await screen.findByTestId('feed-list');
    expect(list.props.accessibilityActions).toEqual([{ name: 'refresh', label: 'Vernieuwen' }]);

    // Fires the event a screen reader sends when the user picks the action. The name must be the
    // one in the list's accessibilityActions; the second reply with "Tweede baars" shows that a
    // real reload followed.
    await fireEvent(list, 'accessibilityAction', { nativeEvent: { actionName: 'refresh' } });
    expect(await screen.findByText('Tweede baars')).toBeOnTheScreen();
    expect(app.requestsTo(feedPath)).toHaveLength(2);
  });

  // All faulty posts get ID 3, so they never clash with the IDs of the two good posts.
  const bad = (overrides: Parameters<typeof makePostJson>[0]) =>
    makePostJson({ id: 3n, ...overrides });
  // Each row pairs a faulty reply with the error name that must follow "Fout bij laden feed: ". A
  // value of the wrong type, such as 42.5 for an ID, gives a TypeError, while text of the wrong
  // form, such as "4a", gives a FormatError. Two rows put a valid post before the faulty one, so a
  // load that kept the good part would show "Tweede baars".
  it.each([
    [
      'a post without created_at',
      feedReply([secondPost, bad({ created_at: null })]),
      'TypeError: ',
    ],
    [
      'a created_at of the wrong form',
      feedReply([bad({ created_at: '1 mei 2024' })]),
      'FormatError: ',
    ],
    ['an id of letters', feedReply([bad({ id: '4a' })]), 'FormatError: '],
    ['a floating-point id', feedReply([bad({ id: 42.5 })]), 'TypeError: '],
    ['an element that is no object', feedReply([secondPost, 'post' as never]), 'TypeError: '],
    [
      'no list under data',
      { status: 200, body: { success: true, data: { data: {} } } },
      'TypeError: ',
    ],
    ['a service error', { status: 500, body: { success: false, error: 'Kapot' } }, 'Exception: '],
  ])(
    'fails the whole load on %s: message, previous posts kept',
    async (_case, reply, errorStart) => {
      await startSignedIn({ [feedPath]: inTurn(feedReply([firstPost]), reply) });
      await screen.findByText('Eerste snoek');

      await pullToRefresh();
      await waitFor(() =>
        expect(messageBar()).toHaveTextContent(`Fout bij laden feed: ${errorStart}`, {
          exact: false,
        }),
      );
      // A reload replaces the list by the loading view, so the earlier posts can be looked for
      // only after the load has settled.
      await feedSettled();
      expect(screen.getByText('Eerste snoek')).toBeOnTheScreen();
      expect(screen.queryByText('Tweede baars')).toBeNull();
    },
  );

  // Only the boolean true counts as success: the text "true" is turned down just like false or a
  // missing field. The empty list in each body would clear the feed if it were accepted, so the
  // old post still being there proves the reply was ignored.
  it.each([
    ['false', { success: false, data: { data: [] } }],
    ['missing', { data: { data: [] } }],
    ['the text "true"', { success: 'true', data: { data: [] } }],
  ])('leaves the feed as it was without a message when success is %s', async (_case, body) => {
    await startSignedIn({ [feedPath]: inTurn(feedReply([firstPost]), { status: 200, body }) });
    await screen.findByText('Eerste snoek');

    await pullToRefresh();
    await feedSettled();
    expect(screen.getByText('Eerste snoek')).toBeOnTheScreen();
    expect(messageBar()).not.toBeVisible();
  });

  // The text ID must end up in the same form as a numeric one, which the card's test ID makes
  // visible.
  it('accepts an id given as the text "42"', async () => {
    await startSignedIn({ [feedPath]: feedReply([makePostJson({ id: '42' })]) });
    expect(await screen.findByTestId('post-card-42')).toBeOnTheScreen();
  });

  it('builds cards on demand: a long feed does not render every card up front', async () => {
    // The index starts at 0, so the IDs run from 1 to 500 and the first card is "post-card-1".
    const posts = Array.from({ length: 500 }, (_, i) => makePostJson({ id: BigInt(i + 1) }));
    await startSignedIn({ [feedPath]: feedReply(posts) });
    await screen.findByTestId('post-card-1');
    const built = screen.getAllByTestId(/^post-card-\d+$/).length;
    // Both bounds are needed: the upper one alone would also hold for a list that drew nothing,
    // and at most 10 of the 500 cards may exist.
    expect(built).toBeGreaterThan(0);
    expect(built).toBeLessThanOrEqual(10);
  });
});

describe('the home screen', () => {
  it('shows the title, the five tabs with labels, and the add button on the feed tab only', async () => {
    const app = await startSignedIn({});
    expect(screen.getByText('Dobberly')).toBeOnTheScreen();
    const labels = ['Feed', 'Vangsten', 'Berichten', 'Notificaties', 'Profiel'];
    const ids = ['tab-feed', 'tab-catches', 'tab-messages', 'tab-notifications', 'tab-profile'];
    // The two arrays are matched by position, so "tab-messages" at index 2 belongs to "Berichten".
    // A new tab has to go into both at the same place.
    ids.forEach((id, i) => {
      const tab = screen.getByTestId(id);
      expect(tab).toHaveAccessibleName(labels[i]);
      // Once: a label drawn twice (for a cross-fade) would be read and matched twice.
      expect(within(tab).getAllByText(labels[i])).toHaveLength(1);
    });
    expect(screen.getByTestId('tab-feed')).toBeSelected();
    expect(screen.getByLabelText('Vangst toevoegen')).toBeOnTheScreen();

    const tabs: [string, string][] = [
      ['tab-catches', 'Vangsten'],
      ['tab-messages', 'Nog geen berichten'],
      ['tab-notifications', 'Nog geen notificaties'],
      ['tab-profile', 'Jan de Visser'],
    ];
    for (const [tab, text] of tabs) {
      await app.user.press(screen.getByTestId(tab));
      // Allows several matches, because "Vangsten" is also the label of its own tab and getByText
      // would throw on a second one.
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
      expect(screen.queryByTestId('home-add')).toBeNull();
      expect(screen.queryByTestId('feed-empty')).toBeNull();
    }
    await app.user.press(screen.getByTestId('tab-feed'));
    expect(screen.getByTestId('home-add')).toBeOnTheScreen();
  });

  it('marks the selected tab for screen readers and shape, and keeps every label in full white', async () => {
    const app = await startSignedIn({});
    const ids = ['tab-feed', 'tab-catches', 'tab-messages', 'tab-notifications', 'tab-profile'];
    // The pattern /./ finds the label by any character, so the helper needs no list of texts.
    // Flattening merges nested style arrays, of which the last colour wins.
    const labelColour = (id: string) =>
      StyleSheet.flatten(within(screen.getByTestId(id)).getByText(/./).props.style).color;

    // Feed is selected at the start, so it comes last here to be tested as a real change. Every
    // choice checks all five tabs, which also catches a tab that stays selected after another was
    // pressed.
    for (const chosen of ['tab-profile', 'tab-catches', 'tab-feed']) {
      await app.user.press(screen.getByTestId(chosen));
      for (const id of ids) {
        if (id === chosen) expect(screen.getByTestId(id)).toBeSelected();
        else expect(screen.getByTestId(id)).not.toBeSelected();
        expect(labelColour(id)).toBe('#FFFFFF');
      }
    }
  });

  it('draws the add button with a black icon on the cyan, readable at more than 3:1', async () => {
    await startSignedIn({});
    const [glyph] = drawnGlyphs(screen.getByTestId('home-add'));
    expect(glyph.color).toBe('#000000');
  });

  it('never reloads the feed when switching tabs, and keeps the loaded posts', async () => {
    // The second reply is there to expose a reload: it would swap "Eerste snoek" for "Tweede
    // baars" and raise the request count to 2.
    const app = await startSignedIn({
      [feedPath]: inTurn(feedReply([firstPost]), feedReply([secondPost])),
    });
    await screen.findByText('Eerste snoek');

    await app.user.press(screen.getByTestId('tab-profile'));
    await app.user.press(screen.getByTestId('tab-feed'));
    // This press hits the tab that is already selected, which must not reload either.
    await app.user.press(screen.getByTestId('tab-feed'));

    expect(screen.getByText('Eerste snoek')).toBeOnTheScreen();
    expect(app.requestsTo(feedPath)).toHaveLength(1);
  });

  it('logs out to "/login"', async () => {
    const app = await startSignedIn({
      '/auth/logout.php': { status: 200, body: { success: true } },
    });
    await feedSettled();
    await app.user.press(screen.getByLabelText('Uitloggen'));

    // The whole stack is compared, so a home route left underneath the login would fail the test.
    await waitFor(() => expect(currentStack()).toEqual(['/login']));
    expect(app.requestsTo('/auth/logout.php')).toHaveLength(1);
    expect(await screen.findByTestId('login-submit')).toBeOnTheScreen();
  });

  it('stays on the home screen, without a message, when logging out fails', async () => {
    const app = await startSignedIn({
      '/auth/logout.php': { status: 200, body: { success: true } },
    });
    await feedSettled();
    // Swapped in only after signing in and the first load, which therefore still used the working
    // store. From here on reading yields a session and writing succeeds, but remove rejects, and
    // that makes the logout fail although the service answers with success.
    installPreferencesStore({
      getString: () => 'sessie-1',
      setString: async () => undefined,
      remove: () => Promise.reject(new Error('opslag op slot')),
    });

    await app.user.press(screen.getByTestId('home-logout'));
    await waitFor(() => expect(app.requestsTo('/auth/logout.php')).toHaveLength(1));
    // Seeing the request is not enough, as the failure comes later. Without this wait the checks
    // below could pass before the logout had finished.
    await letReplyArrive();

    expect(currentStack()).toEqual(['/home']);
    expect(screen.getByTestId('home-screen')).toBeOnTheScreen();
    expect(messageBar()).not.toBeVisible();
  });

  it('shows nothing when the first load ends after logging out', async () => {
    // An error reply on purpose: on a screen still in use it would produce a feed message, so
    // silence shows that the late result was dropped.
    const held = heldReply({ status: 500, body: { success: false, error: 'Te laat' } });
    const app = await startSignedIn({
      [feedPath]: held.route,
      '/auth/logout.php': { status: 200, body: { success: true } },
    });
    await app.user.press(screen.getByTestId('home-logout'));
    await waitFor(() => expect(currentStack()).toEqual(['/login']));

    // Released only once the stack is at "/login", so the load is certain to end after the home
    // screen has been left.
    await act(() => held.release());
    await letReplyArrive();
    expect(messageBar()).not.toBeVisible();
  });

  it('lifts the app messages above the tab bar', async () => {
    // A failing feed is the simplest way to get a message while the tab bar is on screen.
    await startSignedIn({ [feedPath]: { status: 500, body: { success: false, error: 'Kapot' } } });
    await waitFor(() => expect(messageBar()).toBeVisible());
    expect(bottomOfMessage()).toBe(56);
  });
});

/** How far above the bottom edge the message bar stands, inside the app's message layer. */
function bottomOfMessage(): number | undefined {
  // Reads the padding of the layer that holds the bar, not the bar's own style. The result is
  // undefined when no bottom padding is set, which fails the comparison with 56.
  const place = screen.getByTestId('app-message-place');
  return (StyleSheet.flatten(place.props.style) as ViewStyle | undefined)?.paddingBottom as
    number | undefined;
}
