// The top three side by side, second, first and third, bottom-aligned.
import { Text, View } from 'react-native';

import { displayName } from '@/core/format';
import type { LeaderboardRow } from '@/core/hooks';
import { a11y, decorative } from '@/ui/a11y';
import { Avatar } from '@/ui/kit';
import { Pressy } from '@/ui/motion';
import { colors, faces, sizes, WHITE } from '@/ui/theme';

import { podiumHeight } from './board';

/**
 * Places go by position in `rows`, while size, colour and height go by each row's own `rank`. The
 * caller must therefore pass the rows already sorted, best first. `boardParts` hands over either
 * three rows or none, and an empty array draws only the empty container with its top margin.
 */
export function Podium({ rows, onOpen }: { rows: readonly LeaderboardRow[]; onOpen: (row: LeaderboardRow) => void }) {
  // Index 0 goes in the middle. A missing index gives undefined, which the filter drops, so two
  // rows A and B would come out as B, A.
  const order = [rows[1], rows[0], rows[2]].filter((r): r is LeaderboardRow => Boolean(r));
  return (
    <View style={{ flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'space-between', marginTop: 16 }}>
      {order.map((row) => {
        // Read from the rank and not the position, so two rows sharing rank 1 would both get the
        // 56 avatar, the full colour and the 86 high block.
        const first = row.rank === 1;
        const name = displayName(row);
        return (
          <Pressy
            key={row.user_id}
            onPress={() => onOpen(row)}
            style={{ width: '30%', alignItems: 'center' }}
            {...a11y('button')}
          >
            <View {...decorative}>
              <Avatar uri={row.avatar_url} name={name} size={first ? 56 : 46} />
            </View>
            <Text numberOfLines={1} style={{ marginTop: 6, fontSize: sizes.caption, fontFamily: faces.bodySemi, color: colors.ink }}>
              {name}
            </Text>
            <Text style={{ fontSize: sizes.micro, fontFamily: faces.bodyMedium, color: colors.muted }}>{`${row.points} pts`}</Text>
            <View
              testID={`podium-block-${row.rank}`}
              style={{
                marginTop: 6,
                alignSelf: 'stretch',
                height: podiumHeight(row.rank),
                borderTopLeftRadius: 10,
                borderTopRightRadius: 10,
                alignItems: 'center',
                justifyContent: 'center',
                backgroundColor: first ? colors.pitch : colors.pitchSoft,
              }}
            >
              <Text style={{ fontSize: sizes.h2, fontFamily: faces.heading, color: first ? WHITE : colors.pitch }}>{row.rank}</Text>
            </View>
          </Pressy>
        );
      })}
    </View>
  );
}
