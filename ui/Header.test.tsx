/*
 * Runs the header row and the sign-in frame inside an in-memory router and checks where their back
 * buttons lead. The tests share one route table and differ in the address they start from:
 * starting on a screen leaves no history behind it, while starting on the list and pressing its
 * link puts one screen there. Each press on "Go back" is then judged by the resulting path name.
 */
import { Text } from 'react-native';
import { Link } from 'expo-router';
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { AuthShell } from './AuthShell';
import { Header } from './Header';
import { Button } from './Button';

/**
 * Keys are the route names and values the screens. `list` exists to push another screen, so that
 * history is real and not faked.
 */
const routes = {
  index: () => <Text>Start</Text>,
  welcome: () => <Text>Welcome</Text>,
  list: () => (
    <Link href="/detail">
      <Text>Open detail</Text>
    </Link>
  ),
  detail: () => <Header title="Match centre" subtitle="Enyimba v Rangers" />,
  signin: () => (
    <AuthShell title="Welcome back" footer={<Button label="Sign in" />}>
      <Text>Form</Text>
    </AuthShell>
  ),
  bare: () => (
    <AuthShell title="Reset password">
      <Text>Form</Text>
    </AuthShell>
  ),
};

describe('Header', () => {
  it('goes back one screen when there is one behind it', () => {
    const view = renderRouter(routes, { initialUrl: '/list' });
    fireEvent.press(screen.getByText('Open detail'));
    expect(screen.getByText('Match centre')).toBeTruthy();
    expect(screen.getByText('Enyimba v Rangers')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(view.getPathname()).toBe('/list');
  });

  it('opened first, replaces the route with the start route', () => {
    const view = renderRouter(routes, { initialUrl: '/detail' });
    // Nothing was pushed before this press, so the handler takes its fallback branch.
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(view.getPathname()).toBe('/');
    expect(screen.getByText('Start')).toBeTruthy();
  });

  it('without back, title or subtitle draws only what it is given', () => {
    // A single-route table is enough here, as nothing is pressed.
    renderRouter({ index: () => <Header back={false} right={<Text>Edit</Text>} /> });
    expect(screen.queryByRole('button', { name: 'Go back' })).toBeNull();
    expect(screen.queryByRole('header')).toBeNull();
    expect(screen.getByText('Edit')).toBeTruthy();
  });
});

describe('AuthShell', () => {
  it('opened first, its back button goes to the welcome screen', () => {
    const view = renderRouter(routes, { initialUrl: '/signin' });
    expect(screen.getByText('Welcome back')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(view.getPathname()).toBe('/welcome');
  });

  it('with a screen behind it, goes back to it', () => {
    // The spread comes first so that this `list` replaces the shared one and its link leads to
    // `/bare`.
    const view = renderRouter(
      { ...routes, list: () => <Link href="/bare"><Text>Forgot password?</Text></Link> },
      { initialUrl: '/list' },
    );
    fireEvent.press(screen.getByText('Forgot password?'));
    expect(screen.getByText('Reset password')).toBeTruthy();
    // `bare` passes no footer, so the button seen on `signin` must be gone.
    expect(screen.queryByRole('button', { name: 'Sign in' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(view.getPathname()).toBe('/list');
  });
});
