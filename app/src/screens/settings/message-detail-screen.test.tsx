/*
 * Checks the message detail page by rendering the whole app with that page on top of the stack.
 * The page takes its title, body and time from route params, so each case passes its own and reads
 * them back from the screen. Line breaks matter in these bodies, so body lookups go through a
 * whitespace-keeping normalizer.
 */
import { getDefaultNormalizer, screen } from '@testing-library/react-native';
import { renderApp } from '../../test-utils';
import { membershipBody, newsBody } from './message-screen';

/**
 * The default normalizer trims text and collapses runs of whitespace, line breaks included, to one
 * space. With both turned off, a body matches only when its line breaks are kept exactly.
 */
const keepWhitespace = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
const time = '2026-04-21 10:12:23';

describe('MessageDetailScreen', () => {
  it.each([
    ['a membership notice', '您的年卡会员已开通', membershipBody],
    ['a news item', '资讯：林澈将卸任苹果CEO 许朗接任', newsBody],
  ])('shows %s with its title, time line and body under the fixed bar title', async (_, title, content) => {
    await renderApp([{ name: 'Main' }, { name: 'MessageDetail', params: { title, content, time } }]);
    expect(screen.getByRole('header', { name: '消息' })).toBeOnTheScreen();
    expect(screen.getByText(title)).toHaveStyle({ fontSize: 16, fontWeight: 'bold' });
    expect(screen.getByText(`更新时间: ${time}`)).toHaveStyle({ fontSize: 11, color: '#999999' });
    expect(screen.getByText(content, keepWhitespace)).toHaveStyle({ fontSize: 14, lineHeight: 21, color: '#333333' });
  });

  it('keeps the numbered lines and empty lines of the membership body', async () => {
    await renderApp([{ name: 'Main' }, { name: 'MessageDetail', params: { title: 't', content: membershipBody, time } }]);
    // The body is the element's only child, so `children` is one string. An array of children
    // would come out of `String` joined by commas and spoil the split.
    const shown = String(screen.getByText(membershipBody, keepWhitespace).props.children);
    expect(shown.split('\n')).toEqual([
      '您的年卡会员已开通，有效期到2027-04-21',
      '',
      '感谢您选择我们的服务，年卡会员享有以下特权：',
      '',
      '1. 无限流量加速',
      '2. 全球节点选择',
      '3. 优先技术支持',
      '4. 专属客服通道',
      '',
      '如有任何问题，请联系我们的客服团队。',
    ]);
  });

  it('lets a body longer than the panel scroll', async () => {
    // `i` starts at 0, so the lines run from 1 to 200. At a line height of 21 that makes 4200, far
    // above the 915 high test frame. No layout runs under test, so the check is that the text sits
    // inside the scroll view.
    const long = Array.from({ length: 200 }, (_, i) => `第${i + 1}行`).join('\n');
    await renderApp([{ name: 'Main' }, { name: 'MessageDetail', params: { title: '长消息', content: long, time } }]);
    expect(screen.getByText(long, keepWhitespace)).toBeOnTheScreen();
    expect(screen.getByTestId('message-detail-scroll')).toContainElement(screen.getByText(long, keepWhitespace));
  });
});
