import { renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { withValidId } from '@/shell/id-guard';

import { isTestKey } from './lab-tests';

const routes = {
  index: () => <Text>start route</Text>,
  'trends/[key]': withValidId(() => <Text>trend screen</Text>, isTestKey, 'key'),
};

describe('the route of one trend', () => {
  it.each(['/trends/fbs', '/trends/~lipase', `/trends/${encodeURIComponent('~آهنسرم')}`])('%s opens the trend', async (path) => {
    await renderRouter(routes, { initialUrl: path });
    expect(screen.getByText('trend screen')).toBeTruthy();
  });

  // Typed into the address bar, these reach the route without any filter.
  it.each(['/trends/Lipase', '/trends/unknown', '/trends/..%2Fme', '/trends/~', '/trends/~a%20b'])('%s goes by the start route', async (path) => {
    // The result is kept before it is awaited because `getPathname` is read from it: the path
    // itself must be back at `/`, not just the text.
    const rendered = renderRouter(routes, { initialUrl: path });
    await rendered;
    expect(screen.queryByText('trend screen')).toBeNull();
    expect(screen.getByText('start route')).toBeTruthy();
    expect(rendered.getPathname()).toBe('/');
  });
});
