// Stands in, in the app's web bundle only (see metro.config.js), for the router's document head
// element and the head manager behind it (about 13 KB). The router wraps every page in the
// manager's provider, which is all it needs when no screen renders the element: each page's
// title is set directly on the document instead (src/platform/page-title.web.ts).
'use strict';

Object.defineProperty(exports, '__esModule', { value: true });

function Head() {
  throw new Error("The router's Head is left out of the app bundle (metro.config.js)");
}
Head.Provider = function HeadProvider(props) {
  return props.children;
};
exports.Head = Head;
