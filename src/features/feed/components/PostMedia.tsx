import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

type Props = { uri: string; testID: string };

/**
 * The picture of a post. It loads on its own and never holds up the list; when it cannot be
 * loaded a quiet placeholder of the same size keeps the card from jumping.
 */
export function PostMedia({ uri, testID }: Props) {
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const failed = failedUri === uri;

  if (failed) {
    return (
      <View
        style={[styles.frame, styles.placeholder]}
        accessible
        accessibilityRole="image"
        accessibilityLabel="Afbeelding niet beschikbaar"
        testID={`${testID}-placeholder`}
      >
        <MaterialIcons name="image-not-supported" size={40} color="#BDBDBD" />
      </View>
    );
  }
  return (
    <Image
      source={{ uri }}
      style={styles.frame}
      resizeMode="cover"
      onError={() => setFailedUri(uri)}
      accessibilityIgnoresInvertColors
      testID={testID}
    />
  );
}

export const mediaHeight = 220;

const styles = StyleSheet.create({
  frame: { width: '100%', height: mediaHeight, marginTop: 12, borderRadius: 4 },
  placeholder: { backgroundColor: '#EEEEEE', alignItems: 'center', justifyContent: 'center' },
});
