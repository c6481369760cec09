// The points ledger, newest first, with a filter; redemption rows carry their status chip once the
// redemptions are read (until then, and when they fail, they are drawn as plain entries).
import { useMemo, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { kickoffTime, shortDate } from '@/core/format';
import { type Redemption, useRedemptions, useWalletEntries } from '@/core/hooks';
import { a11y } from '@/ui/a11y';
import { EmptyState, ErrorState, Loading, Screen } from '@/ui/kit';
import { Rise } from '@/ui/motion';
import { colors, faces, WHITE } from '@/ui/theme';

import { IconBubble, WalletHeader } from './kit';
import { CHIP, describeEntry, FILTERS, type HistoryFilter, passes, signedPoints } from './rules';

/**
 * Indexed by the tone of a chip, so a tone used in CHIP needs a pair here: bg fills the pill and
 * fg colours its text. Grey also serves statuses that CHIP doesn't know.
 */
const TONES = {
  amber: { bg: '#FFF4D6', fg: '#7A5200' },
  green: { bg: '#E3F3E8', fg: colors.pitch },
  red: { bg: colors.dangerSoft, fg: colors.danger },
  grey: { bg: colors.line, fg: colors.muted },
} as const;

/**
 * Only the entries query decides between loading, error and list. Redemptions merely enrich rows,
 * so a slow or failed read of them never holds the ledger back.
 */
export function History() {
  const entries = useWalletEntries();
  const redemptions = useRedemptions();
  const [filter, setFilter] = useState<HistoryFilter>('all');
  // Keyed by ref so each row can find its redemption without a search; if two share a ref, the
  // later one wins. The memo keeps the same Map while the filter changes, and missing data gives
  // an empty Map.
  const byRef = useMemo(() => new Map<string, Redemption>((redemptions.data ?? []).map((r) => [r.ref, r])), [redemptions.data]);
  // Filtering keeps the order in which the entries arrive; nothing is sorted here. Missing data
  // also gives an empty list, which is why the pending and error branches below must be tested
  // before the length. The empty state therefore covers both an empty ledger and a filter that
  // matches nothing.
  const rows = (entries.data ?? []).filter((e) => passes(filter, e));

  // Pulling down refetches both queries, but the spinner follows the entries alone.
  return (
    <Screen
      edges={[]}
      header={<WalletHeader title="Transaction History" />}
      refreshing={entries.isRefetching}
      onRefresh={() => void Promise.all([entries.refetch(), redemptions.refetch()])}
    >
      <View {...a11y('radiogroup')} style={{ flexDirection: 'row', gap: 8, marginTop: 14, marginBottom: 12 }}>
        {FILTERS.map((f) => {
          const on = f.value === filter;
          return (
            <Pressable
              key={f.value}
              onPress={() => setFilter(f.value)}
              {...a11y('radio', { state: { checked: on } })}
              style={{ flex: 1, alignItems: 'center', paddingVertical: 8, borderRadius: 999, backgroundColor: on ? colors.pitch : WHITE, borderWidth: on ? 0 : 1, borderColor: colors.line }}
            >
              <Text style={{ color: on ? WHITE : colors.ink, fontFamily: faces.bodySemi, fontSize: 13 }}>{f.label}</Text>
            </Pressable>
          );
        })}
      </View>
      {entries.isPending ? (
        <Loading />
      ) : entries.isError ? (
        <ErrorState onRetry={() => void entries.refetch()} />
      ) : rows.length === 0 ? (
        <EmptyState art="contest" title="Nothing here yet" body="Make predictions, check in daily and join the community to start earning points." />
      ) : (
        <View style={{ gap: 10 }}>
          {rows.map((e, i) => {
            const row = describeEntry(e, byRef);
            // Strictly below zero, so an entry of 0 points takes the green style.
            const negative = e.points < 0;
            // A status without an entry in CHIP is shown as its raw text on grey instead of
            // breaking the row; a row with no redemption gets no chip.
            const chip = row.redemption ? (CHIP[row.redemption.status] ?? { text: row.redemption.status, tone: 'grey' as const }) : null;
            // Null exactly when chip is null; the check on both further down lets TypeScript
            // narrow them together.
            const tone = chip ? TONES[chip.tone] : null;
            const created = new Date(e.created_at);
            // The index is capped at 8, so row 3 passes 3 but row 40 passes 8, the same as row 8.
            // A void entry is faint and struck through whatever its sign, because that test comes
            // before the negative one.
            return (
              <Rise key={e.id} index={Math.min(i, 8)}>
                <View testID="history-row" style={{ flexDirection: 'row', gap: 12, padding: 12, borderRadius: 16, backgroundColor: WHITE, borderWidth: 1, borderColor: colors.line }}>
                  <IconBubble name={row.icon} color={negative ? colors.danger : colors.pitch} bg={negative ? colors.dangerSoft : '#E3F3E8'} />
                  <View style={{ flex: 1, gap: 2 }}>
                    <Text style={{ fontFamily: faces.bodyBold, color: colors.ink }}>{row.title}</Text>
                    {row.text ? (
                      <Text numberOfLines={2} style={{ color: colors.muted, fontSize: 13 }}>
                        {row.text}
                      </Text>
                    ) : null}
                    <Text style={{ color: colors.faint, fontSize: 12 }}>{`${shortDate(created)} ${created.getFullYear()}, ${kickoffTime(created)}`}</Text>
                    {chip && tone ? (
                      <View style={{ alignSelf: 'flex-start', marginTop: 4, backgroundColor: tone.bg, borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2 }}>
                        <Text style={{ color: tone.fg, fontFamily: faces.bodySemi, fontSize: 11 }}>{chip.text}</Text>
                      </View>
                    ) : null}
                  </View>
                  <Text
                    style={{
                      fontFamily: faces.bodyBold,
                      color: e.status === 'void' ? colors.faint : negative ? colors.danger : colors.pitch,
                      textDecorationLine: e.status === 'void' ? 'line-through' : 'none',
                    }}
                  >
                    {signedPoints(e.points)}
                  </Text>
                </View>
              </Rise>
            );
          })}
        </View>
      )}
    </Screen>
  );
}
