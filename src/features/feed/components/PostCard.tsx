import { AppIcon } from '@/ui/icons/AppIcon';
import type { AppIconName } from '@/ui/icons/appGlyphs';
import { memo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Text, TouchableRipple } from 'react-native-paper';

import type { Post } from '@/core/models/Post';
import { linkBlue, secondaryGrey } from '@/ui/theme/colors';
import { UserAvatar } from '@/ui/UserAvatar';

import { PostMedia } from './PostMedia';

type Props = {
  post: Post;
  /** Drawn under the card's counts: the author's own actions on it, when there are any. */
  extra?: ReactNode;
};

export const likedRed = '#E53935';

// Liking and commenting are not offered by the network yet: the buttons look and feel
// like any enabled button, but pressing them sends nothing and changes nothing.
const notYetAvailable = () => undefined;

type CountButtonProps = {
  icon: AppIconName;
  iconColor: string;
  count: string;
  accessibilityLabel: string;
  /** For a toggle (like): whether it is on, told to screen readers and not by colour alone. */
  pressed?: boolean;
  testID: string;
};

/** A text button with an icon and a count, as Material draws one, in a readable blue. */
function CountButton({
  icon,
  iconColor,
  count,
  accessibilityLabel,
  pressed,
  testID,
}: CountButtonProps) {
  return (
    <TouchableRipple
      role="button"
      aria-pressed={pressed}
      accessibilityState={pressed === undefined ? undefined : { selected: pressed }}
      accessibilityLabel={accessibilityLabel}
      onPress={notYetAvailable}
      borderless
      style={styles.countButton}
      testID={testID}
    >
      <View style={styles.countContent}>
        <AppIcon name={icon} size={18} color={iconColor} aria-hidden />
        <Text style={styles.count} testID={`${testID}-text`}>
          {count}
        </Text>
      </View>
    </TouchableRipple>
  );
}

function PostCardView({ post, extra = null }: Props) {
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
        {post.mediaUrl !== null && (
          <PostMedia uri={post.mediaUrl} photo={post.photo} testID={`${testID}-media`} />
        )}
        <View style={styles.actions}>
          <CountButton
            icon={post.isLiked ? 'favorite' : 'favorite-border'}
            // Only the heart turns red; the count keeps the button's colour.
            iconColor={post.isLiked ? likedRed : linkBlue}
            count={likes}
            pressed={post.isLiked}
            accessibilityLabel={`Vind ik leuk, ${likes}`}
            testID={`${testID}-like`}
          />
          <CountButton
            icon="comment"
            iconColor={linkBlue}
            count={comments}
            accessibilityLabel={`Reacties, ${comments}`}
            testID={`${testID}-comment`}
          />
        </View>
        {extra}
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
  actions: { flexDirection: 'row', marginTop: 8, marginLeft: -8, gap: 8 },
  countButton: { minWidth: 64, minHeight: 36, borderRadius: 4, justifyContent: 'center' },
  countContent: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  count: { marginLeft: 8, fontSize: 14, fontWeight: '500', color: linkBlue, letterSpacing: 1 },
});
