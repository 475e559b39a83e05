/*
 * Passes links to the redirect function and checks the route it answers with. Accepted forms keep
 * their route; everything else listed falls back to the start route.
 */
import { redirectSystemPath } from './links';

const id = '0b6f9d7e-2c4a-4f1b-9e3d-5a7c8b9d0e1f';

describe('redirectSystemPath', () => {
  it.each([
    ['nilavash://credits', '/credits'],
    ['nilavash://settings', '/settings'],
    [`nilavash://reports/${id}`, `/reports/${id}`],
    [`https://localhost:8443/app/reports/${id}`, `/reports/${id}`],
  ])('opens %s as %s', (path, route) => {
    expect(redirectSystemPath({ path, initial: false })).toBe(route);
  });

  // Several rows are an accepted link with one part changed, such as a closing slash, so matching
  // only a link's beginning would fail.
  it.each([
    'nilavash:///',
    'exp+nilavash://expo-development-client/?url=x',
    `nilavash://reports/${id}/`,
    `nilavash://reports/${id}?x=1`,
    'nilavash://reports/not-an-id',
    'https://localhost:8443/app/terms',
    `https://localhost:8443/reports/${id}`,
    'https://localhost/app/credits',
    'https://evil.example/app/credits',
    'https://someone@localhost:8443/app/credits',
    '/profile',
    '',
  ])('sends %s to the start route', (path) => {
    expect(redirectSystemPath({ path, initial: true })).toBe('/');
  });
});
