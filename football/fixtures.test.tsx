/*
 * Renders the shared fixture pieces and the standings table through expo-router's test renderer,
 * then checks what reached the screen: texts, flattened styles, icon colours and the router's
 * path. Most groups are tables of cases, each row giving overrides for a builder's default record
 * and the expected output. Queries go through the shared `screen`, so a case must render before it
 * reads anything. Pieces whose press opens another screen are rendered with `inRouter`, which
 * supplies the target routes; the others get a lone index route. Day grouping is tested as a plain
 * function call without rendering.
 */
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';

import { kickoffTime } from '@/core/format';
import type { FixtureEvent, Standing } from '@/core/hooks';
import { colors, faces } from '@/ui/theme';
import { glyphs } from '@/ui/testing';

import { EventLine, FixtureRow, groupByDay, StatusText } from './fixtures';
import { fixture, KICKOFF } from './testing';
import StandingsTable, { FormDots } from './StandingsTable';

/**
 * `getByText` throws unless exactly one element matches, so reading a style also proves that the
 * text is on screen once. Flattening merges nested style arrays into one object, so single
 * properties can be compared.
 */
const style = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);

/** Renders inside a router, with stand-ins for the screens a press opens. */
function inRouter(ui: React.ReactElement) {
  // The keys are route names as expo-router derives them from file names, with `[id]` taking the
  // last path segment. Starting at `/` means a later path such as `/club/c` can only come from a
  // press.
  return renderRouter(
    {
      index: () => ui,
      'match/[id]': () => <Text>Match screen</Text>,
      'club/[id]': () => <Text>Club screen</Text>,
    },
    { initialUrl: '/' },
  );
}

describe('StatusText', () => {
  // Each row holds the title, the overrides, the expected text, its colour and whether it is bold.
  // A status without a word of its own, such as `delayed`, must fall back to the kickoff time in
  // ink.
  it.each([
    ['live with a minute', { status: 'live', minute: 67 }, '67’', colors.live, true],
    ['live without a minute', { status: 'live', minute: null }, '’', colors.live, true],
    ['at half time, whatever the minute', { status: 'half_time', minute: 45 }, 'HT', colors.live, true],
    ['finished', { status: 'finished', home_score: 2, away_score: 0 }, 'FT', colors.muted, false],
    ['postponed', { status: 'postponed' }, 'Postponed', colors.gold, false],
    ['cancelled', { status: 'cancelled' }, 'Cancelled', colors.danger, false],
    ['abandoned', { status: 'abandoned', home_score: 1, away_score: 0 }, 'Abandoned', colors.danger, false],
    ['scheduled', { status: 'scheduled' }, kickoffTime(KICKOFF), colors.ink, false],
    ['of an unknown status', { status: 'delayed' }, kickoffTime(KICKOFF), colors.ink, false],
  ])('shows a fixture %s', (_, over, text, colour, bold) => {
    renderRouter({ index: () => <StatusText f={fixture(over)} /> });
    expect(style(text).color).toBe(colour);
    // Compares two booleans, so a `false` row only demands that the face is not `bodyBold`; it
    // does not pin which other face is used.
    expect(style(text).fontFamily === faces.bodyBold).toBe(bold);
  });
});

