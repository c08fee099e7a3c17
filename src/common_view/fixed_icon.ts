import { Platform, type TextStyle } from 'react-native';

/**
 * Props for an icon drawn from an icon font: it keeps the size its button was laid out for when the user enlarges the
 * text (the system font scale on a phone, the browser's text scaling on the web), so it stays
 * inside its button while the words around it grow.
 */
export const fixedIcon = {
  allowFontScaling: false,
  style:
    Platform.OS === 'web'
      ? ({ WebkitTextSizeAdjust: 'none', textSizeAdjust: 'none' } as unknown as TextStyle)
      : undefined,
} as const;
