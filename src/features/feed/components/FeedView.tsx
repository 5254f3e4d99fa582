import { AppIcon } from '@/ui/icons/AppIcon';
import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  FlatList,
  Platform,
  RefreshControl,
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type ListRenderItem,
} from 'react-native';
import { ActivityIndicator, Surface } from 'react-native-paper';

import type { Post } from '@/core/models/Post';
import { PlaceholderView } from '@/ui/PlaceholderView';
import { RaisedButton } from '@/ui/RaisedButton';
import { primaryBlue } from '@/ui/theme/colors';

import { PostCard } from './PostCard';
import { usePullToRefresh } from './pullToRefresh';

type Props = {
  posts: readonly Post[];
  isLoading: boolean;
  onRefresh: () => void;
  /** Drawn above the posts, and above the loading and empty views: the catches still waiting. */
  header?: ReactNode;
  /** What a card shows under its counts (the author's own actions), or null. */
  postExtra?: (post: Post) => ReactNode;
};

// A screen reader cannot pull the list down, so the list offers the reload as an action.
const listActions = [{ name: 'refresh', label: 'Vernieuwen' }];

/**
 * Cards keyed by post id, so that a new post at the top leaves every other card as it is; a
 * post the feed repeats gets its occurrence added, as keys must differ.
 */
function postKeys(posts: readonly Post[]): string[] {
  const seen = new Map<bigint, number>();
  return posts.map((post) => {
    const occurrence = (seen.get(post.id) ?? 0) + 1;
    seen.set(post.id, occurrence);
    return occurrence === 1 ? String(post.id) : `${post.id}:${occurrence}`;
  });
}

/**
 * The feed tab's current view, chosen from the load flag and the posts alone: loading (also
 * during every reload), empty, or the list of cards inside pull-to-refresh.
 */
export function FeedView({ posts, isLoading, onRefresh, header = null, postExtra }: Props) {
  if (isLoading) {
    return (
      <View style={styles.fill}>
        {header}
        <View style={styles.centre} testID="feed-loading">
          <ActivityIndicator size="large" accessibilityLabel="Feed wordt geladen" />
        </View>
      </View>
    );
  }
  if (posts.length === 0) {
    return (
      <View style={styles.fill}>
        {header}
        <PlaceholderView icon="rss-feed" text="Nog geen posts in de feed" testID="feed-empty">
          <RaisedButton onPress={onRefresh} style={styles.button} testID="feed-refresh">
            Vernieuwen
          </RaisedButton>
        </PlaceholderView>
      </View>
    );
  }
  return <PostList posts={posts} onRefresh={onRefresh} header={header} postExtra={postExtra} />;
}

/** The cards inside pull-to-refresh; on the web the pull is the app's own (RefreshControl draws nothing there). */
function PostList({
  posts,
  onRefresh,
  header,
  postExtra,
}: {
  posts: readonly Post[];
  onRefresh: () => void;
  header: ReactNode;
  postExtra?: (post: Post) => ReactNode;
}) {
  const renderPost: ListRenderItem<Post> = useCallback(
    ({ item }) => <PostCard post={item} extra={postExtra?.(item) ?? null} />,
    [postExtra],
  );
  const list = useRef<FlatList<Post>>(null);
  const pull = usePullToRefresh(list, onRefresh);
  const keys = useMemo(() => postKeys(posts), [posts]);
  const keyOf = useCallback((_post: Post, index: number) => keys[index], [keys]);
  const onAccessibilityAction = useCallback(
    (event: AccessibilityActionEvent) => {
      if (event.nativeEvent.actionName === 'refresh') onRefresh();
    },
    [onRefresh],
  );

  return (
    <View style={styles.fill}>
      {Platform.OS === 'web' ? <KeyboardReload onRefresh={onRefresh} /> : null}
      <FlatList
        ref={list}
        data={posts}
        renderItem={renderPost}
        keyExtractor={keyOf}
        ListHeaderComponent={header === null ? undefined : <>{header}</>}
        initialNumToRender={10}
        maxToRenderPerBatch={10}
        windowSize={7}
        contentContainerStyle={styles.list}
        // The list gives way to the loading view during a reload, so it never shows as refreshing.
        refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} />}
        accessibilityActions={listActions}
        onAccessibilityAction={onAccessibilityAction}
        accessibilityLabel="Feed"
        testID="feed-list"
      />
      {pull.distance > 0 ? (
        <View pointerEvents="none" style={styles.pullLayer} testID="feed-pull-indicator">
          <Surface
            style={[
              styles.pullCircle,
              { transform: [{ translateY: pull.distance }, { rotate: `${pull.distance * 3}deg` }] },
            ]}
          >
            <AppIcon
              name="refresh"
              size={24}
              color={primaryBlue}
              style={{ opacity: pull.armed ? 1 : 0.6 }}
              aria-hidden
            />
          </Surface>
        </View>
      ) : null}
    </View>
  );
}

/**
 * A browser has no pull gesture for the keyboard or a screen reader: this "Vernieuwen" button
 * comes first in the list's focus order and shows itself only while it has the focus.
 */
function KeyboardReload({ onRefresh }: { onRefresh: () => void }) {
  const [focused, setFocused] = useState(false);
  return (
    <View
      style={[styles.reloadLayer, !focused && styles.unseen]}
      // Unseen, it must not catch a tap meant for the card below it.
      pointerEvents={focused ? 'box-none' : 'none'}
      // Focus moves through this wrapper to and from the button inside.
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
    >
      <RaisedButton onPress={onRefresh} testID="feed-keyboard-refresh">
        Vernieuwen
      </RaisedButton>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  pullLayer: { position: 'absolute', top: -40, left: 0, right: 0, alignItems: 'center', zIndex: 2 },
  pullCircle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FFFFFF',
    elevation: 4,
  },
  // While focused it stands above the posts and moves them down, covering nothing.
  reloadLayer: { alignItems: 'center', paddingTop: 8 },
  // Out of sight until focused, but still in the focus order and read by screen readers.
  unseen: { height: 0, paddingTop: 0, opacity: 0, overflow: 'hidden' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  button: { marginTop: 16 },
  list: { paddingVertical: 6, paddingBottom: 88 },
});