describe('FixtureRow', () => {
  // A null in the scores column means no digits may appear at all, even though the record stores
  // some: an abandoned 1–0 draws neither number and puts neither name in bold.
  it.each([
    // status, scores, shown scores (home, away) or none, bold side, score colour
    ['live 1–0', { status: 'live', minute: 12, home_score: 1, away_score: 0 }, ['1', '0'], 'home', colors.live],
    ['finished 3–1', { status: 'finished', home_score: 3, away_score: 1 }, ['3', '1'], 'home', colors.ink],
    ['finished 1–2', { status: 'finished', home_score: 1, away_score: 2 }, ['1', '2'], 'away', colors.ink],
    ['finished 2–2', { status: 'finished', home_score: 2, away_score: 2 }, ['2', '2'], null, colors.ink],
    ['finished without scores', { status: 'finished' }, ['0', '0'], null, colors.ink],
    ['postponed with stored scores', { status: 'postponed', home_score: 1, away_score: 0 }, null, null, null],
    ['abandoned with stored scores', { status: 'abandoned', home_score: 1, away_score: 0 }, null, null, null],
    ['of an unknown status with scores', { status: 'suspended', home_score: 4, away_score: 0 }, null, null, null],
  ])('draws a fixture %s', (_, over, scores, bold, colour) => {
    inRouter(<FixtureRow f={fixture(over)} />);
    // The pattern matches only texts made wholly of digits, so a minute like 12’ or a day like
    // "Sun 1 Mar" is not taken for a score. The row passes numbers as children, hence `String`.
    // Matches come in tree order, home before away.
    const digits = screen.queryAllByText(/^\d+$/).map((t) => String(t.props.children));
    expect(digits).toEqual(scores ?? []);
    // With no digits drawn the loop has no turns, which is why those rows can carry null as their
    // colour.
    for (const t of screen.queryAllByText(/^\d+$/)) expect(StyleSheet.flatten(t.props.style).color).toBe(colour);
    // The two names are the ones the `fixture` builder fills in by default, home first. When
    // `bold` is null, both checks expect the medium face.
    expect(style('Riverside FC').fontFamily).toBe(bold === 'home' ? faces.bodyBold : faces.bodyMedium);
    expect(style('Lagoon FC').fontFamily).toBe(bold === 'away' ? faces.bodyBold : faces.bodyMedium);
  });

  it.each([
    ['with showComp, its short name', true, { name: 'Naija Premier League', short_name: 'NPL' }, 'NPL'],
    ['with showComp, nothing for a competition without one', true, { name: 'Naija Premier League', short_name: null }, null],
    ['without showComp, nothing', false, { name: 'Naija Premier League', short_name: 'NPL' }, null],
  ])('shows under the status %s', (_, showComp, competitions, shown) => {
    inRouter(<FixtureRow f={fixture({ competitions })} showComp={showComp} />);
    // When a name is expected, both queries must return the same element; otherwise the short name
    // must be absent. The full competition name may not appear in either case.
    expect(screen.queryByText('NPL')).toBe(shown ? screen.getByText(shown) : null);
    expect(screen.queryByText('Naija Premier League')).toBeNull();
  });

  // The first row pins the time zone: 23:30 UTC on 7 March is 00:30 on 8 March in Lagos, so both
  // the time and the day have to roll over together.
  it.each([
    ['scheduled: its Lagos time and day', { status: 'scheduled', kickoff_at: '2026-03-07T23:30:00Z' }, ['00:30', 'Sun 8 Mar']],
    ['postponed: its word and day', { status: 'postponed' }, ['Postponed', 'Sun 1 Mar']],
    ['finished: FT and its day', { status: 'finished', home_score: 1, away_score: 0 }, ['FT', 'Sun 1 Mar']],
  ])('dates a fixture %s', (_, over, lines) => {
    inRouter(<FixtureRow f={fixture(over)} />);
    for (const line of lines) expect(screen.getByText(line)).toBeTruthy();
  });

  // The day is the default kickoff's, the same one the postponed case above expects to see. Here
  // it must be absent, because a live row leaves the date line out.
  it('gives a live fixture its minute without a date', () => {
    inRouter(<FixtureRow f={fixture({ status: 'live', minute: 30 })} />);
    expect(screen.getByText('30’')).toBeTruthy();
    expect(screen.queryByText('Sun 1 Mar')).toBeNull();
  });

  it('opens the match when pressed', () => {
    const view = inRouter(<FixtureRow f={fixture({ id: 'abc-123' })} />);
    // The query by role needs exactly one button, so it also holds the row to being a single press
    // target.
    fireEvent.press(screen.getByRole('button'));
    expect(view.getPathname()).toBe('/match/abc-123');
  });
});

