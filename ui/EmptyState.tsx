// The shared empty state (a dashed card with a line drawing, a title, an optional line and an
// optional button) and the error state built on it.
import { Text, View } from 'react-native';
import Svg, { Circle, G, Path, Rect } from 'react-native-svg';

import { Button } from './Button';
import { Entrance } from './entrance';
import { colors, faces, sizes } from './theme';

/**
 * The names a caller may ask for. DRAWINGS must have an entry for each one, so adding a name here
 * fails to compile until it is drawn. "error" also changes the colours and the button, and "lost"
 * is used when no name is given.
 */
export type ArtName =
  | 'matches'
  | 'news'
  | 'contest'
  | 'table'
  | 'posts'
  | 'bell'
  | 'card'
  | 'bag'
  | 'tag'
  | 'blocked'
  | 'whistle'
  | 'error'
  | 'lost';

/** One drawing, given its stroke colour and soft fill. */
type Drawing = (ink: string, soft: string) => React.ReactNode;

/**
 * Coordinates are in the 48 by 48 view box. Shapes inherit the ink stroke and an empty fill from
 * the group in Art, so a shape is an outline unless it sets its own fill. The soft shape comes
 * first in each drawing because later shapes paint over earlier ones. Solid dots set the ink as
 * fill and switch the stroke off, so they keep their exact radius.
 */
const DRAWINGS: Record<ArtName, Drawing> = {
  // The rectangle runs from 5 to 43 across and 11 to 37 down, so the line at x 24 splits it in
  // half and the side boxes start exactly on its edges.
  matches: (ink, soft) => (
    <>
      <Rect x={5} y={11} width={38} height={26} rx={4} fill={soft} />
      <Path d="M24 11V37" />
      <Circle cx={24} cy={24} r={5} />
      <Path d="M5 18H10V30H5M43 18H38V30H43" />
    </>
  ),
  // The upper block uses the ink at low opacity, so it reads as a darker patch on the soft page
  // without needing a third colour.
  news: (ink, soft) => (
    <>
      <Rect x={9} y={6} width={30} height={36} rx={4} fill={soft} />
      <Rect x={14} y={12} width={20} height={9} rx={1.5} fill={ink} fillOpacity={0.18} stroke="none" />
      <Path d="M14 27H34M14 32H34M14 37H26" />
    </>
  ),
  // The three circles share the centre 24, 24. The arrow ends at 37, 11, about 18.4 from that
  // centre, so its tip pokes out past the outer radius of 17.
  contest: (ink, soft) => (
    <>
      <Circle cx={24} cy={24} r={17} fill={soft} />
      <Circle cx={24} cy={24} r={10} />
      <Circle cx={24} cy={24} r={3.5} fill={ink} stroke="none" />
      <Path d="M24 24L37 11M33 9L37 11L39 15" />
    </>
  ),
  // Lines at 19 and 29 cut the height from 9 to 39 into three rows of 10; the faint strokes at 14,
  // 24 and 34 sit in the middle of each.
  table: (ink, soft) => (
    <>
      <Rect x={6} y={9} width={36} height={30} rx={4} fill={soft} />
      <Path d="M6 19H42M6 29H42M16 9V39" />
      <Path d="M22 14H36M22 24H32M22 34H34" strokeOpacity={0.4} />
    </>
  ),
  // The bubble's body spans 8 to 31 in height, so dots at 19.5 are centred in it, spaced 7 apart.
  posts: (ink, soft) => (
    <>
      <Path
        d="M12 8H36A4 4 0 0 1 40 12V27A4 4 0 0 1 36 31H21L13 38V31H12A4 4 0 0 1 8 27V12A4 4 0 0 1 12 8Z"
        fill={soft}
      />
      <Circle cx={17} cy={19.5} r={1.8} fill={ink} stroke="none" />
      <Circle cx={24} cy={19.5} r={1.8} fill={ink} stroke="none" />
      <Circle cx={31} cy={19.5} r={1.8} fill={ink} stroke="none" />
    </>
  ),
  bell: (ink, soft) => (
    <>
      <Path d="M13 21A11 11 0 0 1 35 21V33L38 37H10L13 33Z" fill={soft} />
      <Path d="M20 41A4 4 0 0 0 28 41" />
      <Path d="M19 24L23 28L30 20" />
    </>
  ),
  card: (ink, soft) => (
    <>
      <Rect x={5} y={12} width={38} height={25} rx={4} fill={soft} />
      <Path d="M5 19H43M11 29H20M11 33H16" />
    </>
  ),
  // The handle's ends reach down to 20, below the bag's top edge at 16, so the handle must be
  // drawn after the body to show in front.
  bag: (ink, soft) => (
    <>
      <Path d="M9 16H39L37 40H11Z" fill={soft} />
      <Path d="M18 20V14A6 6 0 0 1 30 14V20" />
    </>
  ),
  tag: (ink, soft) => (
    <>
      <Path d="M7 9H23L41 27L27 41L9 23Z" fill={soft} />
      <Circle cx={15} cy={16} r={2.5} />
      <Path d="M22 30L30 22" />
    </>
  ),
  // The slash ends lie about 15.6 from the centre, just inside the radius of 16, so they meet the
  // ring without crossing it.
  blocked: (ink, soft) => (
    <>
      <Circle cx={24} cy={24} r={16} fill={soft} />
      <Path d="M13 35L35 13" />
    </>
  ),
  whistle: (ink, soft) => (
    <>
      <Path d="M8 22A10 10 0 0 0 28 22H40V16H18C12.5 16 8 18.5 8 22Z" fill={soft} />
      <Circle cx={18} cy={24} r={3} />
      <Path d="M34 10V7M40 12L42 10M28 12L26 10" />
    </>
  ),
  error: (ink, soft) => (
    <>
      <Path d="M24 8L42 39H6Z" fill={soft} />
      <Path d="M24 20V29" />
      <Circle cx={24} cy={33.5} r={1.6} fill={ink} stroke="none" />
    </>
  ),
  lost: (ink, soft) => (
    <>
      <Circle cx={24} cy={24} r={16} fill={soft} />
      <Path d="M29 19L26 27L18 30L21 22Z" />
      <Circle cx={24} cy={24} r={1.4} fill={ink} stroke="none" />
    </>
  ),
};

