/*
 * Lists a fixed set of messages as cards in a scrolling page, with a closing line after the last
 * one. The data lives here as constants, and opening a card hands its texts to the detail page as
 * route params, so that page needs no lookup of its own.
 */
import { StyleSheet } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { AppText, BackHeader, colors, Page } from '../../theme';
import { MessageType, type MessageItem } from './message-item';
import { MessageItemWidget } from './message-item-widget';

export const membershipBody =
  '您的年卡会员已开通，有效期到2027-04-21\n\n感谢您选择我们的服务，年卡会员享有以下特权：\n\n1. 无限流量加速\n2. 全球节点选择\n3. 优先技术支持\n4. 专属客服通道\n\n如有任何问题，请联系我们的客服团队。';

/**
 * Joining with two line breaks leaves one empty line between the paragraphs. The tests pin both
 * paragraph lengths and the opening words, which the summary of `news` repeats, so edit these
 * together.
 */
export const newsBody = [
  '当地时间周一，苹果官网宣布，在执掌公司近二十年后，林澈将卸任首席执行官一职，转任董事会执行主席，继续参与公司长期规划与决策。董事会已一致推选现任首席运营官许朗接任首席执行官，并任命其加入董事会，这一人事安排将于今年9月1日起正式生效。',
  '回顾林澈的任期，苹果从一家以少数几款明星产品见长的公司，成长为覆盖手机、电脑、穿戴设备与各类服务的庞大生态。在他任内，公司市值多次刷新纪录，服务业务收入稳步攀升，供应链也扩展至全球多地。他还推动了隐私保护、无障碍设计和环保材料等议题。不过，外界也认为，近年来公司在新品类上的突破不多，如何找到下一个增长点，将是许朗上任后面临的首要考题。林澈在致员工的信中表示，相信公司最好的时光仍在前方。',
].join('\n\n');

const membership: MessageItem = {
  type: MessageType.vip,
  title: '您的年卡会员已开通',
  summary: '您的年卡会员已开通，有效期到2027-04-21',
  time: '2026-04-21 10:12:23',
  detailTitle: '您的年卡会员已开通',
  content: membershipBody,
};

const news: MessageItem = {
  type: MessageType.info,
  title: '资讯：林澈将卸任苹果CEO 许朗接任',
  summary: '当地时间周一，苹果官网宣布，在执掌公司近二十年后...',
  time: '2026-04-21 10:12:23',
  detailTitle: '资讯：林澈将卸任苹果CEO 许朗接任',
  content: newsBody,
};

/**
 * The same two objects appear twice, so titles repeat and cannot serve as React keys. The list
 * uses the index instead, which holds as long as the order is fixed.
 */
export const sampleMessages: readonly MessageItem[] = [membership, news, membership, news];

function Footer() {
  return <AppText style={styles.footer}>没有更多了</AppText>;
}

export function MessageScreen() {
  const navigation = useNavigation();
  return (
    <Page.Screen>
      <BackHeader.TopBar title="消息" />
      {/* A short fixed list: a plain scroll view paints it sooner than a virtualized one. */}
      <Page.Body ground="grey" scrolls testID="message-list">
        {sampleMessages.map((item, index) => (
          <MessageItemWidget
            key={index}
            message={item}
            onTap={() => navigation.navigate('MessageDetail', { title: item.detailTitle, content: item.content, time: item.time })}
          />
        ))}
        <Footer />
      </Page.Body>
    </Page.Screen>
  );
}

const styles = StyleSheet.create({
  footer: { fontSize: 12, color: colors.hint, textAlign: 'center', paddingVertical: 16 },
});
