// One legal document by slug: the stored copy, else the one built into the app, else "Page not found".
import { Text, View } from 'react-native';

import { useLegalDoc } from '@/core/hooks';
import { EmptyState, Header, Loading, Notice, Screen } from '@/ui/kit';
import { colors, faces } from '@/ui/theme';

import { chooseLegal } from './legalDocs';

/**
 * `chooseLegal` weighs the query's state against the built-in text and returns one of three kinds,
 * so this component never inspects the query's data or errors itself.
 */
export function LegalDoc({ slug }: { slug: string }) {
  const query = useLegalDoc(slug);
  const choice = chooseLegal(slug, query);

  if (choice.kind === 'loading') {
    return (
      <Screen header={<Header />}>
        <Loading />
      </Screen>
    );
  }
  // As with loading, there is no document to name here, so the header stays without a title.
  if (choice.kind === 'missing') {
    return (
      <Screen header={<Header />}>
        <EmptyState art="lost" title="Page not found" />
      </Screen>
    );
  }
  // `doc` can be read only because the two returns above have ruled out the other kinds. Section
  // keys below combine position and heading, so two sections with the same heading do not clash.
  const { doc } = choice;
  return (
    <Screen
      header={<Header title={doc.title} subtitle={`Last updated ${doc.updated}`} />}
      refreshing={query.isRefetching}
      onRefresh={() => void query.refetch()}
    >
      <Notice
        tone="warn"
        body="Draft for legal review before launch. Final wording to be approved by Tivora’s legal adviser and DPO."
      />
      {doc.sections.map((section, i) => (
        <View key={`${i}-${section.heading}`} style={{ marginTop: 20 }}>
          <Text accessibilityRole="header" style={{ fontFamily: faces.heading, fontSize: 15, color: colors.ink }}>
            {section.heading}
          </Text>
          <Text style={{ marginTop: 6, fontFamily: faces.body, fontSize: 14, lineHeight: 21, color: colors.muted }}>
            {section.text}
          </Text>
        </View>
      ))}
    </Screen>
  );
}