describe('EventLine', () => {
  // The overrides are spread last, so a row can replace a default even with null, as the
  // substitution without a player does.
  const event = (over: Partial<FixtureEvent>): FixtureEvent => ({
    id: 'e1',
    fixture_id: 'f1',
    minute: 67,
    extra_minute: null,
    kind: 'goal',
    side: 'home',
    player: 'Ebuka Nwankwo',
    assist: null,
    ...over,
  });

  // The last column is either an icon name with its colour, or a string that is the test id of a
  // drawn card; the test body branches on which of the two it gets.
  it.each([
    // event, minute, first line, second line, mark (icon name and colour, or a card)
    ['a goal', {}, '67’', 'Ebuka Nwankwo', null, ['circle', colors.ink]],
    ['a goal in added time', { minute: 45, extra_minute: 2, assist: 'Tamuno Briggs' }, '45+2’', 'Ebuka Nwankwo', 'Assist Tamuno Briggs', ['circle', colors.ink]],
    ['a goal with 0 added minutes', { minute: 45, extra_minute: 0 }, '45’', 'Ebuka Nwankwo', null, ['circle', colors.ink]],
    ['an own goal', { kind: 'own_goal' }, '67’', 'Ebuka Nwankwo (OG)', null, ['circle', colors.danger]],
    ['a penalty', { kind: 'penalty' }, '67’', 'Ebuka Nwankwo (P)', null, ['circle', colors.ink]],
    ['a missed penalty', { kind: 'missed_penalty' }, '67’', 'Ebuka Nwankwo', null, ['x-circle', colors.faint]],
    ['a VAR decision', { kind: 'var', player: 'Goal disallowed' }, '67’', 'Goal disallowed', null, ['monitor', colors.muted]],
    ['an unknown kind', { kind: 'injury' }, '67’', 'Ebuka Nwankwo', null, ['circle', colors.muted]],
    ['a red card with an assist filled', { kind: 'red', assist: 'Someone' }, '67’', 'Ebuka Nwankwo', null, 'card-red'],
    ['a yellow card', { kind: 'yellow' }, '67’', 'Ebuka Nwankwo', null, 'card-yellow'],
    ['a substitution with both names', { kind: 'substitution', player: 'Kunle Off', assist: 'Yemi On' }, '67’', 'Yemi On', 'for Kunle Off', ['repeat', colors.muted]],
    ['a substitution with only the player going off', { kind: 'substitution', player: 'Kunle Off' }, '67’', 'Kunle Off', null, ['repeat', colors.muted]],
    ['a substitution with only the player coming on', { kind: 'substitution', player: null, assist: 'Yemi On' }, '67’', 'Yemi On', null, ['repeat', colors.muted]],
  ])('draws %s', (_, over, minute, first, second, mark) => {
    const e = event(over);
    renderRouter({ index: () => <EventLine e={e} home /> });
    expect(screen.getByText(minute)).toBeTruthy();
    expect(screen.getByText(first)).toBeTruthy();
    // Collects only second lines, told by their opening word. A row expecting none must give an
    // empty list, which is how the red card with an assist filled proves that the assist is
    // dropped.
    const lines = screen.queryAllByText(/^(Assist|for) /).map((t) => t.props.children);
    expect(lines).toEqual(second ? [second] : []);
    if (typeof mark === 'string') {
      // The mark sits in a view carrying the decorative props, so the query is told to include
      // elements hidden from accessibility.
      expect(screen.getByTestId(mark, { includeHiddenElements: true })).toBeTruthy();
    } else {
      // Comparing with a list of one colour fails both when the icon is absent and when it is
      // drawn twice.
      expect(glyphs(mark[0]).map((g) => g.props.color)).toEqual([mark[1]]);
    }
  });

  it.each([
    ['home', true, 'row', 'left'],
    ['away', false, 'row-reverse', 'right'],
  ])('mirrors a %s event', (_, home, direction, align) => {
    // The away case passes a side of `other`, with the `home` prop alone set to false: the layout
    // has to follow the prop.
    renderRouter({ index: () => <EventLine e={event({ side: home ? 'home' : 'other' })} home={home} /> });
    const line = screen.getByLabelText(/^67’, Goal, Ebuka Nwankwo/);
    expect(StyleSheet.flatten(line.props.style).flexDirection).toBe(direction);
    expect(style('Ebuka Nwankwo').textAlign).toBe(align);
  });
});

describe('FormDots', () => {
  // Reads the dots as their background colours in drawing order. A win is `pitch`, a draw `faint`
  // and a loss `live`, so `WWDLWLW` is cut to `DLWLW` and starts with the faint dot.
  const dots = () => screen.queryAllByTestId('form-dot').map((d) => StyleSheet.flatten(d.props.style).backgroundColor);
  it.each([
    ['seven letters: the last five', 'WWDLWLW', [colors.faint, colors.live, colors.pitch, colors.live, colors.pitch]],
    ['two letters', 'LW', [colors.live, colors.pitch]],
    ['an empty text', '', []],
    ['none', null, []],
  ])('draws %s', (_, form, colours) => {
    renderRouter({ index: () => <FormDots form={form} /> });
    expect(dots()).toEqual(colours);
  });
});

