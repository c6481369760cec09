// The brand chrome as a fan meets it: header controls, the menu sheet, count badges, the tab bar
// and the backdrop's gradients.
import { render } from '@testing-library/react-native';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { router, Tabs } from 'expo-router';
import { Text } from 'react-native';

import { profileOf, resetAuth, sessionFor, signOut } from '../../tests/support/authDouble';
import { GreenBg } from './Backdrop';
import { BellButton, CartIcon } from './Badges';
import { BrandHeader } from './BrandHeader';
import { MORE } from './MoreSheet';
import { TabBar } from './TabBar';

// Jest lifts jest.mock above the imports, so the factory loads the double itself instead of using
// the imported names. The tests count on both being the same module: resetAuth and signOut must
// act on what the header sees.
jest.mock('@/core/auth', () => {
  const double = jest.requireActual('../../tests/support/authDouble');
  return { ...jest.requireActual('@/core/auth'), useAuth: double.useAuthDouble };
});

/**
 * The mock prefix is what lets a lifted factory refer to an outside variable. The object is
 * changed in place and read when the hooks run, so a test can set its numbers after the mocks are
 * in place.
 */
const mockCounts = { unread: 0, cart: 0 };
jest.mock('@/core/hooks', () => ({
  ...jest.requireActual('@/core/hooks'),
  // A plain read, not React state: changing the number after a render does not redraw the badge,
  // so tests set it first.
  useUnreadCount: () => mockCounts.unread,
  useCartCount: () => mockCounts.cart,
}));

/**
 * Counts calls in place of real haptics, which lets a test tell no tick from one tick.
 */
const mockHaptics = { ticks: 0 };
jest.mock('../haptics', () => ({
  ...jest.requireActual('../haptics'),
  selectionTick: () => {
    mockHaptics.ticks += 1;
  },
}));

/**
 * Keeps the styles in the order they were set, so a test can check the sequence and not just the
 * last value.
 */
const mockStatusBar: string[] = [];
jest.mock('expo-status-bar', () => ({
  ...jest.requireActual('expo-status-bar'),
  setStatusBarStyle: (style: string) => mockStatusBar.push(style),
}));

const USER = '5d1f4a7e-2b3c-4d5e-8f90-1a2b3c4d5e6f';

// The mocks share module-level state, so it is put back before every test: signed in, both counts
// at zero, nothing recorded. The array is emptied through its length because the mock holds on to
// that same array.
beforeEach(() => {
  resetAuth({ session: sessionFor(USER), profile: profileOf(USER, true) });
  mockCounts.unread = 0;
  mockCounts.cart = 0;
  mockHaptics.ticks = 0;
  mockStatusBar.length = 0;
});

/** A screen with the header at "/", and plain screens at the paths it opens. */
function withHeader(header: () => React.ReactElement) {
  // Builds a component that shows just its text, enough for a route to exist and be navigated to.
  const stub = (text: string) =>
    function Stub() {
      return <Text>{text}</Text>;
    };
  const routes: Record<string, () => React.ReactElement> = {
    index: header,
    notifications: stub('Inbox screen'),
    cart: stub('Cart screen'),
    me: stub('Account screen'),
    welcome: stub('Welcome screen'),
    news: stub('News screen'),
  };
  // Route names carry no leading slash, so '/wallet' becomes 'wallet'. Taking them from the menu's
  // own list gives a new entry its screen without a change here.
  for (const entry of MORE) routes[entry.href.slice(1)] = stub(`${entry.label} screen`);
  return renderRouter(routes, { initialUrl: '/' });
}