/** The 48 × 48 line drawing; a name outside the set leaves the canvas blank. */
function Art({ name }: { name: string }) {
  // Stroke and tint switch together, so the danger ink is not paired with the green tint or the
  // reverse.
  const alarm = name === 'error';
  const ink = alarm ? colors.danger : colors.pitch;
  const soft = alarm ? colors.dangerSoft : colors.pitchSoft;
  // The own-property check matters for a name such as "toString", which a plain lookup would find
  // on the object's prototype and then call as a drawing. Anything not found gives null and draws
  // nothing.
  const draw = Object.prototype.hasOwnProperty.call(DRAWINGS, name) ? DRAWINGS[name as ArtName] : null;
  return (
    <Svg width={48} height={48} viewBox="0 0 48 48">
      <G stroke={ink} strokeWidth={1.6} strokeLinecap="round" strokeLinejoin="round" fill="none">
        {draw?.(ink, soft)}
      </G>
    </Svg>
  );
}

export type EmptyStateProps = {
  art?: ArtName;
  title: string;
  /**
   * Undefined, null and an empty string all leave the line out.
   */
  body?: string | null;
  /**
   * The button's label. It appears when onAction is given too; either one alone shows nothing.
   */
  action?: string;
  onAction?: () => void;
  /**
   * Pads the card 16 on each side instead of 20 at the sides and 24 at the top and bottom.
   */
  compact?: boolean;
};

/** Tells the user there is nothing to show; every text comes from the caller. */
export default function EmptyState({ art = 'lost', title, body, action, onAction, compact }: EmptyStateProps) {
  // Picks the button's look: dark with a retry glyph for "error", otherwise secondary with an
  // arrow. Art works out its colours from the same name separately.
  const alarm = art === 'error';
  return (
    <Entrance rise={8}>
      <View
        style={{
          flexDirection: 'row',
          gap: 16,
          backgroundColor: colors.surface,
          borderRadius: 20,
          borderWidth: 1,
          borderStyle: 'dashed',
          borderColor: colors.line,
          paddingHorizontal: compact ? 16 : 20,
          paddingVertical: compact ? 16 : 24,
        }}
      >
        <Entrance delay={120} duration={420} style={{ marginTop: 2 }}>
          <Art name={art} />
        </Entrance>
        <View style={{ flex: 1, justifyContent: 'center' }}>
          <Text style={{ fontSize: 15, fontFamily: faces.heading, color: colors.ink }}>{title}</Text>
          {body ? (
            <Text
              style={{ marginTop: 4, fontSize: sizes.caption, fontFamily: faces.body, lineHeight: 18, color: colors.muted }}
            >
              {body}
            </Text>
          ) : null}
          {action && onAction ? (
            <View style={{ marginTop: 12 }}>
              <Button
                size="sm"
                full={false}
                label={action}
                onPress={onAction}
                variant={alarm ? 'dark' : 'secondary'}
                iconRight={alarm ? 'rotate-cw' : 'arrow-right'}
              />
            </View>
          ) : null}
        </View>
      </View>
    </Entrance>
  );
}

/** The error state of a screen that cannot load; "Try again" only with a retry action. */
export function ErrorState({ message, onRetry }: { message?: string | null; onRetry?: () => void }) {
  // The label and the handler depend on the same onRetry, so the card gets both or neither and its
  // rule for showing the button holds.
  return (
    <EmptyState
      art="error"
      title="Couldn’t load this"
      // Only a missing message gets the default line; an empty one shows the title alone.
      body={message == null ? 'Check your connection and try again.' : message}
      action={onRetry ? 'Try again' : undefined}
      onAction={onRetry}
    />
  );
}
