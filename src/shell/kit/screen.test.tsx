/*
 * Checks the screen's heading, its clearance from the device edges and its pull to reload. Insets
 * and header state are supplied through the same contexts the component reads, so no navigator is
 * needed. The scroll container has no role or test id, so `scrollView` finds it by one of its
 * props.
 */
import { HeaderShownContext } from 'expo-router/react-navigation';
import { StyleSheet } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { palettes } from '@/shell/theme';
import { renderWithTheme, screen } from '@/test-utils/render';

import { AppText } from './app-text';
import { Screen } from './screen';

/**
 * The sides add up to the expected 28: the larger of 8 and 8, plus 20.
 */
const insets = { top: 40, right: 8, bottom: 30, left: 8 };

function scrollView() {
  // Takes the first node that has this prop. With no match the result is undefined, hence the
  // optional chaining in the tests.
  const [scroll] = screen.container.queryAll((node) => node.props.keyboardShouldPersistTaps !== undefined);
  return scroll;
}

describe('Screen', () => {
  it('heads the column with the named logo, the title as a header and the subtitle', async () => {
    await renderWithTheme(
      <Screen title="آزمایش‌های من" subtitle="نتیجه‌ها به زبان ساده">
        <AppText>محتوا</AppText>
      </Screen>,
    );
    expect(screen.getByRole('image', { name: 'نیلاوش' })).toBeOnTheScreen();
    const title = screen.getByRole('header', { name: 'آزمایش‌های من' });
    expect(StyleSheet.flatten(title.props.style)).toMatchObject({ fontSize: 28, fontFamily: 'YekanBakhBold' });
    expect(StyleSheet.flatten(screen.getByText('نتیجه‌ها به زبان ساده').props.style)).toMatchObject({
      fontSize: 14,
      color: palettes.light.muted,
    });
    expect(screen.getByText('محتوا')).toBeOnTheScreen();
  });

  // Without a bar the top padding is the inset of 40 plus 16, so 56. Under a bar the inset is
  // dropped and 16 remains.
  it.each([
    ['without a header bar keeps clear of the top inset', false, 56],
    ['under the header bar leaves the top to the bar', true, 16],
  ])('%s', async (_, headerShown, paddingTop) => {
    // The providers sit inside the themed render, so they are the nearest ones to the screen and
    // their values win.
    await renderWithTheme(
      <SafeAreaInsetsContext.Provider value={insets}>
        <HeaderShownContext.Provider value={headerShown}>
          <Screen title="عنوان">
            <AppText>محتوا</AppText>
          </Screen>
        </HeaderShownContext.Provider>
      </SafeAreaInsetsContext.Provider>,
    );
    const scroll = scrollView();
    expect(scroll?.props.keyboardShouldPersistTaps).toBe('handled');
    expect(StyleSheet.flatten(scroll?.props.style)).toMatchObject({ backgroundColor: palettes.light.background });
    expect(StyleSheet.flatten(scroll?.props.contentContainerStyle)).toMatchObject({
      paddingTop,
      paddingHorizontal: 28,
    });
  });
});

describe('Screen pulled down', () => {
  it('reloads through its refresh control and shows it spinning while told so', async () => {
    const onRefresh = jest.fn();
    await renderWithTheme(<Screen title="عنوان" refreshing onRefresh={onRefresh} />);
    // This is the element passed as a prop, so its handler can be called directly instead of
    // imitating a drag.
    const control = scrollView()?.props.refreshControl;
    expect(control.props.refreshing).toBe(true);
    control.props.onRefresh();
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('cannot be pulled when the screen has nothing to reload', async () => {
    await renderWithTheme(<Screen title="عنوان" />);
    // Without `onRefresh` no control is attached at all, which is what leaves nothing to pull.
    expect(scrollView()?.props.refreshControl).toBeUndefined();
  });
});
