/*
 * Checks the push animation twice: first as a plain function of platform and layout direction,
 * then as the props that reach the native screens when the real root navigator opens a route. The
 * second part signs a user in, forces right-to-left layout, pushes the profile and walks the
 * rendered tree, so it also fails if the navigator stops passing the options on.
 */
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { I18nManager, Platform, Text } from 'react-native';

import type { User } from '@/service/records';
import { useSession } from '@/service/session';

import { pushAnimation } from './push-animation';
import { RootNavigator } from './root-navigator';

describe('pushAnimation', () => {
  it.each([
    ['android', true, { animation: 'slide_from_right' }],
    ['android', false, { animation: 'slide_from_right' }],
    // iOS's own slide follows the layout direction: under right to left it comes from the right
    ['ios', true, { animation: 'slide_from_left', animationMatchesGesture: true }],
    // left to right, the system push already comes from the right
    ['ios', false, { animation: 'default' }],
    ['web', true, { animation: 'slide_from_right' }],
  ])('on %s, right to left %s: %j', (os, rightToLeft, options) => {
    expect(pushAnimation(os, rightToLeft)).toEqual(options);
  });
});

describe('the root stack', () => {
  // Gives each route a component with its own text, so the test can tell which screen is up.
  function Named(name: string) {
    return function Screen() {
      return <Text>{name}</Text>;
    };
  }

  /** The animation props the native stack hands each screen it holds. */
  function nativeScreens(): { stackAnimation?: string; customAnimationOnSwipe?: boolean }[] {
    const found: { stackAnimation?: string; customAnimationOnSwipe?: boolean }[] = [];
    // Walks the rendered tree depth first, through arrays and children alike. Strings and null end
    // a branch, so text nodes and empty output need no case of their own.
    const visit = (node: unknown) => {
      if (node === null || typeof node !== 'object') return;
      if (Array.isArray(node)) return node.forEach(visit);
      const element = node as { type?: string; props?: Record<string, unknown>; children?: unknown };
      if (element.type === 'RNSScreen' && element.props) {
        found.push({
          stackAnimation: element.props.stackAnimation as string | undefined,
          customAnimationOnSwipe: element.props.customAnimationOnSwipe as boolean | undefined,
        });
      }
      visit(element.children);
    };
    visit(screen.toJSON());
    return found;
  }

  it('under right-to-left layout on iOS, pushes a screen with the slide that comes from the right', async () => {
    // The expected slide belongs to iOS alone; this makes a run under another platform fail here
    // with a clear reason.
    expect(Platform.OS).toBe('ios');
    const constants = I18nManager.getConstants();
    // The flag has to be in place before the navigator renders. The other constants are kept, as
    // the rest of the library may read them.
    const direction = jest.spyOn(I18nManager, 'getConstants').mockReturnValue({ ...constants, isRTL: true });
    try {
      useSession.setState({ status: 'authenticated', user: { id: 'c1a2b3c4-d5e6-4f70-8a9b-0c1d2e3f4a5b' } as unknown as User });
      await renderRouter({ _layout: RootNavigator, index: Named('start'), profile: Named('profile') }, { initialUrl: '/' });
      await act(async () => router.push('/profile'));

      expect(screen.getByText('profile')).toBeTruthy();
      const screens = nativeScreens();
      // Start and profile should both be held by the stack; without this check the loop below
      // would pass on an empty list.
      expect(screens.length).toBeGreaterThanOrEqual(2);
      for (const options of screens) {
        expect(options).toEqual({ stackAnimation: 'slide_from_left', customAnimationOnSwipe: true });
      }
    } finally {
      // Runs even when an expectation throws, so the forced direction does not leak into later
      // tests.
      direction.mockRestore();
    }
  });
});
