/*
 * Drives the app-state wrapper through a replaced React Native AppState: the listener it registers
 * is captured and called by hand, and the current state is read from an overwritten property.
 */
import { AppState } from 'react-native';

import { currentAppState, subscribeAppState } from './app-state';

describe('app state', () => {
  it('passes every change on and stops when asked', () => {
    const remove = jest.fn();
    let handler: (state: string) => void = () => undefined;
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      handler = listener as (state: string) => void;
      return { remove };
    });
    const heard: string[] = [];
    const stop = subscribeAppState((state) => heard.push(state));
    handler('background');
    handler('active');
    stop();
    expect(heard).toEqual(['background', 'active']);
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['active', 'active'],
    ['background', 'background'],
    [null, 'unknown'],
  ])('reads the current state %j as %j', (reported, expected) => {
    // Configurable, so that the next row can define the property again with its own value.
    Object.defineProperty(AppState, 'currentState', { value: reported, configurable: true });
    expect(currentAppState()).toBe(expected);
  });
});
