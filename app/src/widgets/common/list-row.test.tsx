import { fireEvent, render, screen } from '@testing-library/react-native';
import { ListRow } from './list-row';

describe('ListRow', () => {
  it.each([
    ['with a value, reads it out with the title', '******', '******'],
    ['with an empty value, reads no value', '', undefined],
  ])('as a button %s', async (_what, value, readValue) => {
    const onPress = jest.fn();
    await render(<ListRow title="密码" value={value} onPress={onPress} arrowSize={14} />);
    const row = screen.getByRole('button', { name: '密码' });
    expect(row.props.accessibilityValue?.text).toBe(readValue);
    await fireEvent.press(row);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('without a handler is drawn with its value and end but is no button', async () => {
    await render(<ListRow title="账号" value="qvd305728" arrowSize={14} />);
    expect(screen.queryByRole('button')).not.toBeOnTheScreen();
    expect(screen.getByText('qvd305728')).toBeOnTheScreen();
  });

  it.each([
    ['keeps its title to one line', false, 1],
    ['lets a wrapping row\'s title wrap', true, undefined],
  ])('%s', async (_what, wraps, lines) => {
    await render(<ListRow title="忽略电池优化" wraps={wraps} onPress={() => {}} />);
    expect(screen.getByText('忽略电池优化').props.numberOfLines).toBe(lines);
  });
});