// The cases sit on both sides of the two limits: 0 against 1 for showing a badge at all, and 9
// against 10 for the cap.
describe('count badges', () => {
  // The badge is drawn only; the button's name says what it is.
  const drawn = { includeHiddenElements: true };
  it.each([
    [0, null],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [60, '9+'],
  ])('the bell with %i unread shows %s', (count, shown) => {
    mockCounts.unread = count;
    render(<BellButton />);
    // The query form returns null when nothing matches, where the get form would throw before the
    // check for no badge could run. The hidden option is needed because the badge is marked
    // decorative.
    const badge = screen.queryByTestId('count-badge', drawn);
    if (shown === null) expect(badge).toBeNull();
    else expect(badge).toHaveTextContent(shown);
  });

  it('names the cart count in full while the badge caps it', () => {
    mockCounts.cart = 11;
    render(<CartIcon />);
    expect(screen.getByLabelText('Cart, 11 items')).toBeTruthy();
    expect(screen.getByTestId('count-badge', drawn)).toHaveTextContent('9+');
  });

  it('shows no badge on an empty cart and still names the count', () => {
    // The cart count is still the 0 set before the test.
    render(<CartIcon />);
    expect(screen.getByLabelText('Cart, 0 items')).toBeTruthy();
    expect(screen.queryByTestId('count-badge', drawn)).toBeNull();
  });

  it('opens the inbox and the cart', async () => {
    const app = withHeader(() => (
      <>
        <BellButton />
        <CartIcon />
      </>
    ));
    fireEvent.press(screen.getByLabelText('Notifications'));
    // Navigation settles after the press has returned, so the path is polled, not read once.
    await waitFor(() => expect(app.getPathname()).toBe('/notifications'));
    // Going back changes navigation state outside fireEvent, which wraps its own updates, so it
    // needs act here. The next lookup waits for the buttons to be found again.
    act(() => router.back());
    fireEvent.press(await screen.findByLabelText('Cart, 0 items'));
    await waitFor(() => expect(app.getPathname()).toBe('/cart'));
  });
});

describe('the brand header', () => {
  it('shows the wordmark, the menu, the bell and the account button by default', () => {
    withHeader(() => <BrandHeader />);
    expect(screen.getByLabelText('Tivora')).toBeTruthy();
    expect(screen.getByLabelText('Menu')).toBeTruthy();
    expect(screen.getByLabelText('Notifications')).toBeTruthy();
    // No picture: the initials of the fan's name, drawn only (the button says "Your account").
    expect(screen.getByText('AN', { includeHiddenElements: true })).toBeTruthy();
  });

  it('shows a title in place of the wordmark, with its subtitle', () => {
    withHeader(() => <BrandHeader title="My Account" subtitle="Your things" />);
    expect(screen.getByText('My Account')).toBeTruthy();
    expect(screen.getByText('Your things')).toBeTruthy();
    // The title takes the wordmark's place; the two are not shown together.
    expect(screen.queryByLabelText('Tivora')).toBeNull();
  });

  it('shows no subtitle without a title', () => {
    withHeader(() => <BrandHeader subtitle="Your things" />);
    expect(screen.queryByText('Your things')).toBeNull();
    expect(screen.getByLabelText('Tivora')).toBeTruthy();
  });

  it('replaces the bell and avatar with the right element, and the menu with the left one', () => {
    withHeader(() => <BrandHeader left={<Text>Cart mark</Text>} right={<Text>Gear</Text>} />);
    expect(screen.queryByLabelText('Notifications')).toBeNull();
    expect(screen.queryByLabelText('Your account')).toBeNull();
    expect(screen.queryByLabelText('Menu')).toBeNull();
    // The strip's "More" still opens the sheet.
    fireEvent.press(screen.getByLabelText('More'));
    // Proves that the sheet hangs on the header's state and not on the menu button, which the left
    // element has replaced here. The text is looked for straight after the press, so the sheet's
    // code has to be loaded already.
    expect(screen.getByText('Settings and privacy')).toBeTruthy();
  });

  it('offers no way to the sheet with the left element and no strip', () => {
    withHeader(() => <BrandHeader left={<Text>Cart mark</Text>} strip={false} />);
    expect(screen.queryByLabelText('Menu')).toBeNull();
    expect(screen.queryByLabelText('More')).toBeNull();
    // Shows that the whole strip is gone and not just its last pill.
    expect(screen.queryByText('News')).toBeNull();
  });

  it('leads to the account tab from the avatar, and to a quick link from the strip', async () => {
    const app = withHeader(() => <BrandHeader />);
    fireEvent.press(screen.getByLabelText('Your account'));
    await waitFor(() => expect(app.getPathname()).toBe('/me'));
    act(() => router.back());
    // Found by role as well as name, so the test also holds the strip to exposing its entries as
    // links.
    fireEvent.press(await screen.findByRole('link', { name: 'News' }));
    await waitFor(() => expect(app.getPathname()).toBe('/news'));
  });

  it('turns the status bar light while its screen is focused', async () => {
    const app = withHeader(() => <BrandHeader />);
    // An exact match: a second 'light' from the same focus would fail it too.
    await waitFor(() => expect(mockStatusBar).toEqual(['light']));
    fireEvent.press(screen.getByLabelText('Your account'));
    await waitFor(() => expect(app.getPathname()).toBe('/me'));
    // Leaving for the account screen adds 'dark', so the header must undo its style when it loses
    // focus, not when it unmounts.
    await waitFor(() => expect(mockStatusBar).toEqual(['light', 'dark']));
  });
});

