// Start-up: the splash stays up until the typefaces are in, and a typeface that fails to load
// still lets the app start (with the system faces).
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import * as SplashScreen from 'expo-splash-screen';

import { resetAuth } from './support/authDouble';

jest.mock('@/core/auth', () => {
  const double = jest.requireActual('./support/authDouble');
  return { ...jest.requireActual('@/core/auth'), useAuth: double.useAuthDouble, AuthProvider: double.PassThrough, default: double.PassThrough };
});

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve(true)),
}));

// Font loading is a platform service: here it answers when the test says so.
const mockFonts = { state: [false, null] as [boolean, Error | null], listeners: new Set<() => void>() };
jest.mock('expo-font', () => {
  const { useSyncExternalStore } = jest.requireActual('react');
  return {
    ...jest.requireActual('expo-font'),
    useFonts: () =>
      useSyncExternalStore(
        (l: () => void) => {
          mockFonts.listeners.add(l);
          return () => mockFonts.listeners.delete(l);
        },
        () => mockFonts.state,
      ),
  };
});

function fontsAnswer(loaded: boolean, error: Error | null) {
  act(() => {
    mockFonts.state = [loaded, error];
    mockFonts.listeners.forEach((l) => l());
  });
}

const hide = SplashScreen.hideAsync as jest.Mock;

beforeEach(() => {
  resetAuth({ loading: false });
  mockFonts.state = [false, null];
  hide.mockClear();
});

it('keeps the splash up and draws nothing until every face has loaded', async () => {
  const app = renderRouter('./routes', { initialUrl: '/' });
  expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalled();
  // Only the router's own frame: no screen, no text.
  expect(screen.queryAllByText(/./)).toHaveLength(0);
  expect(hide).not.toHaveBeenCalled();

  fontsAnswer(true, null);
  await waitFor(() => expect(app.getPathname()).toBe('/welcome'));
  expect(hide).toHaveBeenCalledTimes(1);
});

it('starts anyway when a face fails to load, even if hiding the splash fails', async () => {
  hide.mockImplementationOnce(() => Promise.reject(new Error('no splash')));
  const app = renderRouter('./routes', { initialUrl: '/' });
  fontsAnswer(false, new Error('font file missing'));
  await waitFor(() => expect(app.getPathname()).toBe('/welcome'));
  expect(hide).toHaveBeenCalledTimes(1);
  expect(screen.queryAllByText(/./).length).toBeGreaterThan(0);
});
