import { Platform, type TextStyle } from 'react-native';

// The type faces of the app's Material 2 look, the same on every screen and platform as the
// component library's own texts.
const webFaces = 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif';

export const regularFont: TextStyle =
  Platform.select<TextStyle>({
    web: { fontFamily: webFaces, fontWeight: '400' },
    ios: { fontFamily: 'System', fontWeight: '400' },
    default: { fontFamily: 'sans-serif', fontWeight: 'normal' },
  }) ?? {};

export const mediumFont: TextStyle =
  Platform.select<TextStyle>({
    web: { fontFamily: webFaces, fontWeight: '500' },
    ios: { fontFamily: 'System', fontWeight: '500' },
    default: { fontFamily: 'sans-serif-medium', fontWeight: 'normal' },
  }) ?? {};
