// Interim frame for screens whose feature has not shipped yet: the screen's own header and an
// empty state saying it is on its way. Each route swaps this for its real screen as it lands.
import type { ComponentProps, ReactNode } from 'react';
import { View } from 'react-native';

import { EmptyState, Header, Screen } from '../kit';
import { BrandHeader, type BrandHeaderProps } from './BrandHeader';

type Art = ComponentProps<typeof EmptyState>['art'];

export type ComingSoonProps = {
  /** Header title of the screen. */
  title: string;
  subtitle?: string;
  art?: Art;
  /** One line under "Coming soon" saying what the screen will hold. */
  body?: string;
  children?: ReactNode;
};

/** A pushed screen: the standard header with its back button. */
export function ComingSoon({ title, subtitle, art, body, children }: ComingSoonProps) {
  return (
    <Screen header={<Header title={title} subtitle={subtitle} />}>
      {children}
      <EmptyState art={art} title="Coming soon" body={body} />
    </Screen>
  );
}

export type TabComingSoonProps = {
  /** The tab's brand header; without a title it shows the wordmark. */
  brand?: BrandHeaderProps;
  art?: Art;
  body?: string;
  children?: ReactNode;
};

/** A main tab: the brand header over the page. */
export function TabComingSoon({ brand, art, body, children }: TabComingSoonProps) {
  return (
    <Screen edges={[]} header={<BrandHeader {...brand} />}>
      <View style={{ height: 16 }} />
      {children}
      <EmptyState art={art} title="Coming soon" body={body} />
    </Screen>
  );
}
