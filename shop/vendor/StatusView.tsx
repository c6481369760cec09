// What a fan sees once an application is sent: reference, progress, status, the team's note and
// the actions that fit the status.
import Feather from '@expo/vector-icons/Feather';
import { useRouter } from 'expo-router';
import { Text, View } from 'react-native';
import Animated, { FadeIn } from 'react-native-reanimated';

import { Button } from '@/ui/Button';
import { decorative } from '@/ui/a11y';
import { Card, Notice } from '@/ui/kit';
import { colors, faces, sizes, WHITE } from '@/ui/theme';

import { showsNote, STAGES, stagesDone, statusText, type VendorApplication } from './application';

/**
 * Indexed by getMonth(), which counts from 0, so the order must stay January to December.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "3 Mar 2026" in the phone's own zone. */
export function sentDate(iso: string): string {
  // The local getters used below apply the phone's offset: "2026-03-03T23:30:00Z" reads as "4 Mar
  // 2026" on a phone one hour ahead of UTC.
  const d = new Date(iso);
  // Nothing is thrown for a string that can't be parsed; the parts come out as NaN and undefined,
  // so callers should pass a valid ISO time.
  return `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

/**
 * Draws entirely from the application it is given and changes nothing itself. The status decides
 * the notice, the note and the buttons: onResend is offered only for 'needs_info' and onStartAgain
 * only for 'rejected', while the support button is there for each status and carries the reference
 * in its subject.
 */
export function StatusView({ application, onResend, onStartAgain }: { application: VendorApplication; onResend: () => void; onStartAgain: () => void }) {
  const router = useRouter();
  const text = statusText(application.status);
  // A count of finished stages, not an index. It is compared with positions in STAGES, so the
  // finished stages are the first ones in that list.
  const done = stagesDone(application.status);
  // The date line uses sent_at and falls back to created_at when sent_at is null or undefined.
  return (
    <Animated.View entering={FadeIn.duration(200)} style={{ gap: 16 }}>
      <Card className="p-4">
        <Text style={{ fontFamily: faces.heading, fontSize: sizes.h2, color: colors.ink }}>{application.business_name}</Text>
        <Text style={{ marginTop: 2, fontFamily: faces.body, fontSize: sizes.caption, color: colors.muted }}>{`Sent ${sentDate(application.sent_at ?? application.created_at)}`}</Text>
        <View style={{ marginTop: 16, gap: 10 }}>
          {STAGES.map((stage, i) => {
            // With done at 2, positions 0 and 1 get a tick and position 2 shows the number 3,
            // because the circle prints i + 1.
            const isDone = i < done;
            // The row is one accessible element whose label speaks the stage and its state
            // together, since the circle with the tick or number is marked decorative.
            return (
              <View key={stage} style={{ flexDirection: 'row', alignItems: 'center', gap: 10 }} accessible accessibilityLabel={`${stage}, ${isDone ? 'done' : 'not yet'}`}>
                <View
                  {...decorative}
                  style={{
                    width: 26,
                    height: 26,
                    borderRadius: 13,
                    alignItems: 'center',
                    justifyContent: 'center',
                    backgroundColor: isDone ? colors.pitch : colors.line,
                  }}
                >
                  {isDone ? (
                    <Feather name="check" size={14} color={WHITE} testID="stage-done" />
                  ) : (
                    <Text style={{ fontFamily: faces.bodyBold, fontSize: sizes.caption, color: colors.muted }}>{i + 1}</Text>
                  )}
                </View>
                <Text style={{ fontFamily: isDone ? faces.bodySemi : faces.body, fontSize: sizes.body, color: isDone ? colors.ink : colors.muted }}>{stage}</Text>
              </View>
            );
          })}
        </View>
      </Card>
      <Notice tone={text.tone} title={text.title} body={text.body} />
      {showsNote(application.status, application.review_note) ? (
        <View style={{ padding: 14, borderRadius: 14, backgroundColor: colors.goldSoft }}>
          <Text style={{ fontFamily: faces.bodyBold, fontSize: sizes.caption, color: colors.ink }}>Note from the Tivora team</Text>
          <Text style={{ marginTop: 4, fontFamily: faces.body, fontSize: sizes.body, color: colors.ink }}>{application.review_note}</Text>
        </View>
      ) : null}
      {application.status === 'needs_info' ? <Button label="Update and resend" icon="edit-2" full onPress={onResend} /> : null}
      {application.status === 'rejected' ? <Button label="Start a new application" full onPress={onStartAgain} /> : null}
      <Button
        label="Contact support"
        icon="help-circle"
        variant="secondary"
        full
        onPress={() =>
          router.push({ pathname: '/support/new', params: { category: 'marketplace', subject: `Vendor application ${application.ref}` } })
        }
      />
    </Animated.View>
  );
}
