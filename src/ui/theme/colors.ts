/**
 * The app's own colours and the fixed look of its raised button. Kept apart from the theme so
 * that the first screen can draw with them before the component library is loaded.
 */

/** The app's brand blue, used on app bars and raised buttons. */
export const primaryBlue = '#1E88E5';
export const secondaryCyan = '#00ACC1';
export const errorRed = '#B00020';
export const pageBackground = '#F5F5F5';
export const white = '#FFFFFF';
export const black = '#000000';
/** Large glyphs on empty and placeholder views (3:1 against the page grey, as icons need). */
export const quietGrey = '#8A8A8A';
/** Secondary text and small glyphs beside it: subtitles, user names, profile details. */
export const secondaryGrey = '#757575';
/** The line of text on an empty or placeholder view. */
export const placeholderTextGrey = '#616161';
/**
 * Labels of text buttons and links on white and on the page grey: the brand blue reads only
 * 3.7:1 there, this darker blue of the same hue 5.3:1 or more.
 */
export const linkBlue = '#1565C0';
/**
 * Labels, outlines and icons of fields at rest: 58 % black, 5.2:1 on the page grey where a
 * label sits on the outline (54 % read 4.49:1 there).
 */
export const fieldMutedBlack = 'rgba(0, 0, 0, 0.58)';
/** The background and text of a button that cannot be pressed now (text 5.1:1 on the fill). */
export const disabledFill = 'rgba(0, 0, 0, 0.12)';
export const disabledText = 'rgba(0, 0, 0, 0.6)';
/**
 * The progress ring of a busy button, on its grey disabled fill: 4.0:1, where white read 1.4:1
 * and the brand blue 2.6:1.
 */
export const busyRingBlue = linkBlue;

export type RaisedButtonStyle = {
  backgroundColor: string;
  foregroundColor: string;
  paddingHorizontal: number;
  paddingVertical: number;
  borderRadius: number;
};

export const raisedButtonStyle: Readonly<RaisedButtonStyle> = {
  backgroundColor: primaryBlue,
  foregroundColor: white,
  paddingHorizontal: 24,
  paddingVertical: 12,
  borderRadius: 8,
};
