import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AllAppsWidget, type AppRecord } from './all-apps-widget';

const metrics = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const categories = ['全部', '欧美', '日韩', '社交', '视频', '游戏'];
const apps: AppRecord[] = [
  { name: 'Facebook', icon: 'assets/icons/facebook.png', desc: '海外的朋友', isHot: true },
  { name: 'Facebook Lite', icon: 'assets/icons/facebook.png', desc: '一条很长很长的描述，一行放不下的时候应当以省略号结尾', isHot: false },
];
const hidden = { includeHiddenElements: true };

async function renderWidget(selectedCategory: string, onCategorySelected = jest.fn()) {
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <AllAppsWidget categories={categories} apps={apps} selectedCategory={selectedCategory} onCategorySelected={onCategorySelected} />
    </SafeAreaProvider>,
  );
  return onCategorySelected;
}

function entry(category: string) {
  return screen.getByRole('radio', { name: category });
}

describe('AllAppsWidget', () => {
  it('highlights only the entry matching selectedCategory', async () => {
    await renderWidget('视频');
    for (const category of categories) {
      const isSelected = category === '视频';
      if (isSelected) expect(entry(category)).toBeChecked();
      else expect(entry(category)).not.toBeChecked();
      expect(entry(category)).toHaveStyle({ backgroundColor: isSelected ? '#EFF7FF' : '#F9F9F9', borderRadius: 20 });
      expect(screen.getByText(category)).toHaveStyle(
        isSelected ? { color: '#1487FF', fontWeight: '500', fontSize: 13 } : { color: '#666666', fontWeight: '400', fontSize: 13 },
      );
    }
  });

  it('highlights nothing when selectedCategory matches no entry', async () => {
    await renderWidget('不存在的分类');
    for (const category of categories) {
      expect(entry(category)).not.toBeChecked();
      expect(entry(category)).toHaveStyle({ backgroundColor: '#F9F9F9' });
    }
  });

  it.each([
    ['an unselected entry', '日韩'],
    ['the highlighted entry', '全部'],
  ])('reports %s when tapped', async (_, category) => {
    const onCategorySelected = await renderWidget('全部');
    await fireEvent.press(entry(category));
    expect(onCategorySelected).toHaveBeenCalledTimes(1);
    expect(onCategorySelected).toHaveBeenCalledWith(category);
  });

  it('lays the grid out in rows of four, cells 2.5 times as wide as high', async () => {
    await renderWidget('全部');
    const grid = screen.getByTestId('category-grid');
    expect(grid.children).toHaveLength(2);
    const [first, second] = grid.children as typeof grid[];
    expect(within(first).getAllByRole('radio').map((b) => b.props.accessibilityLabel)).toEqual(['全部', '欧美', '日韩', '社交']);
    expect(within(second).getAllByRole('radio').map((b) => b.props.accessibilityLabel)).toEqual(['视频', '游戏']);
    // Four equal shares of the row whatever its width, each 2.5 times as wide as high; the short
    // last row is padded with empty places so its cells stay a quarter wide.
    for (const category of categories) expect(entry(category)).toHaveStyle({ flexGrow: 1, flexBasis: 0, aspectRatio: 2.5 });
    expect(within(first).queryAllByTestId('category-filler')).toHaveLength(0);
    const fillers = within(second).getAllByTestId('category-filler');
    expect(fillers).toHaveLength(2);
    for (const filler of fillers) expect(filler).toHaveStyle({ flexGrow: 1, flexBasis: 0 });
  });

  it('lists every app in a scroll view with one-line descriptions and the right badge', async () => {
    await renderWidget('游戏');
    const rows = screen.getAllByTestId('app-row');
    expect(rows).toHaveLength(2);
    expect(rows[0].parent?.parent).toBe(screen.getByTestId('app-list'));
    expect(screen.getByTestId('app-list').type).toBe('RCTScrollView');
    expect(within(rows[0]).getByTestId('app-icon-logo-facebook', hidden)).toBeOnTheScreen();
    // Only the exact name gets the logo.
    expect(within(rows[1]).getByTestId('app-icon-globe-outline', hidden)).toBeOnTheScreen();
    const desc = within(rows[1]).getByText(apps[1].desc);
    expect(desc).toHaveProp('numberOfLines', 1);
    expect(desc).toHaveStyle({ fontSize: 12, color: '#9E9E9E' });
    expect(within(rows[0]).getByText('Facebook')).toHaveStyle({ fontSize: 14, fontWeight: '600', color: 'rgba(0, 0, 0, 0.87)' });
    expect(screen.getAllByText('详情')).toHaveLength(2);
  });
});
