/*
 * Renders the whole gallery once, then presses its dark button and checks that the choice is
 * marked as selected and handed to the theme store.
 */
import * as notices from '@/service/notices';
import { fireEvent, renderWithTheme, screen } from '@/test-utils/render';

import { KitGallery } from './kit-gallery';

it('shows every element and switches the palette from its own control', async () => {
  // Replaced by a no-op, so a notice raised meanwhile does nothing.
  const showError = jest.spyOn(notices, 'showError').mockImplementation(() => undefined);
  const { themeStore } = await renderWithTheme(<KitGallery />, { preference: 'light' });
  expect(screen.getByRole('header', { name: 'اجزای نمایش' })).toBeOnTheScreen();
  expect(screen.getByLabelText('در حال دریافت')).toBeOnTheScreen();

  await fireEvent.press(screen.getByRole('button', { name: 'تیره' }));
  expect(screen.getByRole('button', { name: 'تیره', selected: true })).toBeOnTheScreen();
  expect(themeStore.setItem).toHaveBeenCalledWith('theme', 'dark');
  showError.mockRestore();
});
