// Stands in for react-native-svg in the web bundle (see metro.config.js). A browser draws SVG by
// itself, so each element here is the DOM element of the same name, made through React Native
// Web's createElement as react-native-svg's own web build does (testID becomes data-testid, the
// accessibility props and styles are mapped the same way). Attributes pass as they are written.
//
// What it covers: the elements below, with plain SVG attributes, string transforms, font props
// and onPress. What react-native-svg adds beyond that (SvgXml and SvgUri, transform arrays,
// origin props, element refs with its methods) is not here: extend this module, or take the
// redirect out of metro.config.js, before using it.
import { forwardRef } from 'react';
import { unstable_createElement as createElement } from 'react-native';

function prepare(name, props, ref) {
  const { transform, fontFamily, fontSize, fontWeight, fontStyle, style, onPress, ...rest } = props;
  if (transform != null && typeof transform !== 'string') {
    throw new Error(`<${name}>: the web build draws string transforms only`);
  }
  const font = {};
  if (fontFamily != null) font.fontFamily = fontFamily;
  if (fontSize != null) font.fontSize = fontSize;
  if (fontWeight != null) font.fontWeight = fontWeight;
  if (fontStyle != null) font.fontStyle = fontStyle;
  const clean = { ...rest, ref, style: style ? [style, font] : font };
  if (transform) clean.transform = transform;
  if (onPress) clean.onClick = onPress;
  return clean;
}

function element(name, tag) {
  const Element = forwardRef(function SvgElement(props, ref) {
    return createElement(tag, prepare(name, props, ref));
  });
  Element.displayName = name;
  return Element;
}

export const Svg = element('Svg', 'svg');
export const G = element('G', 'g');
export const Path = element('Path', 'path');
export const Circle = element('Circle', 'circle');
export const Ellipse = element('Ellipse', 'ellipse');
export const Line = element('Line', 'line');
export const Polygon = element('Polygon', 'polygon');
export const Polyline = element('Polyline', 'polyline');
export const Rect = element('Rect', 'rect');
export const Text = element('Text', 'text');
export const TSpan = element('TSpan', 'tspan');
export const Defs = element('Defs', 'defs');
export const ClipPath = element('ClipPath', 'clipPath');
export const LinearGradient = element('LinearGradient', 'linearGradient');
export const RadialGradient = element('RadialGradient', 'radialGradient');
export const Stop = element('Stop', 'stop');
export const Mask = element('Mask', 'mask');
export const Use = element('Use', 'use');

export default Svg;
