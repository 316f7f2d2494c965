import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import type { AssetPath } from '../../assets';
import { AppText, colors, PressFeedback } from '../../theme';
import { Picture } from '../../theme/picture';

type Props = {
  title: string;
  /** A picture before the title. */
  icon?: AssetPath;
  /** The row's value before the arrow, read out with the title; nothing when empty. */
  value?: string;
  /** Whatever else goes at the row's end, before the arrow: a mark, a hint, a switch. */
  children?: ReactNode;
  /** The forward arrow's size; a row without it has none. */
  arrowSize?: number;
  /** A row without it is drawn like its neighbours but takes no taps. */
  onPress?: () => void;
  /**
   * A row whose end does not fit beside its title puts it on a line of its own, at the right, and
   * a long title wraps; otherwise the title and value keep to one line and are cut short.
   */
  wraps?: boolean;
  /** The row's own box: its height, edges and padding. */
  style?: StyleProp<ViewStyle>;
  titleStyle?: StyleProp<TextStyle>;
};

/** A row of a list: the title at the start, and at the end its value, what else it holds and the forward arrow. */
export function ListRow({ title, icon, value = '', children, arrowSize, onPress, wraps = false, style, titleStyle }: Props) {
  const arrow = arrowSize === undefined ? null : <Ionicons name="chevron-forward" size={arrowSize} color={colors.chevron} aria-hidden />;
  // An end that holds only the arrow needs no box of its own: the title takes the room before it.
  const hasEnd = value !== '' || children != null;
  const content = (
    <>
      {icon ? <Picture source={icon} style={styles.icon} accessible={false} /> : null}
      <AppText style={[icon && styles.titleAfterIcon, !hasEnd && styles.titleFills, titleStyle]} numberOfLines={wraps ? undefined : 1}>
        {title}
      </AppText>
      {hasEnd ? (
        <View style={[styles.end, wraps ? styles.endOwnLine : styles.endBeside]}>
          {value !== '' ? (
            <AppText style={styles.value} numberOfLines={1}>
              {value}
            </AppText>
          ) : null}
          {children}
          {arrow}
        </View>
      ) : (
        arrow
      )}
    </>
  );
  const rowStyle = [styles.row, wraps && styles.wrapping, style];
  if (!onPress) return <View style={rowStyle}>{content}</View>;
  return (
    <PressFeedback
      onPress={onPress}
      feedbackColor={colors.rowPressTint}
      style={rowStyle}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityValue={value !== '' ? { text: value } : undefined}
    >
      {content}
    </PressFeedback>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  wrapping: { flexWrap: 'wrap', alignContent: 'stretch', columnGap: 12 },
  icon: { width: 20, height: 20 },
  titleAfterIcon: { marginLeft: 12 },
  titleFills: { flex: 1 },
  end: { flexDirection: 'row', alignItems: 'center', gap: 6, flexShrink: 1 },
  endBeside: { marginLeft: 16 },
  endOwnLine: { marginLeft: 'auto' },
  value: { fontSize: 14, color: colors.hint, flexShrink: 1 },
});