describe('the menu sheet', () => {
  it('lists the twelve entries in order, closes first and then opens the entry', async () => {
    const app = withHeader(() => <BrandHeader />);
    fireEvent.press(screen.getByLabelText('Menu'));
    // The expected names come from the list itself, so the comparison below checks that all
    // entries are drawn, in order, and not how they are worded.
    const labels = MORE.map((e) => e.label);
    // An entry is named by its two lines; its first is its label.
    const buttons = screen
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel ?? within(b).queryAllByText(/./)[0]?.props.children);
    // Other buttons, such as the bell and Close, are filtered out first. The strip also has a "My
    // orders", but as a link it is not among the buttons; were it one, the name would appear twice
    // and the comparison would fail.
    expect(buttons.filter((name) => labels.includes(name))).toEqual(labels);
    expect(labels).toHaveLength(12);
    // indexOf gives -1 for a name that is absent, so a missing sign-out fails here as well as a
    // misplaced one.
    expect(buttons.indexOf('Sign out')).toBeGreaterThan(buttons.indexOf('Help and support'));

    // Matched by its beginning, because the button's name runs on into the entry's second line.
    fireEvent.press(screen.getByRole('button', { name: /^Rewards Wallet/ }));
    await waitFor(() => expect(app.getPathname()).toBe('/wallet'));
    act(() => router.back());
    await waitFor(() => expect(app.getPathname()).toBe('/'));
    // Back on the header, the sheet is closed.
    expect(screen.queryByText('Settings and privacy')).toBeNull();
  });

  it('closes from its close button', () => {
    withHeader(() => <BrandHeader />);
    fireEvent.press(screen.getByLabelText('Menu'));
    fireEvent.press(screen.getByLabelText('Close'));
    expect(screen.queryByText('Settings and privacy')).toBeNull();
  });

  it('signs out on this phone without asking and lands on the welcome screen', async () => {
    const app = withHeader(() => <BrandHeader />);
    fireEvent.press(screen.getByLabelText('Menu'));
    fireEvent.press(screen.getByLabelText('Sign out'));
    await waitFor(() => expect(app.getPathname()).toBe('/welcome'));
    // Checks for a call without arguments: the press event that reaches the handler must not be
    // passed on to signOut.
    expect(signOut).toHaveBeenCalledWith();
  });

  it('stays put, closed, when signing out fails', async () => {
    // Replaced for one call only, so later tests get the usual behaviour again. Throwing in an
    // async function gives a rejected promise, the case the sheet's catch handles.
    signOut.mockImplementationOnce(async () => {
      throw new Error('offline');
    });
    const app = withHeader(() => <BrandHeader />);
    fireEvent.press(screen.getByLabelText('Menu'));
    fireEvent.press(screen.getByLabelText('Sign out'));
    // The path is '/' from the start, so the test first waits until signOut has been called;
    // otherwise the check below could pass before anything had happened.
    await waitFor(() => expect(signOut).toHaveBeenCalled());
    expect(app.getPathname()).toBe('/');
    expect(screen.queryByText('Settings and privacy')).toBeNull();
  });
});

