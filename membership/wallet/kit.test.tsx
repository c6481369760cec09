// The wallet's drawings: the ring's arcs, the network badges by id, the tile's presses, and
// gradient ids that two coins on one page do not share.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { Coin, donutArcs, NetworkLogo, NetworkTile } from './kit';

// The circumference is a round 400, so the arc lengths can be read as shares of the ring: with
// parts 3 and 1 the total is 4, and three quarters of 400 is 300.
describe('donutArcs', () => {
  const C = 400;
  it.each<[string, number[], { length: number; offset: number }[]]>([
    ['all parts at 0 draw only the track', [0, 0, 0, 0], []],
    ['one part is a closed ring', [0, 7, 0, 0], [{ length: 400, offset: 0 }]],
    ['3 and 1 fill three quarters then one quarter, from the top', [3, 1], [{ length: 300, offset: 0 }, { length: 100, offset: 300 }]],
    ['a 0 between parts moves the start by nothing', [1, 0, 1], [{ length: 200, offset: 0 }, { length: 200, offset: 200 }]],
  ])('%s', (_what, values, arcs) => {
    // The parts all get one colour and it is dropped before comparing, because these rows check
    // geometry only.
    const drawn = donutArcs(values.map((value) => ({ value, color: '#000' })), C);
    expect(drawn.map(({ length, offset }) => ({ length, offset }))).toEqual(arcs);
  });
});

describe('network badges', () => {
  // The ntel row pins the fallback: an id with no badge of its own gets the last drawing instead
  // of an empty box.
  it.each<[string, string]>([
    ['mtn', 'logo-mtn'],
    ['airtel', 'logo-airtel'],
    ['glo', 'logo-glo'],
    ['9mobile', 'logo-9mobile'],
    ['ntel', 'logo-9mobile'],
  ])('%s draws %s, 0.62 of its width high', (id, testID) => {
    // At 58 wide the height is 0.62 × 58 = 35.96. The query has to include hidden elements because
    // the badge is marked decorative.
    render(<NetworkLogo id={id} size={58} />);
    const badge = screen.getByTestId(testID, { includeHiddenElements: true });
    expect(StyleSheet.flatten(badge.props.style)).toMatchObject({ width: 58, height: 35.96 });
  });

  it('a selected, disabled tile shows its tick and ignores presses', () => {
    const onPress = jest.fn();
    render(<NetworkTile id="glo" selected disabled onPress={onPress} />);
    const tile = screen.getByRole('radio', { name: 'glo' });
    expect(tile.props.accessibilityState).toMatchObject({ checked: true, disabled: true });
    expect(screen.getByTestId('check-badge', { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(tile);
    expect(onPress).not.toHaveBeenCalled();
  });
});

describe('Coin', () => {
  it('keeps its proportions and gives each coin its own gradient', () => {
    render(
      <View>
        <Coin size={70} />
        <Coin size={70} />
      </View>,
    );
    // For a size of 70 the rim radius is 35 − 8.4 = 26.6.
    const rims = screen.getAllByTestId('coin-rim', { includeHiddenElements: true });
    expect(rims[0].props.r).toBeCloseTo(26.6);
    // One circle can turn up as several nodes in the rendered tree, so the fills go through a set
    // and distinct gradient ids are counted, not nodes.
    const fills = screen.UNSAFE_root.findAll((n) => typeof n.props.fill === 'string' && n.props.fill.startsWith('url(#')).map((n) => n.props.fill);
    expect(new Set(fills).size).toBe(2);
  });
});
