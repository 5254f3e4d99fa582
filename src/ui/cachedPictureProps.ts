import type { ImageStyle, StyleProp } from 'react-native';

/** A picture from the service, as the phone and the browser draw it (CachedPicture). */
export type CachedPictureProps = {
  uri: string;
  /** The picture's ThumbHash (base64), drawn blurred in its place until it arrives. */
  thumbHash: string | null;
  style: StyleProp<ImageStyle>;
  onError?: () => void;
  accessibilityLabel?: string;
  testID?: string;
};
