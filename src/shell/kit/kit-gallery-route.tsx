import { Redirect } from 'expo-router';

import { buildSettings } from '@/platform/build-settings';

import { KitGallery } from './kit-gallery';

/** The gallery exists only in builds for the end-to-end tests; elsewhere the path leads home. */
export function KitGalleryRoute() {
  if (!buildSettings.kitGallery) return <Redirect href="/" />;
  return <KitGallery />;
}
