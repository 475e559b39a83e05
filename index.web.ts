// The browser's start. The router's own entry mounts the app inside a transition, which React
// renders in slices of a few milliseconds, handing the page back to the browser between them:
// the first drawing of the app, already waited for by everything on the page, then comes in
// dozens of tasks with a gap after each. Mounted outside a transition, it is drawn in one go.

// The runtime goes first, as in the router's entry.
import '@expo/metro-runtime';
import { registerRootComponent } from 'expo';
import { App } from 'expo-router/build/qualified-entry';

import { preloadAppFonts } from '@/platform/fonts';

// Asked for before the app's code is read, the faces load meanwhile and are in by its first
// drawing, which therefore need not wait for them.
preloadAppFonts();
registerRootComponent(App);
