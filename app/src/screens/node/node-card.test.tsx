/*
 * Renders NodeCard with varied props and checks its fill, badge, texts and connect button. Most
 * tests are tables: each row holds the end of the test's title, the props and the expected result,
 * and one body renders the card and compares. Rows often leave out an optional prop to pin down
 * its fallback, or pass one that should have no effect. Elements are found by test id, text or
 * role, so renaming a test id in the card breaks the lookups here.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { asset } from '../../assets';
import { themeDefaults } from '../../theme';
import { NodeCard, type NodeCardProps } from './node-card';

/**
 * Lets a query match elements hidden from accessibility. Without it a hidden picture would go
 * unfound, and a check that it is absent could pass although it is drawn.
 */
const hidden = { includeHiddenElements: true } as const;

/**
 * Matches come back in tree order, so comparing the array checks the order of the texts as well as
 * their presence.
 */
function textsInOrder() {
  return within(screen.getByTestId('node-card-texts'))
    .getAllByText(/.+/)
    .map((el) => el.props.children);
}

describe('NodeCard fill', () => {
  // The rows fix the precedence: a picture beats color, color counts on a featured card, and a
  // plain card without a picture is white. An undefined colour means that no background colour may
  // be set at all.
  it.each<[string, NodeCardProps, string | undefined, boolean]>([
    ['a picture, ignoring color', { latency: '18ms', isTop: true, color: '#FF9800', backgroundImage: 'assets/images/node_top1.png' }, undefined, true],
    ['color on a featured card without picture', { latency: '18ms', isTop: true, color: '#FF9800' }, '#FF9800', false],
    ['nothing on a featured card without picture or color', { latency: '55ms', isTop: true }, undefined, false],
    ['white on a plain card', { latency: '19ms', isTop: false, region: '美国' }, '#FFFFFF', false],
    ['a picture on a plain card too', { latency: '19ms', isTop: false, backgroundImage: 'assets/images/node_top2.png' }, undefined, true],
  ])('fills with %s', async (_, props, backgroundColor, hasPicture) => {
    await render(<NodeCard {...props} />);
    const card = screen.getByTestId('node-card');
    // The style may be a nested array, so it is flattened before one property is read.
    expect(StyleSheet.flatten(card.props.style).backgroundColor).toBe(backgroundColor);
    if (hasPicture) {
      // The non-null assertion holds because both rows that expect a picture also pass
      // backgroundImage; a new row with true must do the same.
      expect(screen.getByTestId('node-card-picture', hidden).props.source).toBe(asset(props.backgroundImage!));
    } else {
      expect(screen.queryByTestId('node-card-picture', hidden)).not.toBeOnTheScreen();
    }
  });
});

describe('NodeCard badge', () => {
  // The object form carries the text to look for, since a region's initial differs from row to
  // row.
  type Expected = 'icon' | 'star' | { initial: string };
  // The character 𠀋 takes two UTF-16 units, so taking region[0] would give half of it and fail
  // that row. The first two rows show that an icon wins over both the star and the initial.
  it.each<[string, NodeCardProps, Expected]>([
    ['the icon on a featured card', { latency: '1ms', isTop: true, iconPath: 'assets/icons/node_top1_icon.png' }, 'icon'],
    ['the icon on a plain card', { latency: '1ms', isTop: false, region: '美国', iconPath: 'assets/icons/node_top2_icon.png' }, 'icon'],
    ['the star on a featured card without icon', { latency: '1ms', isTop: true, region: '美国' }, 'star'],
    ['the first character of the region', { latency: '1ms', isTop: false, region: '马来西亚' }, { initial: '马' }],
    ['a whole character outside the basic plane', { latency: '1ms', isTop: false, region: '𠀋山' }, { initial: '𠀋' }],
    ['an empty text without region', { latency: '1ms', isTop: false }, { initial: '' }],
  ])('shows %s', async (_, props, expected) => {
    await render(<NodeCard {...props} />);
    const badge = screen.getByTestId('node-card-badge');
    // The badge's background depends on isTop alone, whichever of the three contents it holds.
    expect(badge).toHaveStyle({ backgroundColor: props.isTop ? 'rgba(255, 255, 255, 0.3)' : '#EEEEEE' });
    const icon = within(badge).queryByTestId('node-card-badge-icon', hidden);
    const star = within(badge).queryByTestId('node-card-star', hidden);
    if (expected === 'icon') {
      expect(icon?.props.source).toBe(asset(props.iconPath!));
      expect(star).not.toBeOnTheScreen();
    } else if (expected === 'star') {
      expect(star).toBeOnTheScreen();
      expect(icon).not.toBeOnTheScreen();
    } else {
      expect(icon).not.toBeOnTheScreen();
      expect(star).not.toBeOnTheScreen();
      // The anchors reject any extra text: an empty initial gives ^$, which only an empty badge
      // matches. The u flag makes the pattern read 𠀋 as one character.
      expect(badge).toHaveTextContent(new RegExp(`^${expected.initial}$`, 'u'));
    }
  });
});

