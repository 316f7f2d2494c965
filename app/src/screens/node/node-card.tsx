/*
 * Draws one server line as a card: a badge, a column of texts, then a latency and a connect
 * button. NodeCard works out the fill, the text styles and the button's accessible name from its
 * props, and leaves the choice of badge content to Badge. isTop switches the look between white
 * texts on a picture or colour and darker texts on white. Nothing is remembered between renders,
 * so the result follows from the props and the font scale.
 */
import { StyleSheet, View, type ColorValue } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import type { AssetPath } from '../../assets';
import { AppText, colors, GradientPill, palette, shadows, themeDefaults, useFontScale } from '../../theme';
import { Picture } from '../../theme/picture';

/**
 * A text left undefined takes up no line, while an empty string still renders an empty one,
 * because the checks are against undefined. When title and region are both given, they are stacked
 * in that order in the same name style.
 */
export type NodeCardProps = {
  region?: string;
  title?: string;
  subtitle?: string;
  nodeCount?: string;
  latency: string;
  /**
   * Used twice on a featured card: as the fill when there is no backgroundImage, and as the colour
   * of the connect label, where a theme default stands in if it is undefined. A plain card ignores
   * it.
   */
  color?: ColorValue;
  isTop: boolean;
  iconPath?: AssetPath;
  backgroundImage?: AssetPath;
};

const featuredDim = 'rgba(255, 255, 255, 0.8)';
// Six characters of a name at its size.
const namesWidth = 6 * 16;

// Connecting to a line is not offered in this release; the button still answers a press.
function connect() {}

/** One server line of the node list: featured (picture or colour, white texts) or plain (white card). */
export function NodeCard({ region, title, subtitle, nodeCount, latency, color, isTop, iconPath, backgroundImage }: NodeCardProps) {
  // Undefined under a picture, so no backgroundColor is added there. A featured card with neither
  // picture nor color also stays unfilled.
  const fill = backgroundImage ? undefined : isTop ? color : colors.white;
  const nameStyle = isTop ? styles.featuredName : styles.plainName;
  const detailStyle = isTop ? styles.featuredDetail : styles.plainDetail;
  // Goes into the accessible name only: region 美国 gives 连接节点：美国, while the visible label stays the
  // same on each card. With neither text, or an empty one, the name is the bare label.
  const line = title ?? region;
  // The texts want room for a few characters of the name; where the row has less, the latency
  // and the button go on a line of their own below them.
  const textsBasis = namesWidth * useFontScale();

  // The picture stands first and is positioned absolutely, so the row after it is painted on top.
  // At a font scale of 1.5 the texts ask for 96 * 1.5 = 144 before the end part wraps.
  return (
    <View style={[styles.card, fill !== undefined && { backgroundColor: fill }]} testID="node-card">
      {backgroundImage ? (
        <Picture
          source={backgroundImage}
          resizeMode="cover"
          style={styles.picture}
          testID="node-card-picture"
          aria-hidden
        />
      ) : null}
      <View style={styles.row}>
        <View style={[styles.badge, isTop ? styles.featuredBadge : styles.plainBadge]} testID="node-card-badge">
          <Badge region={region} isTop={isTop} iconPath={iconPath} />
        </View>

        <View style={[styles.texts, { flexBasis: textsBasis }]} testID="node-card-texts">
          {title !== undefined ? <AppText style={[styles.name, nameStyle]}>{title}</AppText> : null}
          {region !== undefined ? <AppText style={[styles.name, nameStyle]}>{region}</AppText> : null}
          {subtitle !== undefined ? <AppText style={[styles.detail, detailStyle]}>{subtitle}</AppText> : null}
          {nodeCount !== undefined ? <AppText style={[styles.detail, detailStyle]}>{nodeCount}</AppText> : null}
        </View>

        <View style={styles.end}>
          <View style={styles.latency}>
            <Picture
              source={isTop ? 'assets/icons/node_rank1.png' : 'assets/icons/node_rank3.png'}
              style={styles.rankIcon}
              testID="node-card-rank"
              aria-hidden
            />
            <AppText style={[styles.latencyText, { color: isTop ? colors.white : colors.detail }]}>{latency}</AppText>
          </View>

          <GradientPill
            label="连接节点"
            accessibilityLabel={line ? `连接节点：${line}` : '连接节点'}
            onPress={connect}
            size="small"
            variant={isTop ? 'white' : 'gradient'}
            labelStyle={isTop ? { color: color ?? themeDefaults.raisedButtonLabelColor } : null}
          />
        </View>
      </View>
    </View>
  );
}

/**
 * The order of the tests matters: an icon wins over the star, and the star over the initial. A
 * plain line with region 美国 and no icon shows 美; an undefined or empty region leaves the grey
 * circle blank.
 */
function Badge({ region, isTop, iconPath }: Pick<NodeCardProps, 'region' | 'isTop' | 'iconPath'>) {
  if (iconPath) return <Picture source={iconPath} style={styles.badgeIcon} testID="node-card-badge-icon" aria-hidden />;
  if (isTop) return <Ionicons name="star" size={24} color={colors.white} testID="node-card-star" aria-hidden />;
  // Array.from keeps a character outside the basic plane whole.
  const initial = Array.from(region ?? '')[0] ?? '';
  return <AppText scaling="bar" style={styles.initial}>{initial}</AppText>;
}

/**
 * The fontSize of name is the 16 in namesWidth, so the two change together. The card does not clip
 * its children, which is why the picture repeats its radius of 8. marginLeft auto keeps the
 * latency and the button at the right even on a line of their own.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 8, boxShadow: shadows.card },
  // Sized explicitly: the web build would otherwise take the picture's own pixel size.
  picture: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%', borderRadius: 8 },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 10, paddingHorizontal: 12, paddingVertical: 16 },
  badge: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  featuredBadge: { backgroundColor: 'rgba(255, 255, 255, 0.3)' },
  plainBadge: { backgroundColor: palette.grey200 },
  badgeIcon: { width: 24, height: 24 },
  initial: { fontSize: 18, fontWeight: 'bold', color: themeDefaults.textColor },
  texts: { flexGrow: 1, flexShrink: 1, alignItems: 'flex-start', gap: 2 },
  end: { flexDirection: 'row', alignItems: 'center', gap: 10, marginLeft: 'auto' },
  name: { fontSize: 16 },
  featuredName: { fontWeight: 'bold', color: colors.white },
  plainName: { fontWeight: 'normal', color: colors.black },
  detail: { fontSize: 12 },
  featuredDetail: { color: featuredDim },
  plainDetail: { color: colors.detail },
  latency: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  rankIcon: { width: 12, height: 12 },
  latencyText: { fontSize: 14 },
});
