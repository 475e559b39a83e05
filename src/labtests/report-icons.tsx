import Svg, { Circle, Line, Path, Rect } from 'react-native-svg';

/** The pictures of the report screen, drawn on a 24-unit grid and scaled to `size`. */
export type ReportIconName =
  | 'drop'
  | 'pulse'
  | 'heart'
  | 'tick'
  | 'shield'
  | 'clock'
  | 'shield-alert'
  | 'sparkles'
  | 'notebook'
  | 'flask'
  | 'paperclip'
  | 'chevron-down'
  | 'chevron-up';

type Stroke = { stroke: string; strokeWidth: number; fill: 'none'; strokeLinecap: 'round'; strokeLinejoin: 'round' };

const drawings: Record<ReportIconName, (line: Stroke, color: string) => React.JSX.Element> = {
  drop: (line) => <Path d="M12 3 C9 8 6 11 6 14.5 A6 6 0 0 0 18 14.5 C18 11 15 8 12 3 Z" {...line} />,
  pulse: (line) => <Path d="M3 12 H7.5 L10 6 L14 18 L16.5 12 H21" {...line} />,
  heart: (line) => (
    <Path d="M12 20 C5 15 3 11.5 3 8.5 A4.5 4.5 0 0 1 12 6.5 A4.5 4.5 0 0 1 21 8.5 C21 11.5 19 15 12 20 Z" {...line} />
  ),
  tick: (line) => (
    <>
      <Circle cx={12} cy={12} r={9} {...line} />
      <Path d="M8 12.5 L11 15.5 L16.5 9" {...line} />
    </>
  ),
  shield: (line) => <Path d="M12 3 L19.5 6 V11.5 C19.5 16 16.5 19.5 12 21 C7.5 19.5 4.5 16 4.5 11.5 V6 Z" {...line} />,
  clock: (line) => (
    <>
      <Circle cx={12} cy={12} r={9} {...line} />
      <Path d="M12 7 V12 L15.5 14" {...line} />
    </>
  ),
  'shield-alert': (line, color) => (
    <>
      <Path d="M12 3 L19.5 6 V11.5 C19.5 16 16.5 19.5 12 21 C7.5 19.5 4.5 16 4.5 11.5 V6 Z" {...line} />
      <Line x1={12} y1={8} x2={12} y2={12.5} {...line} />
      <Circle cx={12} cy={16} r={1.1} fill={color} />
    </>
  ),
  sparkles: (line) => (
    <>
      <Path d="M10 3 L11.8 8.2 L17 10 L11.8 11.8 L10 17 L8.2 11.8 L3 10 L8.2 8.2 Z" {...line} />
      <Path d="M18 14 L18.9 16.1 L21 17 L18.9 17.9 L18 20 L17.1 17.9 L15 17 L17.1 16.1 Z" {...line} />
    </>
  ),
  notebook: (line) => (
    <>
      <Rect x={5} y={3} width={14} height={18} rx={2} {...line} />
      <Line x1={9} y1={8} x2={16} y2={8} {...line} />
      <Line x1={9} y1={12} x2={16} y2={12} {...line} />
      <Line x1={9} y1={16} x2={13} y2={16} {...line} />
    </>
  ),
  flask: (line) => (
    <>
      <Path d="M9.5 3 H14.5 M10.5 3 V9 L5 19 A1.5 1.5 0 0 0 6.3 21 H17.7 A1.5 1.5 0 0 0 19 19 L13.5 9 V3" {...line} />
      <Line x1={7.5} y1={15} x2={16.5} y2={15} {...line} />
    </>
  ),
  paperclip: (line) => (
    <Path d="M20 11.5 L12.5 19 A5 5 0 0 1 5.5 12 L13 4.5 A3.3 3.3 0 0 1 17.7 9.2 L10.3 16.6 A1.7 1.7 0 0 1 7.9 14.2 L14.5 7.6" {...line} />
  ),
  'chevron-down': (line) => <Path d="M6 9.5 L12 15.5 L18 9.5" {...line} />,
  'chevron-up': (line) => <Path d="M6 14.5 L12 8.5 L18 14.5" {...line} />,
};

export type ReportIconProps = { name: ReportIconName; color: string; size?: number };

/** Decorative: hidden from screen readers, whose names come from the text beside it. */
export function ReportIcon({ name, color, size = 22 }: ReportIconProps) {
  const line: Stroke = { stroke: color, strokeWidth: 1.9, fill: 'none', strokeLinecap: 'round', strokeLinejoin: 'round' };
  return (
    <Svg
      testID={`report-icon-${name}`}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      {drawings[name](line, color)}
    </Svg>
  );
}