describe('NodeCard texts', () => {
  it.each<[string, NodeCardProps, string[]]>([
    ['title above region, subtitle above count', { title: 'T', region: 'R', subtitle: 'S', nodeCount: 'N', latency: '1ms', isTop: true }, ['T', 'R', 'S', 'N']],
    ['only the given fields of a featured line', { title: '自动极速', subtitle: '匹配当前最快节点', latency: '55ms', isTop: true }, ['自动极速', '匹配当前最快节点']],
    ['only the given fields of a plain line', { region: '香港', nodeCount: '3800个服务节点', latency: '18ms', isTop: false }, ['香港', '3800个服务节点']],
    ['nothing when no text field is given', { latency: '18ms', isTop: false }, []],
  ])('shows %s', async (_, props, expected) => {
    await render(<NodeCard {...props} />);
    // getAllByText throws when nothing matches, so the row without texts checks for an empty
    // container instead.
    if (expected.length) expect(textsInOrder()).toEqual(expected);
    else expect(screen.getByTestId('node-card-texts')).toBeEmptyElement();
  });

  it.each([
    [true, { fontWeight: 'bold', color: '#FFFFFF' }, { color: 'rgba(255, 255, 255, 0.8)' }, '#FFFFFF', 'node_rank1'],
    [false, { fontWeight: 'normal', color: '#000000' }, { color: '#9E9E9E' }, '#9E9E9E', 'node_rank3'],
  ] as const)('styles texts and latency for isTop=%s', async (isTop, nameStyle, detailStyle, latencyColor, rank) => {
    // Both rows use the same latency, so the differences in colour and in the rank picture come
    // from isTop and not from the 18ms.
    await render(<NodeCard title="T" region="R" subtitle="S" nodeCount="N" latency="18ms" isTop={isTop} />);
    const texts = within(screen.getByTestId('node-card-texts'));
    for (const name of ['T', 'R']) expect(texts.getByText(name)).toHaveStyle({ fontSize: 16, ...nameStyle });
    for (const detail of ['S', 'N']) expect(texts.getByText(detail)).toHaveStyle({ fontSize: 12, ...detailStyle });
    expect(screen.getByText('18ms')).toHaveStyle({ fontSize: 14, color: latencyColor });
    expect(screen.getByTestId('node-card-rank', hidden).props.source).toBe(asset(`assets/icons/${rank}.png`));
  });
});

describe('NodeCard connect button', () => {
  // The plain row passes a color on purpose, to show that it is ignored there. The middle row
  // compares with the theme's default, so it follows a change to the theme.
  it.each<[string, NodeCardProps, string]>([
    ['color on a featured card', { latency: '18ms', isTop: true, color: '#FF9800', backgroundImage: 'assets/images/node_top1.png' }, '#FF9800'],
    ['the default label colour on a featured card without color', { latency: '55ms', isTop: true }, themeDefaults.raisedButtonLabelColor],
    ['white on a plain card, whatever color says', { latency: '19ms', isTop: false, color: '#FF9800' }, '#FFFFFF'],
  ])('labels with %s', async (_, props, color) => {
    await render(<NodeCard {...props} />);
    expect(screen.getByText('连接节点')).toHaveStyle({ fontSize: 12, color });
  });

  // The third row gives both a title and a region, and only the title may be in the name. With
  // neither, the name is the bare action with no colon left at its end.
  it.each<[string, NodeCardProps, string]>([
    ['the title of a featured line', { title: '自动极速', subtitle: '匹配当前最快节点', latency: '55ms', isTop: true }, '连接节点：自动极速'],
    ['the region of a plain line', { region: '马来西亚', latency: '55ms', isTop: false }, '连接节点：马来西亚'],
    ['the title before the region', { title: '免费-黄金会员', region: '香港', latency: '18ms', isTop: true }, '连接节点：免费-黄金会员'],
    ['only the action without either', { latency: '18ms', isTop: false }, '连接节点'],
  ])('names %s for screen readers', async (_, props, name) => {
    await render(<NodeCard {...props} />);
    expect(screen.getByRole('button')).toHaveAccessibleName(name);
  });

  it('does nothing when pressed', async () => {
    await render(<NodeCard region="美国" nodeCount="200个服务节点" latency="19ms" isTop={false} />);
    // The whole rendered tree is kept for comparison, so a change anywhere in the card after the
    // press fails the test, not just one in the button.
    const before = screen.toJSON();
    await fireEvent.press(screen.getByRole('button', { name: '连接节点：美国' }));
    expect(screen.toJSON()).toEqual(before);
  });
});
