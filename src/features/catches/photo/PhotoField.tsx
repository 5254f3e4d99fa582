import { useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { TextButton } from '@/ui/TextButton';

import type { DevicePhoto, PhotoSource } from './devicePhoto';
import { DevicePhotoImage } from './DevicePhotoImage';

type Props = {
  photo: DevicePhoto | null;
  /** False once the service has said it takes no photos (a peer's 404). */
  offered: boolean;
  onChoose: (source: PhotoSource) => void;
  onRemove: () => void;
};

// A browser's file chooser offers the camera itself where there is one.
const choosesItself = Platform.OS === 'web';

/**
 * The catch's one photo: "Foto toevoegen" opens the camera or the library, the chosen photo
 * shows in its own shape with "Foto verwijderen" under it. Nothing is asked of the phone until
 * the angler has chosen where the photo comes from.
 */
export function PhotoField({ photo, offered, onChoose, onRemove }: Props) {
  const [choosing, setChoosing] = useState(false);
  if (photo !== null) {
    return (
      <View style={styles.field}>
        <DevicePhotoImage
          photo={photo}
          style={[styles.preview, { aspectRatio: photo.width / photo.height }]}
          resizeMode="contain"
          accessibilityLabel="Gekozen foto van de vangst"
          testID="catch-photo-preview"
        />
        <TextButton label="Foto verwijderen" onPress={onRemove} testID="catch-photo-remove" />
      </View>
    );
  }
  if (!offered) return null;
  if (!choosing) {
    return (
      <View style={styles.field}>
        <TextButton
          label="Foto toevoegen"
          onPress={() => (choosesItself ? onChoose('library') : setChoosing(true))}
          testID="catch-photo-add"
        />
      </View>
    );
  }
  const choose = (source: PhotoSource) => {
    setChoosing(false);
    onChoose(source);
  };
  return (
    <View style={[styles.field, styles.choices]}>
      <TextButton label="Camera" onPress={() => choose('camera')} testID="catch-photo-camera" />
      <TextButton
        label="Fotobibliotheek"
        onPress={() => choose('library')}
        testID="catch-photo-library"
      />
      <TextButton
        label="Annuleren"
        onPress={() => setChoosing(false)}
        testID="catch-photo-cancel"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { alignItems: 'flex-start', gap: 8 },
  choices: { flexDirection: 'row', flexWrap: 'wrap' },
  preview: { width: '100%', maxHeight: 320, borderRadius: 4, backgroundColor: '#EEEEEE' },
});
