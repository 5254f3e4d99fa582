import { AppIcon } from '@/ui/icons/AppIcon';
import { Image, StyleSheet, View, type ImageStyle, type StyleProp } from 'react-native';

import type { PhotoFile } from '@/core/catchLog/keptPhotos';

import { useDevicePhotoAddress } from './photoAddress';

type Props = {
  photo: PhotoFile;
  style: StyleProp<ImageStyle>;
  resizeMode: 'contain' | 'cover';
  accessibilityLabel: string;
  testID: string;
};

export const PHOTO_GONE_LABEL = 'Foto niet meer op dit apparaat';

/**
 * A photo kept on the device for its catch, as the form's preview and the kept catch's card
 * draw it: in its place while the browser reads it, and a quiet sign when it is gone.
 */
export function DevicePhotoImage({ photo, style, resizeMode, accessibilityLabel, testID }: Props) {
  const address = useDevicePhotoAddress(photo.uri);
  if (address === undefined) {
    return <View style={[style, styles.empty]} testID={`${testID}-reading`} />;
  }
  if (address === null) {
    return (
      <View
        style={[style, styles.empty, styles.gone]}
        accessible
        accessibilityRole="image"
        accessibilityLabel={PHOTO_GONE_LABEL}
        testID={`${testID}-gone`}
      >
        <AppIcon name="image-not-supported" size={32} color="#9E9E9E" />
      </View>
    );
  }
  return (
    <Image
      source={{ uri: address }}
      style={style}
      resizeMode={resizeMode}
      accessibilityRole="image"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  empty: { backgroundColor: '#EEEEEE' },
  gone: { alignItems: 'center', justifyContent: 'center' },
});
