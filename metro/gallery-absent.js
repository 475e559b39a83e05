// Stands in for the galleries' screens in every build but the one for the end-to-end tests (see
// metro.config.js): their addresses still exist, as the router finds the route files, and lead
// home as they do whenever the build does not route the galleries.
import { Redirect } from 'expo-router';
import { createElement } from 'react';

function LeadHome() {
  return createElement(Redirect, { href: '/' });
}

export const KitGalleryRoute = LeadHome;
export const LabGalleryRoute = LeadHome;
