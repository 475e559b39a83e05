/**
 * On the web the window behind the app's views is the page itself: its body takes the colour
 * (seen where the views do not reach, and in the browser's overscroll). Never fails.
 */
export function setWindowBackground(color: string): void {
  if (typeof document === 'undefined' || !document.body) return;
  document.body.style.backgroundColor = color;
}
