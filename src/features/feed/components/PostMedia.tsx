import { AppIcon } from '@/ui/icons/AppIcon';
import { useState } from 'react';
import { PixelRatio, StyleSheet, useWindowDimensions, View } from 'react-native';

import type { PostPhoto } from '@/core/models/postPhoto';
import { CachedPicture } from '@/ui/CachedPicture';

import { frameAspectRatio, pictureAddress } from './photoFrame';

type Props = { uri: string; photo: PostPhoto | null; testID: string };

// The card's horizontal margins and padding around the picture.
const CARD_INSET = 2 * 12 + 2 * 16;

/**
 * The picture of a post. It loads on its own and never holds up the list; when it cannot be
 * loaded a quiet placeholder of the same size keeps the card from jumping. An uploaded photo
 * has its size in the post: its frame takes the photo's shape from the first frame, and its
 * blurred stand-in fills the frame until the picture arrives.
 */
export function PostMedia({ uri, photo, testID }: Props) {
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const { width: windowWidth } = useWindowDimensions();
  const address = pictureAddress(
    uri,
    photo,
    PixelRatio.getPixelSizeForLayoutSize(Math.max(0, windowWidth - CARD_INSET)),
  );
  const frame = photo
    ? [styles.photoFrame, { aspectRatio: frameAspectRatio(photo) }]
    : styles.frame;

  if (failedUri === address) {
    return (
      <View
        style={[frame, styles.placeholder]}
        accessible
        accessibilityRole="image"
        accessibilityLabel="Afbeelding niet beschikbaar"
        testID={`${testID}-placeholder`}
      >
        <AppIcon name="image-not-supported" size={40} color="#BDBDBD" />
      </View>
    );
  }
  const picture = (
    <CachedPicture
      uri={address}
      thumbHash={photo?.placeholder ?? null}
      style={photo ? StyleSheet.absoluteFill : styles.frame}
      onError={() => setFailedUri(address)}
      testID={testID}
    />
  );
  if (!photo) return picture;
  return (
    <View style={[frame, styles.clip]} testID={`${testID}-frame`}>
      {picture}
    </View>
  );
}

export const mediaHeight = 220;

const styles = StyleSheet.create({
  frame: { width: '100%', height: mediaHeight, marginTop: 12, borderRadius: 4 },
  photoFrame: { width: '100%', marginTop: 12, borderRadius: 4 },
  clip: { overflow: 'hidden', backgroundColor: '#EEEEEE' },
  placeholder: { backgroundColor: '#EEEEEE', alignItems: 'center', justifyContent: 'center' },
});
