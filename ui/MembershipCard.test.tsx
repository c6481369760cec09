/*
 * Renders the membership card with different tiers, dates and sizes and checks its texts and
 * colours. The paid look is checked as a whole, from border to line drawing, so a tier cannot end
 * up half gold. Date tests first shift the local calendar readings with `phoneZone`, then render,
 * because the card formats its dates while rendering.
 */
import { Circle, Rect } from 'react-native-svg';
import { render, screen } from '@testing-library/react-native';

import MembershipCard from './MembershipCard';
import { colors } from './theme';

/**
 * These two repeat the colours written in the card's line drawing and must change with them.
 */
const GOLD_LINES = 'rgba(217,154,11,0.22)';
const WHITE_LINES = 'rgba(255,255,255,0.09)';

/**
 * Puts the phone in a zone `hours` ahead of UTC. Jest cannot change the engine's own zone once it
 * runs, so the local calendar readings of dates are shifted instead.
 */
function phoneZone(hours: number) {
  // Moves the instant by the offset so that its UTC fields read as local ones: 22:30 UTC on 31
  // October plus 9 hours gives 07:30 on 1 November.
  const shifted = (d: Date) => new Date(d.getTime() + hours * 3_600_000);
  // A plain `function`, because an arrow function would not receive the date as `this`.
  jest.spyOn(Date.prototype, 'getFullYear').mockImplementation(function (this: Date) {
    return shifted(this).getUTCFullYear();
  });
  jest.spyOn(Date.prototype, 'getMonth').mockImplementation(function (this: Date) {
    return shifted(this).getUTCMonth();
  });
  jest.spyOn(Date.prototype, 'getDate').mockImplementation(function (this: Date) {
    return shifted(this).getUTCDate();
  });
}
// The date spies sit on the shared prototype, so without this a shifted zone would carry over into
// later tests.
afterEach(() => jest.restoreAllMocks());

function cardFrame() {
  // The card's frame has no test id and is found by its aspect ratio. Asking for a string type
  // keeps to native elements; the component wrapping one carries the same style and would match
  // too.
  const [frame] = screen.UNSAFE_root.findAll(
    (n) => typeof n.type === 'string' && n.props.style?.aspectRatio === 1.586,
  );
  return frame;
}

describe('MembershipCard', () => {
  it.each([
    ['premium', 'PREMIUM', true],
    ['elite', 'ELITE', true],
    ['free', 'FREE', false],
    ['platinum', 'FREE', false],
  ])('tier "%s" reads %s; paid look: %s', (tier, label, paid) => {
    render(
      <MembershipCard
        name="Adaeze Nwoke"
        fanId="TIV-0042-7781"
        tier={tier}
        memberSince="2026-03-14T09:00:00Z"
        validUntil="2026-11-05T12:00:00Z"
      />,
    );
    expect(screen.getByText('Tivora')).toBeTruthy();
    expect(screen.getByText('FAN MEMBERSHIP')).toBeTruthy();
    expect(screen.getByText('Adaeze Nwoke')).toBeTruthy();
    expect(screen.getByText('TIV-0042-7781')).toBeTruthy();
    expect(screen.getByText(label)).toHaveStyle({ color: paid ? colors.gold : 'rgba(255,255,255,0.7)' });
    expect(cardFrame()).toHaveStyle({ backgroundColor: colors.pitchDark, borderWidth: paid ? 1.5 : 0 });
    if (paid) expect(cardFrame()).toHaveStyle({ borderColor: colors.gold });
    const lines = [...screen.UNSAFE_getAllByType(Rect), ...screen.UNSAFE_getAllByType(Circle)];
    for (const shape of lines) {
      // Outlines carry the colour as stroke and the centre spot carries it as fill, so either
      // place will do.
      expect([shape.props.stroke, shape.props.fill]).toContain(paid ? GOLD_LINES : WHITE_LINES);
    }
    expect(screen.getByText('MEMBER SINCE')).toBeTruthy();
    if (paid) {
      expect(screen.getByText('VALID UNTIL')).toBeTruthy();
      expect(screen.getByText('5 Nov 2026')).toBeTruthy();
      expect(screen.queryByText('STATUS')).toBeNull();
    } else {
      // A free card shows its status, whatever validUntil holds.
      expect(screen.getByText('STATUS')).toBeTruthy();
      expect(screen.getByText('Active')).toBeTruthy();
      expect(screen.queryByText('VALID UNTIL')).toBeNull();
      expect(screen.queryByText('5 Nov 2026')).toBeNull();
    }
  });

  it('shows a dash for a missing joining date, and for a missing end on a paid card', () => {
    render(<MembershipCard name="Ada" fanId="TIV-1" tier="premium" memberSince={null} />);
    // One dash stands under MEMBER SINCE and the other under VALID UNTIL, which a paid card draws
    // even without a date.
    expect(screen.getAllByText('—')).toHaveLength(2);
  });

  it.each([
    // Late on the last day of October in UTC: already November on a phone east of UTC.
    ['UTC+9', 9, '2026-10-31T22:30:00Z', 'Nov 2026', '1 Nov 2026'],
    ['UTC', 0, '2026-10-31T22:30:00Z', 'Oct 2026', '31 Oct 2026'],
    // Already 1 December in Lagos, still 30 November on the phone: the phone's zone wins.
    ['UTC-5', -5, '2026-11-30T23:30:00Z', 'Nov 2026', '30 Nov 2026'],
  ])('reads the dates in the phone’s own zone (%s)', (_zone, hours, when, month, day) => {
    // Has to run before the render, which is when the dates are read.
    phoneZone(hours);
    render(<MembershipCard name="Ada" fanId="TIV-1" tier="elite" memberSince={when} validUntil={when} />);
    expect(screen.getByText(month)).toBeTruthy();
    expect(screen.getByText(day)).toBeTruthy();
  });

  it('compact: a smaller name and no row of dates; the name stays on one line', () => {
    render(
      <MembershipCard name="Chukwuemeka Oluwaseun Adebayo-Okonkwo" fanId="TIV-1" tier="free" memberSince="2026-03-01" compact />,
    );
    const name = screen.getByText('Chukwuemeka Oluwaseun Adebayo-Okonkwo');
    expect(name).toHaveStyle({ fontSize: 17 });
    expect(name).toHaveProp('numberOfLines', 1);
    // A joining date was passed, so its absence is due to `compact` alone.
    expect(screen.queryByText('MEMBER SINCE')).toBeNull();
    expect(screen.queryByText('STATUS')).toBeNull();
    expect(screen.getByText('FREE')).toBeTruthy();
  });
});
