import { Platform, Pressable, StyleSheet, View } from 'react-native';
import type { PressableProps, StyleProp, ViewStyle } from 'react-native';

type Props = Omit<PressableProps, 'style' | 'children'> & {
  /** The feedback's colour (ARGB, opaque) and how strong its ripple is (0 to 1). */
  feedback: { color: number; opacity: number };
  /** Clips the feedback to the control's rounded corners. */
  borderless?: boolean;
  style?: StyleProp<ViewStyle>;
  children: React.ReactNode;
};

const rgba = (color: number, opacity: number) =>
  `rgba(${(color >>> 16) & 0xff}, ${(color >>> 8) & 0xff}, ${color & 0xff}, ${opacity})`;

// Android's own ripple, which the toolkit uses from Android 5 on; the foreground workaround keeps
// a clipped ripple visible from Android 9 on.
const nativeRipple = Platform.OS === 'android' && Number(Platform.Version) >= 21;
const foregroundRipple = Platform.OS === 'android' && Number(Platform.Version) >= 28;

/**
 * A pressable with the touch feedback of react-native-paper's ripple, drawn without the toolkit:
 * Android's ripple; elsewhere a tint while it is pressed, half as strong on iOS as the toolkit's
 * underlay is, and in the browser a light tint under the pointer as well.
 */
export function TouchFeedback({ feedback, borderless = false, style, children, ...props }: Props) {
  const ripple = rgba(feedback.color, feedback.opacity);
  const pressedTint = Platform.OS === 'ios' ? rgba(feedback.color, feedback.opacity / 2) : ripple;
  const hoverTint = rgba(feedback.color, feedback.opacity / 2);
  return (
    <Pressable
      {...props}
      android_ripple={
        nativeRipple
          ? { color: ripple, borderless, foreground: foregroundRipple && borderless }
          : undefined
      }
      // The browser build's pressables also report the pointer over them.
      style={(state) => [
        styles.control,
        borderless && styles.clipped,
        (state as { hovered?: boolean }).hovered && { backgroundColor: hoverTint },
        style,
      ]}
    >
      {({ pressed }) => (
        <>
          {pressed && !nativeRipple && (
            <View pointerEvents="none" style={[styles.tint, { backgroundColor: pressedTint }]} />
          )}
          {children}
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  control: { position: 'relative' },
  clipped: { overflow: 'hidden' },
  tint: { ...StyleSheet.absoluteFill, zIndex: 2 },
});
