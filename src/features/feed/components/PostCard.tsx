import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import type { Post } from '@/core/models/Post';
import { secondaryGrey } from '@/ui/theme/appTheme';
import { UserAvatar } from '@/ui/UserAvatar';

import { PostMedia } from './PostMedia';

type Props = { post: Post };

export const likedRed = '#E53935';

// Liking and commenting are not offered by the network yet: the buttons look and feel
// like any enabled button, but pressing them sends nothing and changes nothing.
const notYetAvailable = () => undefined;

function PostCardView({ post }: Props) {
  const testID = `post-card-${post.id}`;
  const likes = post.likesCount.toString();
  const comments = post.commentsCount.toString();
  return (
    <Card style={styles.card} testID={testID}>
      <Card.Content>
        <View style={styles.header}>
          <UserAvatar
            photo={post.profilePhoto}
            name={post.displayName}
            spokenName={post.displayName || `@${post.username}`}
            size={40}
            testID={`${testID}-avatar`}
          />
          <View style={styles.names}>
            <Text style={styles.displayName}>{post.displayName}</Text>
            <Text style={styles.username}>@{post.username}</Text>
          </View>
        </View>
        <Text style={styles.content}>{post.content}</Text>
        {post.mediaUrl !== null && <PostMedia uri={post.mediaUrl} testID={`${testID}-media`} />}
        <View style={styles.actions}>
          <Button
            icon={post.isLiked ? 'favorite' : 'favorite-border'}
            textColor={post.isLiked ? likedRed : undefined}
            onPress={notYetAvailable}
            accessibilityLabel={`Vind ik leuk, ${likes}`}
            testID={`${testID}-like`}
          >
            {likes}
          </Button>
          <Button
            icon="comment"
            onPress={notYetAvailable}
            accessibilityLabel={`Reacties, ${comments}`}
            testID={`${testID}-comment`}
          >
            {comments}
          </Button>
        </View>
      </Card.Content>
    </Card>
  );
}

/** One post in the feed: author, text, optional picture, like and comment counts. */
export const PostCard = memo(PostCardView);

const styles = StyleSheet.create({
  card: { marginHorizontal: 12, marginVertical: 6 },
  header: { flexDirection: 'row', alignItems: 'center' },
  names: { marginLeft: 12, flexShrink: 1 },
  displayName: { fontWeight: 'bold', fontSize: 16 },
  username: { fontSize: 12, color: secondaryGrey },
  content: { marginTop: 12, fontSize: 15 },
  actions: { flexDirection: 'row', marginTop: 8, marginLeft: -8 },
});
