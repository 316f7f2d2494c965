// The framework's floor for taps: the app's navigator set-up (the same stack package and options,
// a main page whose tab bar swaps its body by key, a pushed page, a transparent dialog) around
// pages of one line of text and one Pressable each.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationProp } from '@react-navigation/native-stack';

/**
 * Each route maps to undefined because none takes params, so navigate needs just the name.
 */
type Pages = { Main: undefined; Detail: undefined; Dialog: undefined };
type Navigation = NativeStackNavigationProp<Pages>;

const Stack = createNativeStackNavigator<Pages>();
/**
 * The order matters: Main picks each body by index, 0 for the push button and 1 for the dialog
 * button. Labels also serve as React keys, so they must differ.
 */
const tabs = ['主页', '节点', '设置', '个人'];

/**
 * The label is both the visible text and the accessible name by which floor.ts finds the button,
 * so a changed label must change there too.
 */
function Button({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={label} style={styles.button}>
      <Text>{label}</Text>
    </Pressable>
  );
}

/**
 * The selected tab is local state, not a route. Tapping 节点 sets it from 0 to 1; the body's key
 * changes with it, so React unmounts the old body and mounts a new one, while the bar outside the
 * keyed view is only updated.
 */
function Main() {
  const [selected, setSelected] = useState(0);
  const navigation = useNavigation<Navigation>();
  return (
    <View style={styles.fill}>
      <View key={selected} style={styles.fill}>
        <Text>{`${tabs[selected]}页`}</Text>
        {selected === 0 ? <Button label="打开详情" onPress={() => navigation.navigate('Detail')} /> : null}
        {selected === 1 ? <Button label="打开对话框" onPress={() => navigation.navigate('Dialog')} /> : null}
        {selected > 1 ? <Button label="无操作" onPress={() => undefined} /> : null}
      </View>
      <View style={styles.bar} accessibilityRole="tablist">
        {tabs.map((label, index) => (
          <Pressable
            key={label}
            style={styles.tab}
            onPress={() => setSelected(index)}
            accessibilityRole="tab"
            accessibilityLabel={label}
            accessibilityState={{ selected: index === selected }}
            aria-selected={index === selected}
          >
            <Text>{label}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * Going back pops to Main, which stayed mounted beneath with its selected tab intact.
 */
function Detail() {
  const navigation = useNavigation<Navigation>();
  return (
    <View style={[styles.fill, styles.ground]}>
      <Text>详情页</Text>
      <Button label="返回" onPress={() => navigation.goBack()} />
    </View>
  );
}

/**
 * Its view does not fill the screen, so the page under the transparent modal shows around it.
 */
function Dialog() {
  const navigation = useNavigation<Navigation>();
  return (
    <View style={styles.dialog}>
      <Text>对话框</Text>
      <Button label="我知道了" onPress={() => navigation.goBack()} />
    </View>
  );
}

/**
 * Main comes first with its state at 0, so openFloor finds the 主页 tab without navigating.
 */
export function FloorApp() {
  return (
    <SafeAreaProvider>
      <NavigationContainer>
        <Stack.Navigator initialRouteName="Main" screenOptions={{ headerShown: false, animation: 'default' }}>
          <Stack.Screen name="Main" component={Main} />
          <Stack.Screen name="Detail" component={Detail} />
          <Stack.Screen name="Dialog" component={Dialog} options={{ presentation: 'transparentModal', animation: 'fade' }} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

/**
 * The body's flex takes the height left over by the 56-high bar, whose tabs share its width
 * equally.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  ground: { backgroundColor: '#fff' },
  button: { padding: 12 },
  bar: { flexDirection: 'row', backgroundColor: '#fff' },
  tab: { flex: 1, height: 56, alignItems: 'center', justifyContent: 'center' },
  dialog: { margin: 40, marginTop: 200, padding: 20, backgroundColor: '#fff' },
});
