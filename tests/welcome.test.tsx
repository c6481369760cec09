// The landing screen of a signed-out visitor, in a build without backend settings.
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import Welcome from '@/routes/(auth)/welcome';

/**
 * Draws only its name, so finding that text proves which route the router opened.
 */
function Stand({ name }: { name: string }) {
  return <Text>{name}</Text>;
}

/**
 * Only the welcome screen is the app's own; its two destinations are replaced, so their needs stay
 * out of the test. The (auth) group is not part of the address, hence '/welcome' below.
 */
const routes = {
  '(auth)/welcome': Welcome,
  '(auth)/sign-up': () => <Stand name="Sign-up screen" />,
  '(auth)/sign-in': () => <Stand name="Sign-in screen" />,
};

test('without backend settings the developer note shows above the join button, and both buttons still lead on', () => {
  renderRouter(routes, { initialUrl: '/welcome' });
  // getByText throws when the text is missing or appears twice, so the bare call is the check.
  screen.getByText('Developer note: the backend isn’t connected yet, so sign-up won’t work until Supabase is set up.');
  for (const line of ['Follow live matches', 'Join community', 'Make predictions', 'Shop at Tivora Store', 'Manage your account']) {
    screen.getByText(line);
  }
  fireEvent.press(screen.getByRole('button', { name: /Be a part of Tivora today!/ }));
  screen.getByText('Sign-up screen');
});

test('"I already have an account" opens sign-in', () => {
  renderRouter(routes, { initialUrl: '/welcome' });
  fireEvent.press(screen.getByRole('button', { name: 'I already have an account' }));
  screen.getByText('Sign-in screen');
});