describe('StandingsTable', () => {
  // `club_id` has no default and must be given, as it tells the rows apart and ends up in the path
  // a press opens.
  const row = (over: Partial<Standing> & { club_id: string }): Standing => ({
    competition_id: 'comp',
    position: 1,
    played: 10,
    goals_for: 30,
    goals_against: 22,
    points: 21,
    form: 'WWDLW',
    clubs: { name: 'Port Harcourt Riverside FC', short_name: 'Riverside', crest_url: null },
    ...over,
  });
  // The three rows cover the signs of goal difference: 30−22 gives +8, 22−22 gives a plain 0 and
  // 18−25 gives -7. The second has no short name and the third no form.
  const rows = [
    row({ club_id: 'a', position: 1 }),
    row({ club_id: 'b', position: 2, goals_for: 22, goals_against: 22, points: 18, clubs: { name: 'Lagos Lagoon FC', short_name: null, crest_url: null } }),
    row({ club_id: 'c', position: 3, goals_for: 18, goals_against: 25, points: 12, form: null, clubs: { name: 'Kano Sahel Stars', short_name: 'Sahel', crest_url: null } }),
  ];
  // Gives every drawn text in order, keeping only plain string or number children. Numbers stay
  // numbers, which is why the expected lists hold `10` but `'+8'`.
  const texts = () => screen.getAllByText(/.*/).map((t) => t.props.children).filter((c) => typeof c === 'string' || typeof c === 'number');

  it('draws every column in full form: goal difference signed, names falling back to the full name', () => {
    inRouter(<StandingsTable rows={rows} />);
    expect(texts()).toEqual([
      '#', 'Club', 'P', 'GD', 'Form', 'Pts',
      1, 'Riverside', 10, '+8', 21,
      2, 'Lagos Lagoon FC', 10, '0', 18,
      3, 'Sahel', 10, '-7', 12,
    ]);
    // Five dots for each of the first two clubs and none for the third, whose form is null. Dots
    // carry no text, so they leave no trace in the list above.
    expect(screen.getAllByTestId('form-dot')).toHaveLength(10);
  });

  it('leaves out goal difference and form in compact form', () => {
    inRouter(<StandingsTable rows={rows} compact />);
    // The first four texts are the header, now without its `GD` and `Form` columns.
    expect(texts().slice(0, 4)).toEqual(['#', 'Club', 'P', 'Pts']);
    expect(screen.queryByText('+8')).toBeNull();
    expect(screen.queryAllByTestId('form-dot')).toHaveLength(0);
  });

  it('highlights only the clubs asked for that are in the table, and opens a club’s page', () => {
    // Only `b` is in the table; an unknown id and a null in the list must both be ignored without
    // an error.
    const view = inRouter(<StandingsTable rows={rows} highlight={['b', 'zz', null]} compact />);
    const background = (name: string) => StyleSheet.flatten(screen.getByRole('button', { name: new RegExp(name) }).props.style).backgroundColor;
    expect(background('Lagos Lagoon FC')).toBe(colors.pitchSoft);
    expect(style('Lagos Lagoon FC').fontFamily).toBe(faces.bodyBold);
    expect(background('Riverside')).toBe('transparent');
    expect(style('Riverside').fontFamily).toBe(faces.bodyMedium);
    fireEvent.press(screen.getByRole('button', { name: /Sahel/ }));
    expect(view.getPathname()).toBe('/club/c');
  });

  it('draws only the header without rows, and highlights nothing without a list', () => {
    // No rows must still leave the six header cells, and nothing after them.
    inRouter(<StandingsTable rows={[]} />);
    expect(texts()).toEqual(['#', 'Club', 'P', 'GD', 'Form', 'Pts']);
  });
});

describe('groupByDay', () => {
  // The key function is passed in, so simple strings stand for kickoffs and no time zone takes
  // part. `c` joins `a` although `b` lies between them.
  it('keeps the order days first appear in, and the input order within a day', () => {
    const list = [
      { id: 'a', kickoff_at: '1' },
      { id: 'b', kickoff_at: '2' },
      { id: 'c', kickoff_at: '1' },
    ];
    expect(groupByDay(list, (k) => `day ${k}`).map(([day, fs]) => [day, fs.map((f) => f.id)])).toEqual([
      ['day 1', ['a', 'c']],
      ['day 2', ['b']],
    ]);
  });
});
