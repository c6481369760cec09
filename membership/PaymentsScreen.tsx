// The fan's payments, membership and store alike, newest first, each with a reference to copy
// for support requests.
import Feather from '@expo/vector-icons/Feather';
import { Fragment } from 'react';
import { Pressable, Text, View } from 'react-native';

import { naira } from '@/core/format';
import { usePayments } from '@/core/hooks';
import { a11y, decorative } from '@/ui/a11y';
import { Card, Divider, EmptyState, ErrorState, Header, Pill, Screen, Skeleton } from '@/ui/kit';
import { colors, faces, sizes } from '@/ui/theme';
import { useToast } from '@/ui/Toast';

import { outside } from '@/core/outside';
import { paymentDetail, paymentPill, paymentTitle } from './rules';

/**
 * Draws one of four bodies, tested in this order: loading, failed, empty, list. The empty test has
 * to come after the first two, because the list also has length 0 while nothing has loaded or the
 * load failed, and the fan would then read that they have no payments. Pulling down and the retry
 * button both call the same refetch.
 */
export function Payments() {
  const payments = usePayments();
  const toast = useToast();
  // Falls back to an empty array so that the length test and the map below work before any data
  // has arrived. The rows keep the order the hook gives; nothing is sorted here.
  const list = payments.data ?? [];

  // The toast comes after the awaited copy, so it shows once the clipboard has accepted the text.
  // A rejection skips it and ends in the catch, which is why the button can call this without
  // handling the promise.
  async function copy(reference: string) {
    try {
      await outside.copy(reference);
      toast('Reference copied');
    } catch {
      // A clipboard that refuses is not reported.
    }
  }

  return (
    <Screen header={<Header title="Payments" />} refreshing={payments.isRefetching} onRefresh={() => void payments.refetch()}>
      {payments.isPending ? (
        <Skeleton h={260} />
      ) : payments.isError ? (
        <ErrorState onRetry={() => void payments.refetch()} />
      ) : list.length === 0 ? (
        <EmptyState art="card" title="No payments yet" body="Your Premium and store payments will show here." />
      ) : (
        <View style={{ gap: 12, paddingBottom: 32 }}>
          <Card>
            {list.map((payment, i) => {
              // A status missing from the rules' table comes back as the Pending pill, so label
              // and tone can be read without a null check.
              const pill = paymentPill(payment.status);
              // The fragment carries the key because a divider and its row are siblings. The
              // divider goes before every row but the first, so three payments get two dividers.
              return (
                <Fragment key={payment.id}>
                  {i > 0 ? <Divider inset={16} /> : null}
                  <View style={{ padding: 16, gap: 6 }}>
                    <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
                      <Text style={{ flex: 1, fontFamily: faces.bodySemi, color: colors.ink }}>{paymentTitle(payment)}</Text>
                      <Text style={{ fontFamily: faces.bodyBold, color: colors.ink }}>{naira(payment.amount_kobo)}</Text>
                    </View>
                    <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
                      <Text style={{ flex: 1, fontFamily: faces.body, fontSize: sizes.caption, color: colors.muted }}>{paymentDetail(payment)}</Text>
                      <Pill label={pill.label} tone={pill.tone} />
                    </View>
                    <View style={{ flexDirection: 'row', alignItems: 'center', gap: 6 }}>
                      <Text style={{ fontFamily: faces.body, fontSize: sizes.caption, color: colors.faint }}>{`Ref ${payment.reference}`}</Text>
                      <Pressable
                        onPress={() => void copy(payment.reference)}
                        hitSlop={6}
                        {...a11y('button', { label: `Copy reference ${payment.reference}` })}
                      >
                        <Feather name="copy" size={14} color={colors.muted} {...decorative} />
                      </Pressable>
                    </View>
                  </View>
                </Fragment>
              );
            })}
          </Card>
          <Text style={{ fontFamily: faces.body, fontSize: sizes.caption, color: colors.faint, lineHeight: 17 }}>
            A pending payment updates automatically within a few minutes. If you were charged but don’t see “Paid” after an hour, contact Support
            with the reference.
          </Text>
        </View>
      )}
    </Screen>
  );
}
