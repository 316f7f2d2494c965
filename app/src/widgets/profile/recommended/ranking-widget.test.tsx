/*
 * Renders the ranking widget and checks its tiles, rows and panel through test IDs and visible
 * text. Every test renders its own copy, so no state passes between them, and the expected names,
 * colours and sizes are repeated here as literals, so changing them in the widget means changing
 * them here too.
 */
import { fireEvent, screen, render, within } from '@testing-library/react-native';
import { RankingWidget } from './ranking-widget';

// The badges are hidden from screen readers (the name sits beside them), so queries must opt in.
const hidden = { includeHiddenElements: true };

describe('RankingWidget', () => {
  it('reads 2, 1, 3 across the top row with each rank shown twice', async () => {
    await render(<RankingWidget />);
    // Each tile contributes its name, the medal's number and the label's number, so the second
    // tile reads 谷歌浏览器, 2, 2. The sequence 2, 1, 3 belongs to the wide layout; the compact one
    // puts rank 1 first.
    expect(screen.getByTestId('ranking-top-three')).toHaveTextContent('谷歌浏览器22百度地图11WPS文档33');
  });

  it.each([
    { rank: 1, name: '百度地图', medal: '#FFD700', side: 120, label: 30 },
    { rank: 2, name: '谷歌浏览器', medal: '#C0C0C0', side: 100, label: 20 },
    { rank: 3, name: 'WPS文档', medal: '#CD7F32', side: 100, label: 20 },
  ])('gives rank $rank ($name) its medal $medal on a $side tile', async ({ rank, name, medal, side, label }) => {
    await render(<RankingWidget />);
    expect(screen.getByTestId(`ranking-tile-${rank}`)).toHaveTextContent(name);
    expect(screen.getByTestId(`ranking-medal-${rank}`)).toHaveStyle({ backgroundColor: medal, width: 24, height: 24, top: 8, right: 8 });
    expect(screen.getByTestId(`ranking-medal-${rank}`)).toHaveTextContent(String(rank));
    expect(screen.getByTestId(`ranking-label-${rank}`)).toHaveTextContent(String(rank));
    expect(screen.getByTestId(`ranking-label-${rank}`)).toHaveStyle({ minHeight: label });
    expect(screen.getByTestId(`ranking-tile-box-${rank}`)).toHaveStyle({ width: side, height: side });
  });

  it('lists places 4 to 10 in order with the Facebook logo only on rows named Facebook', async () => {
    await render(<RankingWidget />);
    const rows = screen.getAllByTestId('ranking-row');
    // The anchored pattern matches only a text made entirely of digits, which in a row is the
    // rank. The children are compared as numbers, not strings.
    expect(rows.map((row) => within(row).getByText(/^\d+$/).props.children)).toEqual([4, 5, 6, 7, 8, 9, 10]);
    rows.forEach((row, index) => {
      // Index 0 is rank 4, so even indexes are the Facebook rows and odd ones the browser rows.
      const isFacebook = index % 2 === 0;
      for (const text of [isFacebook ? 'Facebook' : '谷歌浏览器', '接触世界，看看海外的朋友们随时...', '详情']) {
        expect(within(row).getByText(text)).toBeOnTheScreen();
      }
      const [shown, absent, color] = isFacebook
        ? ['logo-facebook', 'globe-outline', '#1877F2']
        : ['globe-outline', 'logo-facebook', '#4285F4'];
      expect(within(row).getByTestId(`app-icon-${shown}`, hidden)).toHaveStyle({ color, fontSize: 28 });
      // The query form returns null when nothing matches, where the get form would throw.
      expect(within(row).queryByTestId(`app-icon-${absent}`, hidden)).toBeNull();
    });
  });

  it('holds the list in a clipped panel, not a scroll view, and offers nothing to tap', async () => {
    await render(<RankingWidget />);
    expect(screen.getByTestId('ranking-list')).toHaveStyle({ overflow: 'hidden', borderTopLeftRadius: 24, borderTopRightRadius: 24 });
    const panel = screen.getByTestId('ranking-list');
    expect(panel.type).toBe('View');
    // Rows sit straight in the panel: no scroll container in between.
    screen.getAllByTestId('ranking-row').forEach((row) => expect(row.parent).toBe(panel));
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    // With no press handler to run, the press must leave all seven rows in place.
    await fireEvent.press(screen.getAllByText('详情')[0]);
    expect(screen.getAllByTestId('ranking-row')).toHaveLength(7);
  });
});
