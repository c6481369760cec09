// The community's screens mounted as the app mounts them against a local backend, with a
// stand-in share sheet. Load it with `loadCommunityApp()` after `startTestBackend()`, as the
// backend settings must be in place first.

/* eslint-disable @typescript-eslint/no-require-imports */
import { router, type Href } from 'expo-router';
import { act } from 'expo-router/testing-library';

import { placeholder } from './appRoot';
import { loadRoutedApp, route } from './routedApp';

export function loadCommunityApp() {
  const { setShareService } = require('../../core/share') as typeof import('../../core/share');
  const shared: string[] = [];
  setShareService(async (message) => {
    shared.push(message);
  });

  const app = loadRoutedApp({
    community: route('(tabs)/community'),
    'community/[slug]': route('community/[slug]'),
    'post/[id]': route('post/[id]'),
    'new-post': route('new-post'),
    'fan/[id]': route('fan/[id]'),
    // Screens of other parts of the app stand in as plain texts.
    start: placeholder('Start screen'),
    membership: placeholder('Membership screen'),
    'edit-profile': placeholder('Profile editor'),
    'article/[id]': placeholder('Article screen'),
    notifications: placeholder('Notifications'),
  });

  return {
    ...app,
    /** Texts handed to the share sheet, oldest first. */
    shared,
    async reset() {
      await app.signOut();
      shared.length = 0;
    },
    /** Mounts the app at a path, over a start screen so that going back has somewhere to go. */
    render(url: string) {
      const current = app.render('/start');
      act(() => router.push(url as Href));
      return current;
    },
  };
}
