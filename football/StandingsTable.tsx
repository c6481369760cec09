// A league table: a header line, then one pressable line per club that opens its page. The full
// form adds goal difference and recent form; the compact one (match screen) leaves them out.
import { useRouter } from 'expo-router';
import { Text, View, type TextStyle } from 'react-native';

import type { Standing } from '@/core/hooks';
import { Crest } from '@/ui/kit';
import { Pressy } from '@/ui/motion';
import { colors, faces, sizes } from '@/ui/theme';

/** Goals for minus against: "+8", "0", "-7". */
export function goalDifference(row: Pick<Standing, 'goals_for' | 'goals_against'>): string {
  // A negative number brings its own minus sign through String, so only the plus has to be added.
  // Equal goals give a plain "0".
  const gd = row.goals_for - row.goals_against;
  return gd > 0 ? `+${gd}` : String(gd);
}

/**
 * Only wins and losses have entries; FormDots falls back to grey and "drawn" for other letters.
 * The lookup is case-sensitive. Keep the same letters in both maps, or a dot's colour and its
 * spoken word would disagree.
 */
const FORM_COLOURS: Record<string, string> = { W: colors.pitch, L: colors.live };
const FORM_WORDS: Record<string, string> = { W: 'won', L: 'lost' };

/** The last five results as dots: a win green, a loss red, anything else grey. */
export function FormDots({ form }: { form: string | null | undefined }) {
  // Null, undefined and an empty string draw nothing, which also avoids a spoken "Form:" with no
  // results after it.
  if (!form) return null;
  // The newest result is taken to be at the end of the string: "WWDLWL" becomes W, D, L, W, L. A
  // shorter string is kept whole.
  const letters = [...form].slice(-5);
  return (
    <View
      role="img"
      accessibilityLabel={`Form: ${letters.map((l) => FORM_WORDS[l] ?? 'drawn').join(', ')}`}
      style={{ flexDirection: 'row', gap: 3 }}
    >
      {letters.map((letter, i) => (
        <View
          key={i}
          testID="form-dot"
          style={{ width: 7, height: 7, borderRadius: 3.5, backgroundColor: FORM_COLOURS[letter] ?? colors.faint }}
        />
      ))}
    </View>
  );
}

export type StandingsTableProps = {
  rows: readonly Standing[];
  /**
   * Club ids to mark. Empty entries are allowed, so a caller can pass ids it may not have yet.
   */
  highlight?: readonly (string | null | undefined)[] | null;
  compact?: boolean;
};

const head: TextStyle = { fontSize: sizes.micro, fontFamily: faces.bodySemi, color: colors.muted };
const cell: TextStyle = { fontSize: sizes.caption, fontFamily: faces.body, color: colors.ink, textAlign: 'center' };
/**
 * Header and body cells are separate rows that line up only because both use these widths, with
 * the same additions (6 for goal difference, 4 for points). Change a width in both places. The
 * club column takes the space left over.
 */
const W = { pos: 24, num: 30, form: 52 };

/**
 * Rows are drawn in the order given and the position is printed as it stands, so sorting is up to
 * the caller. Each club should appear once, since its id is the row's key.
 */
export default function StandingsTable({ rows, highlight, compact = false }: StandingsTableProps) {
  const router = useRouter();
  const marked = new Set((highlight ?? []).filter(Boolean));
  return (
    <View>
      <View style={{ flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 8 }}>
        <Text style={[head, { width: W.pos }]}>#</Text>
        <Text style={[head, { flex: 1 }]}>Club</Text>
        <Text style={[head, { width: W.num, textAlign: 'center' }]}>P</Text>
        {compact ? null : <Text style={[head, { width: W.num + 6, textAlign: 'center' }]}>GD</Text>}
        {compact ? null : <Text style={[head, { width: W.form, textAlign: 'center' }]}>Form</Text>}
        <Text style={[head, { width: W.num + 4, textAlign: 'right' }]}>Pts</Text>
      </View>
      {rows.map((row) => {
        const mine = marked.has(row.club_id);
        // An empty short name falls through to the full name as well, which ?? would not do.
        // Without club details the name is blank, but the row still opens by club_id.
        const name = row.clubs?.short_name || row.clubs?.name || '';
        return (
          <Pressy
            key={row.club_id}
            onPress={() => router.push(`/club/${row.club_id}` as never)}
            accessibilityRole="button"
            scaleTo={0.98}
      style={{
              flexDirection: 'row',
              alignItems: 'center',
              paddingHorizontal: 12,
              paddingVertical: 9,
              backgroundColor: mine ? colors.pitchSoft : 'transparent',
            }}
          >
            <Text style={[cell, { width: W.pos, textAlign: 'left', color: colors.muted }]}>{row.position}</Text>
            <View style={{ flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8 }}>
              <Crest uri={row.clubs?.crest_url} name={row.clubs?.name} size={18} />
              <Text
                numberOfLines={1}
                style={{ flex: 1, fontSize: sizes.caption, color: colors.ink, fontFamily: mine ? faces.bodyBold : faces.bodyMedium }}
              >
                {name}
              </Text>
            </View>
            <Text style={[cell, { width: W.num }]}>{row.played}</Text>
            {compact ? null : <Text style={[cell, { width: W.num + 6 }]}>{goalDifference(row)}</Text>}
            {compact ? null : (
              <View style={{ width: W.form, alignItems: 'center' }}>
                <FormDots form={row.form} />
              </View>
            )}
            <Text style={[cell, { width: W.num + 4, textAlign: 'right', fontFamily: faces.bodyBold }]}>{row.points}</Text>
          </Pressy>
        );
      })}
    </View>
  );
}
