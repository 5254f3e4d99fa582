import { Image } from 'expo-image';
import type { CachedPictureProps } from './cachedPictureProps';
import { readThumbHash } from './thumbHash';

/**
 * A picture from the service on the phone: kept in memory and on disk by its address (the
 * service names photos by their content, so an address never shows another picture), with its
 * ThumbHash as the placeholder until it has loaded.
 */
export function CachedPicture({
  uri,
  thumbHash,
  style,
  onError,
  accessibilityLabel,
  testID,
}: CachedPictureProps) {
  const placeholder = readThumbHash(thumbHash);
  return (
    <Image
      source={{ uri }}
      placeholder={placeholder === null ? undefined : { thumbhash: placeholder }}
      placeholderContentFit="cover"
      contentFit="cover"
      cachePolicy="memory-disk"
      // A recycled cell shows its new picture's placeholder, not the old picture.
      recyclingKey={uri}
      onError={onError}
      style={style}
      accessible={accessibilityLabel !== undefined}
      accessibilityLabel={accessibilityLabel}
      accessibilityIgnoresInvertColors
      testID={testID}
    />
  );
}
