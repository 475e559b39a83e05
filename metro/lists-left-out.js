// Stands in, in the app's web bundle only (see metro.config.js), for react-native-web's
// virtualised lists (FlatList, SectionList, VirtualizedList and their animated forms, about
// 50 KB with the helpers only they use). The app's lists are short and render their rows
// directly; a list that needs virtualising has to take this stand-in out first.
import { forwardRef } from 'react';

const ListLeftOut = forwardRef(function ListLeftOut() {
  throw new Error('Virtualised lists are left out of the app bundle (metro.config.js)');
});

export default ListLeftOut;
