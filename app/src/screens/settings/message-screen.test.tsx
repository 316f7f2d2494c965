/*
 * Checks the message list, the way from each card to its detail page and back, and the sample data
 * behind both. The screen tests render the whole app with the list on top of the main page, then
 * act through the links and back button a user would reach. After a navigation they settle the
 * page transition before going on, since pages take no taps until it has ended. The last group
 * reads the sample data directly, without rendering.
 */
import { fireEvent, getDefaultNormalizer, screen, within } from '@testing-library/react-native';
import { asset } from '../../assets';
import { renderApp, settleNavigation } from '../../test-utils';
import { membershipBody, newsBody, sampleMessages } from './message-screen';

const keepWhitespace = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
const membershipTitle = '您的年卡会员已开通';
const newsTitle = '资讯：林澈将卸任苹果CEO 许朗接任';
const time = '2026-04-21 10:12:23';

describe('MessageScreen', () => {
  it('lists vip, info, vip, info cards with their kind icons, then the footer last', async () => {
    await renderApp([{ name: 'Main' }, { name: 'Message' }]);
    // The icons are hidden from accessibility, and queries can leave such elements out, so hidden
    // ones are asked for explicitly. The results come in tree order, which is what makes them a
    // check of card order.
    const icons = screen.getAllByTestId(/^message-icon-/, { includeHiddenElements: true });
    expect(icons.map((icon) => icon.props.testID)).toEqual(['message-icon-vip', 'message-icon-info', 'message-icon-vip', 'message-icon-info']);
    expect(icons.map((icon) => icon.props.source)).toEqual([
      asset('assets/icons/message_vip.png'),
      asset('assets/icons/message_info.png'),
      asset('assets/icons/message_vip.png'),
      asset('assets/icons/message_info.png'),
    ]);
    // A string matches the whole text, so the membership summary, which opens with the same words
    // as the title, is not counted. The two matches are the cards at 0 and 2.
    expect(screen.getAllByText(membershipTitle)).toHaveLength(2);
    expect(screen.getAllByText(newsTitle)).toHaveLength(2);
    expect(screen.getAllByTestId('message-dot', { includeHiddenElements: true })).toHaveLength(4);
    // The anchored pattern takes in the link texts and the footer in one query, so their order
    // relative to each other can be compared.
    const tail = screen.getAllByText(/^(查看详情 >>|没有更多了)$/);
    expect(tail.map((el) => el.props.children)).toEqual(['查看详情 >>', '查看详情 >>', '查看详情 >>', '查看详情 >>', '没有更多了']);
    // The footer scrolls with the cards as the list's last item.
    const list = screen.getByTestId('message-list');
    expect(list.type).toBe('RCTScrollView');
    expect(within(list).getByText('没有更多了')).toBeOnTheScreen();
  });

  it.each([
    [0, membershipTitle, membershipBody],
    [1, newsTitle, newsBody],
    [2, membershipTitle, membershipBody],
    [3, newsTitle, newsBody],
  ])('opens card %i in full from its link', async (index, title, body) => {
    await renderApp([{ name: 'Main' }, { name: 'Message' }]);
    // The accessible name starts with the same words for each link, and the index then picks the
    // card: 0 and 2 are the membership notice, 1 and 3 the news item.
    const link = screen.getAllByRole('link', { name: /^查看详情：/ })[index];
    // The link names its message, so a screen reader tells the four apart.
    expect(link).toHaveAccessibleName(`查看详情：${title}`);
    await fireEvent.press(link);
    await settleNavigation();
    expect(await screen.findByText(`更新时间: ${time}`)).toBeOnTheScreen();
    expect(screen.getByText(body, keepWhitespace)).toBeOnTheScreen();
    // `getByText` throws on more than one match. The list holds each title twice, so this passes
    // only when the list underneath no longer counts among the matches.
    expect(screen.getByText(title)).toBeOnTheScreen();
  });

  it.each([membershipTitle, '您的年卡会员已开通，有效期到2027-04-21'])('opens nothing on a tap on "%s"', async (text) => {
    await renderApp([{ name: 'Main' }, { name: 'Message' }]);
    // Each text appears on two cards, so the first is taken. Neither the title nor the summary is
    // inside the link, so the press must reach no handler that opens the page.
    await fireEvent.press(screen.getAllByText(text)[0]);
    expect(screen.queryByText(`更新时间: ${time}`)).not.toBeOnTheScreen();
  });

  it('returns to the list from the detail page and opens the same message again afresh', async () => {
    await renderApp([{ name: 'Main' }, { name: 'Message' }]);
    await fireEvent.press(screen.getAllByRole('link', { name: /^查看详情：/ })[1]);
    await settleNavigation();
    await screen.findByText(`更新时间: ${time}`);
    // The list page has a back bar too, so more than one back button may be found. The last one in
    // the tree belongs to the page on top.
    const backs = screen.getAllByRole('button', { name: '返回' });
    await fireEvent.press(backs[backs.length - 1]);
    await settleNavigation();
    expect(screen.queryByText(`更新时间: ${time}`)).not.toBeOnTheScreen();
    await fireEvent.press(screen.getAllByRole('link', { name: /^查看详情：/ })[1]);
    await settleNavigation();
    expect(await screen.findByText(`更新时间: ${time}`)).toBeOnTheScreen();
    expect(screen.getByText(newsBody, keepWhitespace)).toBeOnTheScreen();
  });
});

describe('the sample messages', () => {
  it('hand the detail page the titles, bodies and times of the table', () => {
    expect(sampleMessages.map((m) => [m.type, m.detailTitle === m.title, m.time])).toEqual([
      ['vip', true, time],
      ['info', true, time],
      ['vip', true, time],
      ['info', true, time],
    ]);
  });

  it('write the news body as two paragraphs of 117 and 194 characters opening with the summary', () => {
    const news = sampleMessages[1];
    // The two paragraphs and the two line breaks joining them add up: 117 + 2 + 194 = 313.
    expect(newsBody).toHaveLength(313);
    const paragraphs = newsBody.split('\n\n');
    expect(paragraphs.map((p) => p.length)).toEqual([117, 194]);
    expect(paragraphs.every((p) => !p.includes('\n'))).toBe(true);
    expect(newsBody.endsWith('\n')).toBe(false);
    expect(news.summary.endsWith('...')).toBe(true);
    // The summary is the body's first 24 characters followed by three dots; `slice(0, -3)` takes
    // the dots off before comparing.
    expect(newsBody.slice(0, 24)).toBe(news.summary.slice(0, -3));
    expect(news.content).toBe(newsBody);
  });
});
