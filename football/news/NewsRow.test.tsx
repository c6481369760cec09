/*
 * Renders list rows and the lead card in a small router and checks that each is one link whose
 * accessible name agrees with its visible text. A free story, a paid one without a source and a
 * lead with a summary cover the optional pieces.
 */
import { renderRouter, screen, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { ArticleCard } from '@/core/hooks';

import { NewsLead, NewsRow } from './NewsRow';

/**
 * A free story without a summary, cover or date; with no date the source line ends in "· ", which
 * keeps the expected text independent of the clock.
 */
const story = (over: Partial<ArticleCard>): ArticleCard => ({
  id: 'a1',
  title: 'Riverside sign a striker',
  summary: null,
  cover_url: null,
  source_name: 'League Office',
  source_url: null,
  published_at: null,
  tier_required: 'free',
  club_id: null,
  ...over,
});

/**
 * Splits on anything that isn't a letter or digit in any script, so "League Office · " becomes
 * league, office.
 */
const words = (text: string) => text.toLowerCase().split(/[^\p{L}\p{N}]+/u).filter(Boolean);

/**
 * The check the browser engine makes: a link with a label of its own must say, word for word and in
 * order, the text it shows, and the web joins a link's visible pieces without spaces.
 */
function nameHoldsVisibleText(link: ReturnType<typeof screen.getByRole>, shown: string[]) {
  const label: string | undefined = link.props.accessibilityLabel ?? link.props['aria-label'];
  // Without a label of its own the link is named by its content, which matches by definition.
  if (label === undefined) return true;
  const seen = words(shown.join('')).join(' ');
  // The added spaces force whole words: "sign" is not found inside "resign".
  return ` ${words(label).join(' ')} `.includes(` ${seen} `);
}

describe('story links say what they show', () => {
  it.each([
    ['a free row', () => <NewsRow a={story({})} />, ['Riverside sign a striker', 'League Office · ']],
    ['a premium row', () => <NewsRow a={story({ tier_required: 'elite', source_name: null })} />, ['Premium', 'Riverside sign a striker', 'Tivora · ']],
    [
      'a lead with a summary',
      () => <NewsLead a={story({ tier_required: 'premium', summary: 'Two years, with an option.' })} />,
      ['Premium', 'Riverside sign a striker', 'Two years, with an option.', 'League Office · '],
    ],
  ])('%s', (_, ui, shown) => {
    renderRouter({ index: ui, 'article/[id]': () => <Text>Article</Text> }, { initialUrl: '/' });
    const link = screen.getByRole('link');
    // Trimmed because the text query trims what it compares, while the untrimmed pieces go to the
    // name check.
    for (const text of shown) expect(within(link).getByText(text.trim())).toBeTruthy();
    expect(nameHoldsVisibleText(link, shown)).toBe(true);
  });
});
