// Stands in, in the app's web bundle only (see metro.config.js), for the react-native-web
// components no screen uses, which its index (and, for the lists, its animated components)
// imports all the same: the virtualised lists (FlatList, SectionList, VirtualizedList, about
// 50 KB with the helpers only they use), the touchables and the old Touchable mixin, Button,
// CheckBox, Switch, Picker and ImageBackground (about 25 KB, several of which build their styles
// when the bundle starts). Rendering one fails loudly; a screen that needs one takes it out of
// the stand-ins first.
import { forwardRef } from 'react';

const LeftOut = forwardRef(function LeftOut() {
  throw new Error('This react-native-web component is left out of the app bundle (metro.config.js)');
});

export default LeftOut;
