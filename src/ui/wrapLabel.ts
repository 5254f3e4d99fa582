import { Platform, type TextStyle } from 'react-native';

/**
 * Paper keeps a button's label on one line; on a narrow page (zoomed in) it would be cut off
 * with an ellipsis, so in the browser a long label wraps instead, centred.
 */
export const wrapLabel: TextStyle =
  Platform.OS === 'web'
    ? ({
        whiteSpace: 'normal',
        overflow: 'visible',
        textOverflow: 'clip',
        textAlign: 'center',
      } as TextStyle)
    : {};
