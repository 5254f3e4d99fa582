import { useCallback } from 'react';
import {
  FlatList,
  RefreshControl,
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type ListRenderItem,
} from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import type { Post } from '@/core/models/Post';
import { PlaceholderView } from '@/ui/PlaceholderView';
import { RaisedButton } from '@/ui/RaisedButton';

import { PostCard } from './PostCard';

type Props = {
  posts: readonly Post[];
  isLoading: boolean;
  onRefresh: () => void;
};

// A screen reader cannot pull the list down, so the list offers the reload as an action.
const listActions = [{ name: 'refresh', label: 'Vernieuwen' }];

const renderPost: ListRenderItem<Post> = ({ item }) => <PostCard post={item} />;
const postKey = (post: Post, index: number) => `${index}:${post.id}`;

/**
 * The feed tab's current view, chosen from the load flag and the posts alone: loading (also
 * during every reload), empty, or the list of cards inside pull-to-refresh.
 */
export function FeedView({ posts, isLoading, onRefresh }: Props) {
  const onAccessibilityAction = useCallback(
    (event: AccessibilityActionEvent) => {
      if (event.nativeEvent.actionName === 'refresh') onRefresh();
    },
    [onRefresh],
  );

  if (isLoading) {
    return (
      <View style={styles.centre} testID="feed-loading">
        <ActivityIndicator size="large" accessibilityLabel="Feed wordt geladen" />
      </View>
    );
  }
  if (posts.length === 0) {
    return (
      <PlaceholderView icon="rss-feed" text="Nog geen posts in de feed" testID="feed-empty">
        <RaisedButton onPress={onRefresh} style={styles.button} testID="feed-refresh">
          Vernieuwen
        </RaisedButton>
      </PlaceholderView>
    );
  }
  return (
    <FlatList
      data={posts}
      renderItem={renderPost}
      keyExtractor={postKey}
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
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  button: { marginTop: 16 },
  list: { paddingVertical: 6, paddingBottom: 88 },
});
