import type { ViewStyle } from 'react-native';

import { readableWidth } from '../shell_settings';

/**
 * The app's column: the whole width on a phone; on a wide window no wider than a large phone,
 * centred, so that buttons and fields keep their captions and icons together.
 */
export const column = {
  width: '100%',
  maxWidth: readableWidth,
  alignSelf: 'center',
} as const satisfies ViewStyle;
