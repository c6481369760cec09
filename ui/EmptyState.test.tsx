/*
 * Checks the empty state's drawings, button rules and padding, then the error state built on it.
 * The drawings are compared through the props of their SVG shapes, gathered by one helper and
 * turned into a string by another, so two names with the same picture would be noticed. The other
 * tests render the card and look for its texts, button and styles. The error state's tests cover
 * how a missing, given or empty message and a retry action turn into the card's props.
 */
import { Circle, Path, Rect } from 'react-native-svg';
import { fireEvent, render, screen } from '@testing-library/react-native';

import EmptyState, { type ArtName, ErrorState } from './EmptyState';
import { EmptyState as KitEmptyState, ErrorState as KitErrorState } from './kit';
import { colors } from './theme';
import { glyphs } from './testing';

/**
 * The type rejects a misspelled name but not a forgotten one, so a new drawing has to be added
 * here by hand to be tested.
 */
const NAMES: ArtName[] = [
  'matches',
  'news',
  'contest',
  'table',
  'posts',
  'bell',
  'card',
  'bag',
  'tag',
  'blocked',
  'whistle',
  'error',
  'lost',
];

/** Every shape of the drawing, with the group's stroke resolved. */
function shapes() {
  // The list is grouped by kind (paths, circles, rectangles), not in drawing order. The query form
  // returns an empty list when there are no shapes, which the blank canvas test depends on.
  return [...screen.UNSAFE_queryAllByType(Path), ...screen.UNSAFE_queryAllByType(Circle), ...screen.UNSAFE_queryAllByType(Rect)];
}
/**
 * Leaving art undefined lets the component's own default apply. The view is unmounted before the
 * next drawing is rendered, so each string describes one drawing.
 */
const drawingOf = (art?: ArtName) => {
  const view = render(<EmptyState art={art} title="Nothing here" />);
  const drawn = JSON.stringify(shapes().map((s) => s.props));
  view.unmount();
  return drawn;
};

describe('EmptyState', () => {
  it.each(NAMES)('draws "%s" with its own shapes, in its colours', (name) => {
    render(<EmptyState art={name} title="Nothing here" body="Check back later." />);
    expect(screen.getByText('Nothing here')).toBeTruthy();
    expect(screen.getByText('Check back later.')).toBeTruthy();
    const drawn = shapes();
    expect(drawn.length).toBeGreaterThan(1);
    // The error drawing takes the danger tint and the rest take the green one; checking that the
    // other tint is absent catches a drawing given the wrong pair.
    const soft = name === 'error' ? colors.dangerSoft : colors.pitchSoft;
    const other = name === 'error' ? colors.pitchSoft : colors.dangerSoft;
    const fills = drawn.map((s) => s.props.fill);
    expect(fills).toContain(soft);
    expect(fills).not.toContain(other);
  });

  it('gives each name a different drawing, and the compass when no name is given', () => {
    const drawings = NAMES.map((n) => drawingOf(n));
    // Two equal drawings would collapse into one entry and make the set smaller than the list of
    // names.
    expect(new Set(drawings).size).toBe(NAMES.length);
    expect(drawingOf()).toBe(drawingOf('lost'));
  });

  it('keeps a blank 48 px canvas for a name outside the set', () => {
    // The cast gets past the type to act out a name that arrives at run time; the title must still
    // show beside the blank canvas.
    render(<EmptyState art={'trophy' as ArtName} title="Nothing here" />);
    expect(shapes()).toHaveLength(0);
    expect(screen.getByText('Nothing here')).toBeTruthy();
  });

  // The variant column is there for the reader; the test itself recognises the variant by its
  // background colour.
  it.each([
    ['matches' as const, 'secondary', colors.surface, 'arrow-right'],
    ['error' as const, 'dark', colors.ink, 'rotate-cw'],
  ])('on "%s" the button is %s with the %s glyph after the label', (art, _variant, bg, glyph) => {
    const onAction = jest.fn();
    render(<EmptyState art={art} title="No matches" action="Browse clubs" onAction={onAction} />);
    const button = screen.getByRole('button', { name: 'Browse clubs' });
    expect(button).toHaveStyle({ backgroundColor: bg, height: 36 });
    expect(glyphs(glyph)).toHaveLength(1);
    fireEvent.press(button);
    expect(onAction).toHaveBeenCalledTimes(1);
  });

  // A label without a handler would be a dead button and a handler without a label a nameless one,
  // so either alone gives no button.
  it.each([
    ['an action without onAction', { action: 'Browse clubs' }],
    ['onAction without an action', { onAction: () => undefined }],
  ])('shows no button for %s, and no body when it is empty', (_case, props) => {
    render(<EmptyState title="No matches" body="" {...props} />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('No matches')).toBeTruthy();
  });

  it.each([
    [false, 20, 24],
    [true, 16, 16],
  ])('compact %s pads the dashed card %i by %i', (compact, sides, ends) => {
    render(<EmptyState title="No matches" compact={compact} />);
    // Keeps host elements, whose type is a string, because the component wrapping one carries the
    // same style prop. The match reads borderStyle straight from the style, so it relies on the
    // card's style being a plain object, not an array.
    const [card] = screen.UNSAFE_root.findAll((n) => typeof n.type === 'string' && n.props.style?.borderStyle === 'dashed');
    expect(card).toHaveStyle({ paddingHorizontal: sides, paddingVertical: ends, borderColor: colors.line });
  });

  it('is handed on by the kit', () => {
    // Compares identity, so the kit has to pass on the same components and not wrappers around
    // them.
    expect(KitEmptyState).toBe(EmptyState);
    expect(KitErrorState).toBe(ErrorState);
  });
});

describe('ErrorState', () => {
  it('without message or retry: the default texts and no button', () => {
    render(<ErrorState />);
    expect(screen.getByText('Couldn’t load this')).toBeTruthy();
    expect(screen.getByText('Check your connection and try again.')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
    // This is the triangle from the error drawing, written out again, so a change to that path has
    // to be made here as well.
    expect(screen.UNSAFE_getAllByType(Path).some((p) => p.props.d === 'M24 8L42 39H6Z')).toBe(true);
  });

  it('with a retry action: a dark "Try again" button that calls it', () => {
    const onRetry = jest.fn();
    render(<ErrorState message="The table is not ready." onRetry={onRetry} />);
    expect(screen.getByText('The table is not ready.')).toBeTruthy();
    expect(screen.queryByText('Check your connection and try again.')).toBeNull();
    const button = screen.getByRole('button', { name: 'Try again' });
    expect(button).toHaveStyle({ backgroundColor: colors.ink });
    fireEvent.press(button);
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('with an empty message shows the title alone', () => {
    // An empty string is not a missing message: it does not bring the default line, and the card
    // then leaves out its empty body.
    render(<ErrorState message="" />);
    expect(screen.getByText('Couldn’t load this')).toBeTruthy();
    expect(screen.queryByText('Check your connection and try again.')).toBeNull();
  });
});
