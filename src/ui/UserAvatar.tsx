import { useState } from 'react';
import { View } from 'react-native';
import { Avatar } from 'react-native-paper';

import { paperIcon } from './theme/materialIcon';

// Where the platform offers it, a grapheme (an emoji with its joiners, a letter with its accent)
// is the character a person sees; elsewhere the first code point, never half of a surrogate pair.
const graphemes =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : null;

/** The first whole character of a text, as typed (case kept); null for an empty text. */
export function firstCharacter(text: string): string | null {
  if (text.length === 0) return null;
  if (graphemes) {
    for (const { segment } of graphemes.segment(text)) return segment;
  }
  return String.fromCodePoint(text.codePointAt(0)!);
}

type Props = {
  /** Picture address as the service sent it; an empty text still counts as a picture. */
  photo: string | null;
  /** The name whose first letter stands in when there is no picture (or it fails to load). */
  name: string;
  /** What a screen reader calls the person; defaults to `name`. */
  spokenName?: string;
  size: number;
  testID: string;
};

/**
 * A round avatar: the picture when there is one, otherwise the first character of the name as
 * typed (case kept). A picture that cannot load falls back to the letter, so a broken address
 * never leaves an empty circle; with an empty name a neutral person glyph takes its place.
 */
export function UserAvatar({ photo, name, spokenName, size, testID }: Props) {
  // Remembering which address failed lets a new address try again without an effect.
  const [failedPhoto, setFailedPhoto] = useState<string | null>(null);
  const photoFailed = photo !== null && failedPhoto === photo;

  const letter = firstCharacter(name);
  let circle;
  if (photo !== null && !photoFailed) {
    circle = (
      <Avatar.Image
        size={size}
        source={{ uri: photo }}
        onError={() => setFailedPhoto(photo)}
        testID={`${testID}-photo`}
      />
    );
  } else if (letter !== null) {
    circle = <Avatar.Text size={size} label={letter} testID={`${testID}-letter`} />;
  } else {
    circle = <Avatar.Icon size={size} icon={paperIcon('person')} testID={`${testID}-glyph`} />;
  }

  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={`Profielfoto van ${spokenName ?? name}`}
      testID={testID}
    >
      {circle}
    </View>
  );
}
