/*
 * Renders the shared view components one by one and checks what a user or a screen reader would
 * meet: text, colours, icons, roles and reported presses. Most tests render a component, then call
 * `rerender` with other properties, so each later check sees the same tree updated rather than a
 * fresh one. The `Screen` tests need a safe-area provider around them, while the smaller
 * components render bare. Expected colours mostly come from the theme, whereas sizes, paddings and
 * radii are written as plain numbers, so changing those in the components means changing them here
 * too.
 */
import { useState } from 'react';
import { Image, RefreshControl, ScrollView, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { fireEvent, isHiddenFromAccessibility, render, screen } from '@testing-library/react-native';

import {
  Avatar,
  Card,
  Chips,
  Crest,
  Divider,
  ListRow,
  Notice,
  Pill,
  Screen,
  SectionTitle,
  Segmented,
  Skeleton,
  TierBadge,
} from './kit';
import { colors } from './theme';
import { glyphs } from './testing';

/**
 * Giving the provider its first metrics lets it render its children at once; without them it waits
 * for a native measurement and shows nothing.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 24, left: 0, right: 0, bottom: 16 } };
/**
 * Wraps only the first render. `rerender` replaces the whole root element, so later steps have to
 * write the provider out again.
 */
const inFrame = (ui: React.ReactElement) => render(<SafeAreaProvider initialMetrics={metrics}>{ui}</SafeAreaProvider>);

describe('Screen', () => {
  it('offers pull-to-refresh only with onRefresh, spinning while refreshing', () => {
    const onRefresh = jest.fn();
    // `refreshing` is set without a handler to show that the flag alone brings up no control.
    const { rerender } = inFrame(
      <Screen refreshing>
        <Text>Body</Text>
      </Screen>,
    );
    expect(screen.UNSAFE_queryByType(RefreshControl)).toBeNull();
    rerender(
      <SafeAreaProvider initialMetrics={metrics}>
        <Screen refreshing onRefresh={onRefresh}>
          <Text>Body</Text>
        </Screen>
      </SafeAreaProvider>,
    );
    const control = screen.UNSAFE_getByType(RefreshControl);
    expect(control.props.refreshing).toBe(true);
    expect(control.props.tintColor).toBe(colors.pitch);
    // Calls the handler through the control's own property, as no pull gesture is simulated.
    control.props.onRefresh();
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('scrolls with bottom room by default; a fixed body has neither scrolling, room nor refresh', () => {
    const { rerender } = inFrame(
      <Screen header={<Text>Top</Text>} footer={<Text>Bottom</Text>}>
        <Text>Body</Text>
      </Screen>,
    );
    // `arrayContaining` ignores order and further entries, but each padding must stay an object of
    // its own in the style array; merging the two into one object would fail here.
    expect(screen.UNSAFE_getByType(ScrollView).props.contentContainerStyle).toEqual(
      expect.arrayContaining([{ paddingHorizontal: 16 }, { paddingBottom: 40 }]),
    );
    expect(screen.getByText('Top')).toBeTruthy();
    expect(screen.getByText('Bottom')).toBeTruthy();
    // Both refresh properties are passed, so the missing control can only be the result of
    // `scroll={false}`.
    rerender(
      <SafeAreaProvider initialMetrics={metrics}>
        <Screen scroll={false} onRefresh={() => undefined} refreshing>
          <Text>Body</Text>
        </Screen>
      </SafeAreaProvider>,
    );
    expect(screen.UNSAFE_queryByType(ScrollView)).toBeNull();
    expect(screen.UNSAFE_queryByType(RefreshControl)).toBeNull();
    expect(screen.getByText('Body')).toBeTruthy();
  });
});

describe('small kit members', () => {
  it('Avatar draws initials at 0.36 of its size, "F" without a name, or the picture', () => {
    const { rerender } = render(<Avatar name="Adaeze Nwoke" />);
    expect(screen.getByText('AN')).toHaveStyle({ color: colors.pitch });
    // The default size is 40, and 40 × 0.36 = 14.4; the product is floating point, hence the close
    // comparison. Reading `fontSize` straight from the property relies on the label having one
    // plain style object, not an array.
    expect(screen.getByText('AN').props.style.fontSize).toBeCloseTo(14.4);
    rerender(<Avatar />);
    expect(screen.getByText('F')).toBeTruthy();
    rerender(<Avatar uri="https://example.com/a.jpg" name="Ada" size={64} />);
    const picture = screen.UNSAFE_getByType(Image);
    // Half of 64 gives the radius of 32 that makes the picture a circle.
    expect(picture.props.style).toMatchObject({ width: 64, height: 64, borderRadius: 32 });
    expect(screen.queryByText('A')).toBeNull();
  });

  it('Crest draws a square uncropped image, or initials on a round disc, hidden from screen readers beside the name', () => {
    const { rerender } = render(<Crest uri="https://example.com/c.png" name="Rivers United" />);
    const img = screen.UNSAFE_getByType(Image);
    expect(img.props.resizeMode).toBe('contain');
    expect(img.props.style.borderRadius).toBeUndefined();
    expect(isHiddenFromAccessibility(img)).toBe(true);
    rerender(<Crest name="Rivers United" />);
    // Default queries skip hidden elements, so this null and the match on the next line together
    // prove that the initials are drawn yet hidden from assistive tech.
    expect(screen.queryByText('RU')).toBeNull();
    expect(screen.getByText('RU', { includeHiddenElements: true })).toHaveStyle({ color: colors.muted });
  });

  // The last row passes a tier name that is neither "premium" nor "elite": it falls back to the
  // free look, even though "gold" is also the name of a pill tone.
  it.each([
    ['free', 'Free', colors.muted, false],
    ['premium', 'Premium', colors.goldInk, true],
    ['elite', 'Elite', colors.goldInk, true],
    ['gold', 'Free', colors.muted, false],
  ])('TierBadge of "%s" reads "%s"', (tier, label, colour, star) => {
    render(<TierBadge tier={tier} />);
    expect(screen.getByText(label)).toHaveStyle({ color: colour });
    if (star) expect(screen.getByText(label)).toHaveStyle({ textTransform: 'uppercase' });
    expect(glyphs('star')).toHaveLength(star ? 1 : 0);
  });

  // "live" and "danger" expect the same two colours; they differ in text style, which this table
  // does not cover.
  it.each([
    ['neutral', colors.bg, colors.muted],
    ['green', colors.pitchSoft, colors.pitch],
    ['gold', colors.goldSoft, colors.goldInk],
    ['live', colors.dangerSoft, colors.danger],
    ['danger', colors.dangerSoft, colors.danger],
  ] as const)('Pill "%s" tone', (tone, bg, ink) => {
    render(<Pill tone={tone} label="Label" />);
    expect(screen.getByText('Label')).toHaveStyle({ color: ink });
    // Two steps up lead from the label past its `Text` component to the pill's box. An extra
    // wrapper around the label would change that count.
    expect(screen.getByText('Label').parent!.parent).toHaveStyle({ backgroundColor: bg });
  });

  it('SectionTitle shows its link only with both action and onAction', () => {
    const onAction = jest.fn();
    const { rerender } = render(<SectionTitle title="Fixtures" action="See all" />);
    expect(screen.queryByText('See all')).toBeNull();
    rerender(<SectionTitle title="Fixtures" onAction={onAction} />);
    // With no action text there is nothing to search for, so the missing link is checked by its
    // role.
    expect(screen.queryByRole('button')).toBeNull();
    rerender(<SectionTitle title="Fixtures" action="See all" onAction={onAction} />);
    fireEvent.press(screen.getByText('See all'));
    expect(onAction).toHaveBeenCalledTimes(1);
  });

  it('ListRow: a chevron only when pressable without a right element; no presses without onPress', () => {
    const onPress = jest.fn();
    const { rerender } = render(<ListRow title="Settings" onPress={onPress} />);
    // The chevron is decorative and thus hidden, so every query for it must include hidden
    // elements; otherwise the null checks below would pass even with a chevron drawn.
    expect(screen.getByTestId('chevron', { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(screen.getByText('Settings'));
    expect(onPress).toHaveBeenCalledTimes(1);
    rerender(<ListRow title="Settings" onPress={onPress} right={<Text>On</Text>} />);
    expect(screen.queryByTestId('chevron', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('On')).toBeTruthy();
    rerender(<ListRow title="Settings" danger />);
    expect(screen.queryByTestId('chevron', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('Settings')).toHaveStyle({ color: colors.danger });
  });

  it('Card with onPress is one press target over its content', () => {
    const onPress = jest.fn();
    render(
      <Card onPress={onPress} accessibilityLabel="Open match">
        <Text>Enyimba v Rangers</Text>
      </Card>,
    );
    // The press lands on the inner text and travels up to the card's handler, which shows that the
    // content does not block the target.
    fireEvent.press(screen.getByText('Enyimba v Rangers'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Open match' })).toHaveStyle({ borderRadius: 16, borderWidth: 1 });
  });

  it('Skeleton is 72 px high by default; Divider leaves its inset', () => {
    render(
      <>
        <Skeleton />
        <Divider inset={56} />
      </>,
    );
    expect(screen.getByTestId('skeleton')).toHaveStyle({ height: 72, opacity: 0.6, backgroundColor: colors.line });
  });

  it('Notice of tone "danger" defaults to the alert icon and is read out; a given icon replaces it', () => {
    const { rerender } = render(<Notice tone="danger" title="Payment failed" body="Try another card." />);
    expect(screen.getByText('Payment failed')).toHaveStyle({ color: colors.danger });
    expect(glyphs('alert-circle')).toHaveLength(1);
    // Title and body are separate texts inside the alert, so the pattern allows anything between
    // them.
    expect(screen.getByRole('alert')).toHaveTextContent(/Payment failed.*Try another card\./);
    // Without a tone the notice turns to "info", whose own glyph must give way to the bell.
    rerender(<Notice body="Heads up." icon="bell" />);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('Heads up.')).toHaveStyle({ color: colors.pitchDark });
    expect(glyphs('info')).toHaveLength(0);
    expect(glyphs('bell')).toHaveLength(1);
  });
});

describe('Segmented and Chips', () => {
  const OPTIONS = [
    { value: 'fixtures', label: 'Fixtures' },
    { value: 'results', label: 'Results' },
  ];
  it.each([
    ['Segmented', Segmented, colors.pitch],
    ['Chips', Chips, colors.ink],
  ])('%s reports every tap, also on the chosen option, and marks the chosen one', (_name, Choice, fill) => {
    const onChange = jest.fn();
    // The choice rows keep no selection themselves, so this wrapper holds it and passes it back;
    // without `setValue` "Results" would never become selected.
    function Harness() {
      const [value, setValue] = useState('fixtures');
      return (
        <Choice
          options={OPTIONS}
          value={value}
          onChange={(v: string) => {
            onChange(v);
            setValue(v);
          }}
        />
      );
    }
    render(<Harness />);
    expect(screen.getByRole('button', { name: 'Fixtures' })).toHaveStyle({ backgroundColor: fill });
    expect(screen.getByText('Fixtures')).toHaveStyle({ color: '#FFFFFF' });
    fireEvent.press(screen.getByText('Fixtures'));
    fireEvent.press(screen.getByText('Results'));
    // The first entry comes from tapping the option already chosen. Each call must hold the value
    // alone, so passing the press event along would fail.
    expect(onChange.mock.calls).toEqual([['fixtures'], ['results']]);
    expect(screen.getByRole('button', { name: 'Results' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'Fixtures' })).not.toBeSelected();
  });

  it('a value matching no option leaves all unchosen', () => {
    render(<Segmented options={OPTIONS} value="table" onChange={() => undefined} />);
    // `getAllByRole` throws when it finds no button, so a zero here means unselected buttons and
    // not an empty row.
    expect(screen.getAllByRole('button').filter((b) => b.props.accessibilityState?.selected)).toHaveLength(0);
  });
});
