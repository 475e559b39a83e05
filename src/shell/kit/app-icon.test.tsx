/*
 * Renders `AppIcon` and reads the drawn SVG tree back, so the checks rest on the numbers and
 * colours that reach the shapes instead of on a snapshot. `icon` finds the root of a picture by
 * its test id, and `strokeWidths` and the inline `queryAll` calls search the nodes below it. The
 * expected figures are the component's fractions multiplied by a chosen size, so a change to a
 * fraction there has to be matched here.
 */
import { processColor, StyleSheet } from 'react-native';

import { render, screen } from '@/test-utils/render';

import { AppIcon } from './app-icon';

/**
 * The icon hides itself from accessibility, so a query without this option does not find it; the
 * default-size test relies on that difference.
 */
const hidden = { includeHiddenElements: true };

/**
 * The form in which react-native-svg hands a plain colour to its drawn node: the fill is an object
 * around the processed colour, so comparing it with the hex text would fail.
 */
function svgColour(colour: string) {
  return { type: 0, payload: processColor(colour) };
}

function icon(picture: string) {
  return screen.getByTestId(`app-icon-${picture}`, hidden);
}

/**
 * Shapes without a stroke, such as the wallet's filled dot, are left out, since
 * `Number(undefined)` would put NaN in the list.
 */
function strokeWidths(picture: string): number[] {
  return icon(picture)
    .queryAll((node) => node.props.strokeWidth !== undefined)
    .map((node) => Number(node.props.strokeWidth));
}

describe('AppIcon', () => {
  it.each(['wallet', 'logout', 'trash', 'sun', 'moon', 'system'])('draws "%s" in a square of the given size', async (name) => {
    await render(<AppIcon name={name} color="#087D77" size={30} />);
    const svg = icon(name);
    expect(StyleSheet.flatten(svg.props.style)).toMatchObject({ width: 30, height: 30 });
  });

  it.each(['spark', 'settings', ''])('draws the monitor for the unknown name %j', async (name) => {
    await render(<AppIcon name={name} color="#087D77" />);
    expect(icon('system')).toBeOnTheScreen();
  });

  it('is 22 across by default and hidden from screen readers', async () => {
    await render(<AppIcon name="trash" color="#B3313A" />);
    expect(StyleSheet.flatten(icon('trash').props.style)).toMatchObject({ width: 22, height: 22 });
    expect(screen.queryByTestId('app-icon-trash')).toBeNull();
  });

  // The rates are 0.08 of the size, or 0.085 for the monitor, with a floor of 1.75: 22 * 0.08 =
  // 1.76 and 22 * 0.085 = 1.87, while size 10 gives 0.8 and 0.85 and so falls to the floor.
  it.each([
    ['wallet', 22, 1.76],
    ['wallet', 10, 1.75],
    ['trash', 40, 3.2],
    ['system', 22, 1.87],
    ['system', 10, 1.75],
  ] as const)('draws "%s" at size %i with lines %f thick', async (name, size, width) => {
    await render(<AppIcon name={name} color="#087D77" size={size} />);
    const widths = strokeWidths(name);
    // Without this the loop below would pass on an empty list.
    expect(widths.length).toBeGreaterThan(0);
    for (const drawn of widths) expect(drawn).toBeCloseTo(width, 5);
  });

  it('mirrors the logout picture, and no other', async () => {
    await render(
      <>
        <AppIcon name="logout" color="#000000" />
        <AppIcon name="wallet" color="#000000" />
      </>,
    );
    expect(StyleSheet.flatten(icon('logout').props.style).transform).toEqual([{ scaleX: -1 }]);
    expect(StyleSheet.flatten(icon('wallet').props.style).transform).toBeUndefined();
  });

  it('draws the sun as a 0.36 disc with eight dots 0.36 from the centre', async () => {
    await render(<AppIcon name="sun" color="#087D77" size={50} />);
    const discs = icon('sun').queryAll((node) => node.props.r !== undefined);
    expect(discs).toHaveLength(9);
    // Relies on the drawing order: the core comes before its dots. At size 50 the core's radius is
    // 0.18 * 50 = 9, the centre is 25, the dots lie 0.36 * 50 = 18 away and each has radius 0.12 *
    // 50 / 2 = 3.
    const [core, ...dots] = discs;
    expect(Number(core.props.r)).toBeCloseTo(9);
    for (const dot of dots) {
      const dx = Number(dot.props.cx) - 25;
      const dy = Number(dot.props.cy) - 25;
      expect(Math.hypot(dx, dy)).toBeCloseTo(18);
      expect(Number(dot.props.r)).toBeCloseTo(3);
    }
  });

  it('cuts the moon in the cut colour, and shows a full disc without one', async () => {
    await render(<AppIcon name="moon" color="#E6F2EF" cut="#0C1C20" size={50} />);
    // Also by drawing order: the moon is painted first and the shade over it, with radii 0.43 * 50
    // and 0.34 * 50.
    const [moon, shade] = icon('moon').queryAll((node) => node.props.r !== undefined);
    expect(Number(moon.props.r)).toBeCloseTo(21.5);
    expect(Number(shade.props.r)).toBeCloseTo(17);
    expect(moon.props.fill).toEqual(svgColour('#E6F2EF'));
    expect(shade.props.fill).toEqual(svgColour('#0C1C20'));

    await screen.rerender(<AppIcon name="moon" color="#E6F2EF" size={50} />);
    // The spark's two triangles reach the tree as paths with a `d`, so the wider filter collects
    // them along with the two circles, four fills in all.
    const fills = icon('moon')
      .queryAll((node) => node.props.r !== undefined || node.props.d !== undefined)
      .map((node) => node.props.fill);
    expect(fills).toHaveLength(4);
    for (const fill of fills) expect(fill).toEqual(svgColour('#E6F2EF'));
  });
});