describe('the tab bar', () => {
  // Puts the bar inside a real tab navigator, so state and navigation come from the router and a
  // press really switches screens. Two tabs are declared, which the width check further down
  // relies on.
  function tabsApp() {
    const tab = (text: string) =>
      function TabBody() {
        return <Text>{text}</Text>;
      };
    return renderRouter(
      {
        _layout: () => (
          <Tabs tabBar={(p) => <TabBar state={p.state} navigation={p.navigation} />} screenOptions={{ headerShown: false }}>
            <Tabs.Screen name="home" />
            <Tabs.Screen name="matches" />
          </Tabs>
        ),
        home: tab('Home body'),
        matches: tab('Matches body'),
      },
      { initialUrl: '/home' },
    );
  }

  it('ticks once and switches on another tab; does nothing on the selected one', async () => {
    const app = tabsApp();
    fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    // The selected tab was pressed, so neither a tick nor a move may follow.
    expect(mockHaptics.ticks).toBe(0);
    expect(app.getPathname()).toBe('/home');

    fireEvent.press(screen.getByRole('tab', { name: 'Matches' }));
    await waitFor(() => expect(app.getPathname()).toBe('/matches'));
    // The total over both presses: none from the selected tab, one from the switch.
    expect(mockHaptics.ticks).toBe(1);
    expect(screen.getByRole('tab', { name: 'Matches', selected: true })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Home' })).not.toBeSelected();
    // The tabs sit in one tab list, as screen readers expect of tabs. (The list is a plain box, not
    // an element of its own for screen readers, so the role query does not find it.)
    const list = screen.UNSAFE_getByProps({ accessibilityRole: 'tablist' });
    expect(within(list).getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual(['Home', 'Matches']);
  });

  it('draws the indicator only once the bar has been measured', () => {
    tabsApp();
    // No layout is computed in the test renderer, so the bar's width stays 0 until the test sends
    // a layout event itself.
    expect(screen.queryByTestId('tab-indicator')).toBeNull();
    // The bar has no test id and is reached by climbing from a tab, so this line depends on how
    // the views are nested.
    const bar = screen.getByRole('tab', { name: 'Home' }).parent?.parent?.parent;
    act(() => {
      fireEvent(bar!, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 64 } } });
    });
    // 400 shared by two tabs is 200 each.
    expect(screen.getByTestId('tab-indicator')).toHaveStyle({ width: 200 });
  });
});

describe('the green backdrop', () => {
  it('gives every instance gradients of its own, and the photo a see-through base', () => {
    render(
      <>
        <GreenBg />
        <GreenBg photo pitch />
      </>,
    );
    // One id can turn up on several nodes of the tree, as a component and the elements it renders
    // both carry it, so the Set keeps one of each.
    const ids = Array.from(
      new Set(screen.UNSAFE_root.findAll((n) => typeof n.props?.id === 'string' && /^g\d+[alp]$/.test(n.props.id)).map((n) => n.props.id as string)),
    );
    // Three gradients in each of two backdrops. Had they shared a prefix, just 3 ids would remain.
    expect(ids).toHaveLength(6);
    // Dropping the last letter leaves the instance's prefix: 'g4a' and 'g4l' both become 'g4'. The
    // numbers themselves are not checked, since the counter runs on across tests.
    const prefixes = new Set(ids.map((id) => id.slice(0, -1)));
    expect(prefixes.size).toBe(2);

    const bases = screen.UNSAFE_root.findAll((n) => typeof n.props?.fill === 'string' && /^url\(#g\d+a\)$/.test(n.props.fill) && n.props.opacity !== undefined);
    // The default sort compares as text, and "0.78" still comes before "1", so the order in which
    // the backdrops were found does not matter.
    expect(bases.map((n) => n.props.opacity).sort()).toEqual([0.78, 1]);
  });
});
