import { useMemo, useState } from 'react';
import { Image, StyleSheet } from 'react-native';

import type { CachedPictureProps } from './cachedPictureProps';
import { thumbHashAddress } from './thumbHash';

/**
 * A picture from the service in the browser, which caches it by its headers (a year,
 * immutable): React Native's image, with its ThumbHash drawn over the parent until it has
 * loaded. expo-image would add its own web component to the app's scripts for nothing more.
 */
export function CachedPicture({
  uri,
  thumbHash,
  style,
  onError,
  accessibilityLabel,
  testID,
}: CachedPictureProps) {
  const [loadedUri, setLoadedUri] = useState<string | null>(null);
  const standIn = useMemo(
    () => (thumbHash === null ? null : thumbHashAddress(thumbHash)),
    [thumbHash],
  );
  return (
    <>
      {standIn !== null && loadedUri !== uri && (
        <Image
          source={{ uri: standIn }}
          style={StyleSheet.absoluteFill}
          resizeMode="cover"
          accessibilityIgnoresInvertColors
          testID={testID === undefined ? undefined : `${testID}-stand-in`}
        />
      )}
      <Image
        source={{ uri }}
        style={style}
        resizeMode="cover"
        onError={onError}
        onLoad={() => setLoadedUri(uri)}
        accessibilityLabel={accessibilityLabel}
        accessibilityIgnoresInvertColors
        testID={testID}
      />
    </>
  );
}
