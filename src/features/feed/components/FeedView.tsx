import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback } from 'react';
import {
  FlatList,
  RefreshControl,
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type ListRenderItem,
} from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import type { Post } from '@/core/models/Post';
import { RaisedButton } from '@/ui/RaisedButton';

import { quietGrey } from './PlaceholderTab';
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
      <View style={styles.centre} testID="feed-empty">
        <MaterialIcons name="rss-feed" size={80} color={quietGrey} accessible={false} />
        <Text style={styles.emptyText}>Nog geen posts in de feed</Text>
        <RaisedButton onPress={onRefresh} style={styles.button} testID="feed-refresh">
          Vernieuwen
        </RaisedButton>
      </View>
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
  emptyText: { marginTop: 16, fontSize: 16, color: '#616161', textAlign: 'center' },
  button: { marginTop: 16 },
  list: { paddingVertical: 6, paddingBottom: 88 },
});
