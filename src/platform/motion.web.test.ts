/**
 * @jest-environment jsdom
 */
import { reduceMotionNow } from './motion.web';

describe('the reduce-motion setting read at once in the browser', () => {
  // The saved value goes back after each case because the cases replace a property of the window
  // they share.
  const original = window.matchMedia;
  afterEach(() => {
    window.matchMedia = original;
  });

  it.each([
    ['asked for', true, true],
    ['not asked for', false, false],
  ])('is the media query’s answer when reduced motion is %s', (_, matches, expected) => {
    const asked: string[] = [];
    // Only `matches` is supplied, as nothing else of the answer is read. Recording the query makes
    // a wrong media query fail even if the boolean agrees.
    window.matchMedia = ((query: string) => {
      asked.push(query);
      return { matches } as MediaQueryList;
    }) as typeof window.matchMedia;
    expect(reduceMotionNow()).toBe(expected);
    expect(asked).toEqual(['(prefers-reduced-motion: reduce)']);
  });

  it.each([
    ['there is no matchMedia', undefined],
    [
      'matchMedia throws',
      () => {
        throw new Error('not allowed');
      },
    ],
  ])('is unknown (null) when %s', (_, stand) => {
    window.matchMedia = stand as unknown as typeof window.matchMedia;
    expect(reduceMotionNow()).toBeNull();
  });
});
