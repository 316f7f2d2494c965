/*
 * Draws the device-sharing page: a banner, a counter line, a card with one row per shared device
 * and a bar for adding another. The rows are mapped from a constant list, while the banner and the
 * counter are fixed texts. The page has no state, and besides the back bar its controls only give
 * press feedback.
 */
import { StyleSheet, View } from 'react-native';
import { AppText, BackHeader, CardSurface, colors, CoverPicture, Page, PressFeedback } from '../../theme';
import { Picture } from '../../theme/picture';


/**
 * The label is used as the React key and also names the gear button, 设备1 becoming 设备1设置, so labels
 * must be unique.
 */
type SharedDevice = { label: string; name: string };

/**
 * The counter on the page is not computed from this list, so a change in the number of devices has
 * to be made in that text as well.
 */
const sharedDevices: readonly SharedDevice[] = [{ label: '设备1', name: '阿禾的iphone13' }];

/**
 * Neither the gear nor the add bar is given a press handler. Both still carry the button role and
 * a label, because the gear shows only a picture; the pictures themselves are hidden from
 * accessibility so nothing is read twice.
 */
export function DeviceShareScreen() {
  return (
    <Page.Screen>
      <BackHeader.TopBar title="设备共享" />
      <Page.Body ground="grey" scrolls="overflow" contentContainerStyle={styles.body}>
        <View style={styles.banner}>
          <CoverPicture source="assets/images/device_share_icon.png" style={styles.bannerContent}>
            <AppText style={styles.bannerText}>您的会员支持2台设备共享</AppText>
          </CoverPicture>
        </View>
        <AppText style={styles.counter}>可添加共享设备(1/2)</AppText>
        <CardSurface radius={12} shadow={false} style={styles.devicePanel}>
          {sharedDevices.map((device) => (
            <View key={device.label} style={styles.deviceRow} testID="device-row">
              <View style={styles.deviceTexts}>
                <AppText style={styles.deviceLabel}>{device.label}</AppText>
                <AppText style={styles.deviceName}>{device.name}</AppText>
              </View>
              {/* Device settings are not offered yet: the gear only answers with press feedback. */}
              <PressFeedback feedbackColor={colors.pressTint} style={styles.gear} accessibilityRole="button" accessibilityLabel={`${device.label}设置`}>
                <Picture source={'assets/icons/device_settings.png'} style={styles.gearImage} accessible={false} aria-hidden />
              </PressFeedback>
            </View>
          ))}
        </CardSurface>
        <PressFeedback feedbackColor={colors.pressTint} style={styles.addBar} accessibilityRole="button" accessibilityLabel="添加共享设备">
          <Picture source={'assets/icons/add_device.png'} style={styles.addIcon} accessible={false} aria-hidden />
          <AppText style={styles.addText}>添加共享设备</AppText>
        </PressFeedback>
      </Page.Body>
    </Page.Screen>
  );
}

/**
 * The banner hides overflow so that its picture is clipped to the rounded corners. In a device row
 * the texts take all the free width, which pushes the gear to the right edge. The gear's radius of
 * 25 is half of its 50 image, so the button's shape is a circle.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 10, paddingTop: 10 },
  banner: { height: 126, borderRadius: 12, overflow: 'hidden' },
  bannerContent: { paddingHorizontal: 16, paddingTop: 16 },
  // Kept off the picture at the banner's right, however large the text or narrow the window.
  bannerText: { maxWidth: '60%', fontSize: 14, fontWeight: 'bold', color: colors.black },
  counter: { fontSize: 12, color: colors.detail, marginTop: 16, marginBottom: 8, marginLeft: 4 },
  devicePanel: { paddingHorizontal: 16 },
  deviceRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12 },
  deviceTexts: { flex: 1 },
  deviceLabel: { fontSize: 14, fontWeight: 'bold', color: colors.black },
  deviceName: { fontSize: 14, color: colors.detail, marginTop: 4 },
  gear: { borderRadius: 25 },
  gearImage: { width: 50, height: 50 },
  addBar: {
    height: 50,
    borderRadius: 4,
    backgroundColor: colors.white,
    marginTop: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  addIcon: { width: 16, height: 16, marginRight: 6 },
  addText: { fontSize: 14, color: colors.detail },
});
