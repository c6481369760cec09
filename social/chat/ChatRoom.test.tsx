/** @jest-environment ./tests/support/networkEnvironment.js */
// The chat room as a fan sees and uses it, against the local backend's realtime.
/* eslint-disable @typescript-eslint/no-require-imports */
import type { SupabaseClient } from '@supabase/supabase-js';
import { QueryClientProvider } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { randomUUID } from 'node:crypto';
import { useSyncExternalStore } from 'react';
import { Text } from 'react-native';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { State } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { until } from '../../tests/support/app';
import { FANS, signedInClient, startTestBackend, type TestBackend } from '../../tests/support/backend';
import type { CommunityGroup } from '@/core/hooks';

// Runs the real room on screen against a started test backend, with other fans played by extra
// signed-in clients. Each test seeds a room of its own through SQL, opens it with openAs, acts
// through labels and roles as a screen reader would find them, and polls with until for what
// arrives over the network. The backend, the app's client and the room's props are shared at
// module level, so beforeAll has to finish before openAs, and openAs has to run before setProps.
// The clipboard is mocked with a write that succeeds, which is what lets the "Copied" toast
// appear.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
// In milliseconds. It covers the setup hook as well as the tests, and both wait on real network
// round trips.
jest.setTimeout(90_000);

let backend: TestBackend;
/**
 * The app's own client, the same instance the rendered room uses, so signing in on it signs in the
 * app.
 */
let supabase: SupabaseClient;
const ids: Record<string, string> = {};
/**
 * Clients opened for the other fans in a test; afterEach removes their channels.
 */
const others: SupabaseClient[] = [];

// What the community screen would hand the room; a test changes it while the room is open.
type Props = { community: CommunityGroup; joined: boolean; moderator: boolean };
let props: Props;
/**
 * Filled by the mounted Room through its subscription. It lets props change without a new render
 * call, so the room keeps its state.
 */
const listeners = new Set<() => void>();
/**
 * Wrapped in act so the new props are rendered before the next expectation reads the screen.
 */
const setProps = (patch: Partial<Props>) =>
  act(() => {
    // Has to be a new object: useSyncExternalStore compares snapshots by identity, so changing
    // props in place would draw nothing.
    props = { ...props, ...patch };
    listeners.forEach((l) => l());
  });
const joins = jest.fn();

beforeAll(async () => {
  backend = await startTestBackend();
  // Required here because a top-level import would load the client module before startTestBackend
  // has run.
  supabase = (require('../../core/supabase') as typeof import('../../core/supabase')).supabase;
  for (const [k, email] of Object.entries(FANS)) {
    // Takes the first row. If the seed has no such fan, u is undefined and the next line throws,
    // which stops the run in setup and not inside a test.
    const [u] = await backend.sql<{ id: string }>('select id from auth.users where email = $1', [email]);
    ids[k] = u.id;
  }
});

/**
 * Author, text and age in minutes, so ["premium", "Still shaking", 9] is a message written nine
 * minutes ago.
 */
type Line = [keyof typeof FANS, string, number];

/** A room of its own: the free, premium and moderator fans are members, the moderator moderates. */
async function freshRoom(lines: Line[], name = 'Matchday Room'): Promise<CommunityGroup> {
  // The random part of the slug keeps rooms apart, since most tests use the same display name.
  const [c] = await backend.sql<{ id: string }>('insert into public.communities (slug, name) values ($1, $2) returning id', [
    `chat-${randomUUID().slice(0, 8)}`,
    name,
  ]);
  // $1 is used in all three rows, so one statement adds three members. The first test reads them
  // back as "3 members".
  await backend.sql('insert into public.community_members (community_id, user_id) values ($1, $2), ($1, $3), ($1, $4)', [
    c.id,
    ids.free,
    ids.premium,
    ids.moderator,
  ]);
  // The moderator's right in the database. What the sheet offers depends on the moderator prop
  // instead, so a moderator test needs both.
  await backend.sql('insert into public.chat_moderators (community_id, user_id) values ($1, $2)', [c.id, ids.moderator]);
  for (const [who, body, minutesAgo] of lines) {
    // created_at is set by hand so the order and the gaps are known: an age of 30 becomes now
    // minus 30 × 60,000 = 1,800,000 ms.
    await backend.sql('insert into public.chat_messages (community_id, author_id, body, created_at) values ($1, $2, $3, $4)', [
      c.id,
      ids[who],
      body,
      new Date(Date.now() - minutesAgo * 60_000).toISOString(),
    ]);
  }
  // Read back through the API after the inserts, with the club joined in, so the room receives a
  // full row and not just what was inserted.
  const { data } = await backend.admin.from('communities').select('*, clubs(crest_url, short_name)').eq('id', c.id).single();
  return data as CommunityGroup;
}

/**
 * Oldest first. The last two share an author and are a minute apart, which makes them one run,
 * while the free fan's line separates them from the first. The expectations on names rely on this
 * shape.
 */
const TALK: Line[] = [
  ['premium', 'Red card! Down to ten men', 30],
  ['free', 'Riverside 2-1 up, what a first hour', 20],
  ['premium', 'That own goal was so unlucky', 10],
  ['premium', 'Still shaking', 9],
];

afterEach(async () => {
  // splice(0) hands over the clients and empties the list in one step, so the next test doesn't
  // close them again.
  await Promise.all(others.splice(0).map((c) => c.removeAllChannels()));
  await supabase.removeAllChannels();
  // Local scope ends this client's session and leaves the user's other sessions alone.
  await supabase.auth.signOut({ scope: 'local' });
  joins.mockClear();
});

afterAll(async () => {
  // The socket is closed while the backend is still running, so it is not left trying to reconnect
  // to a stopped one.
  supabase.realtime.disconnect();
  await backend?.stop();
});

/**
 * Signs in, mounts the room inside the app's providers and returns once its first content is on
 * screen. Tests can therefore look for messages straight afterwards.
 */
async function openAs(email: string, community: CommunityGroup, patch: Partial<Props> = {}) {
  // The app's modules are required inside the function for the same reason as the client: they
  // must load after the backend is up.
  const { default: AuthProvider } = require('../../core/auth') as typeof import('../../core/auth');
  const { QueryClient } = require('@tanstack/react-query') as typeof import('@tanstack/react-query');
  const { ToastProvider } = require('../../ui/Toast') as typeof import('../../ui/Toast');
  const { ChatRoom } = require('./ChatRoom') as typeof import('./ChatRoom');
  const { error } = await supabase.auth.signInWithPassword({ email, password: backend.password });
  if (error) throw error;
  // Set before rendering, because Room takes its first snapshot from this variable.
  props = { community, joined: true, moderator: false, ...patch };
  // A fresh cache per test keeps one room's data out of the next, and without retries a failing
  // query shows its error at once.
  const cache = new QueryClient({ defaultOptions: { queries: { retry: false } } });

  // The layout route, with the providers outside the Stack so that each screen can reach them.
  // initialMetrics stands in for the native measurement of the safe area.
  function Root() {
    return (
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
        <QueryClientProvider client={cache}>
          <AuthProvider>
            <ToastProvider>
              <Stack screenOptions={{ headerShown: false }} />
            </ToastProvider>
          </AuthProvider>
        </QueryClientProvider>
      </SafeAreaProvider>
    );
  }
  // Passes the shared props to the room. The subscribe function adds the listener and returns its
  // removal, so an unmounted room is no longer notified.
  function Room() {
    const p = useSyncExternalStore(
      (l) => (listeners.add(l), () => listeners.delete(l)),
      () => props,
    );
    return <ChatRoom community={p.community} joined={p.joined} moderator={p.moderator} joining={false} onJoin={joins} />;
  }
  // The two extra routes are bare texts, enough to show that a link arrived without loading the
  // real pages.
  const view = renderRouter(
    {
      _layout: Root,
      room: Room,
      'legal/[doc]': () => <Text>Community rules page</Text>,
      'fan/[id]': () => <Text>Fan profile page</Text>,
    },
    { initialUrl: '/room' },
  );
  // Sockets and until need time to pass, and under fake timers they would stall. It comes after
  // renderRouter, which installs fake ones.
  jest.useRealTimers();
  // Ready means either the empty room's invitation or at least one label containing a colon and a
  // space, the form bubbleLabel gives.
  await until(() => screen.queryByText('Be the first to say something') !== null || screen.queryAllByLabelText(/: /).length > 0);
  return view;
}

/**
 * Registers the client for cleanup before returning it, so a test that fails later still has its
 * channels removed.
 */
async function otherFan(email: string) {
  const fan = await signedInClient(backend, email);
  others.push(fan.client);
  return fan;
}

/** A message's bubble, by the author the room names and its text. */
const escape = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * Mirrors the text built by bubbleLabel: author, optional quote, body, time. For "You" and "Still
 * shaking" it matches "You: Still shaking 14:05", with or without a "replying to" part. escape
 * makes signs such as the question mark in "Who scored?" literal. A change of wording in
 * bubbleLabel has to be repeated here.
 */
const bubbleName = (author: string, text: string) => new RegExp(`^${escape(author)}: (replying to .*\\. )?${escape(text)} \\d\\d:\\d\\d$`);
const bubble = (author: string, text: string) => screen.getByLabelText(bubbleName(author, text));
/**
 * The query form returns null where getByLabelText would throw, so it can be polled and can prove
 * absence.
 */
const hasBubble = (author: string, text: string) => screen.queryByLabelText(bubbleName(author, text)) !== null;

describe('reading and writing', () => {
  // Follows one sitting: the header's counts, another fan coming online and typing, then a message
  // sent, confirmed and refused on repetition.
  it('shows the room, who is typing, and a sent message confirmed', async () => {
    const room = await freshRoom(TALK);
    await openAs(FANS.free, room);
    expect(screen.getByText('1 online · 3 members')).toBeTruthy();
    // Amaka's last two messages are one run: one name line over them; her first stands alone.
    expect(screen.getAllByText('Amaka Odunze')).toHaveLength(2);
    expect(screen.getByText('Today')).toBeTruthy();

    const amaka = await otherFan(FANS.premium);
    // The presence key is the user's id, so the room can count this fan as a second person.
    const channel = amaka.client.channel(`room:${room.id}`, { config: { private: true, presence: { key: amaka.userId } } });
    // Tracking and broadcasting wait until the channel reports SUBSCRIBED; before that there is no
    // joined channel to carry them.
    await new Promise<void>((ok) => channel.subscribe((s) => s === 'SUBSCRIBED' && ok()));
    await channel.track({ at: Date.now() });
    await until(() => screen.queryByText('2 online · 3 members') !== null);
    await channel.send({ type: 'broadcast', event: 'typing', payload: { id: amaka.userId, name: 'Amaka' } });
    await until(() => screen.queryByText('Amaka is typing') !== null);

    const input = () => screen.getByLabelText('Message Matchday Room');
    const sendButton = () => screen.getByRole('button', { name: 'Send message' });
    // Only blanks and a line break, which trim to nothing, so the button has to stay disabled.
    fireEvent.changeText(input(), '   \n ');
    expect(sendButton().props.accessibilityState).toMatchObject({ disabled: true });
    const text = `Who scored? ${randomUUID().slice(0, 5)}`;
    // The blanks around the text have to be gone from the sent message; the label pattern below
    // leaves no room for them.
    fireEvent.changeText(input(), `  ${text}\n`);
    fireEvent.press(sendButton());
    // Checked without waiting: submit empties the field before it awaits the send.
    expect(input().props.value).toBe('');
    await until(() => hasBubble('You', text));
    // Pending, then confirmed in place.
    await until(() => within(bubble('You', text)).queryByLabelText('Sent') !== null);

    // The same again is refused and shown as failed, with the backend's reason worded.
    fireEvent.changeText(input(), text);
    // The backend refuses the repeated text, which takes the failure path: a toast with the reason
    // and a bubble that stays marked as not sent.
    fireEvent.press(sendButton());
    await until(() => screen.queryByText('You just sent that. Try saying something new.') !== null);
    expect(screen.getByText('Not sent. Tap to retry')).toBeTruthy();
  });

  it('leaves a blocked fan out of the typing line', async () => {
    const room = await freshRoom(TALK);
    // Relies on the free fan already having this fan blocked; the test itself creates no block.
    const segun = await otherFan('segun@demo.tivora.test');
    // freshRoom doesn't include this fan, so the membership is added here before the private
    // channel is joined.
    await backend.sql('insert into public.community_members (community_id, user_id) values ($1, $2)', [room.id, segun.userId]);
    await openAs(FANS.free, room);
    const amaka = await otherFan(FANS.premium);
    const channels = [segun, amaka].map((f) => f.client.channel(`room:${room.id}`, { config: { private: true, presence: { key: f.userId } } }));
    await Promise.all(channels.map((c) => new Promise<void>((ok) => c.subscribe((s) => s === 'SUBSCRIBED' && ok()))));
    // The blocked fan's signal goes out first, so when the second fan's name shows up, the moment
    // has come to check that the first one's does not.
    await channels[0].send({ type: 'broadcast', event: 'typing', payload: { id: segun.userId, name: 'Segun' } });
    await channels[1].send({ type: 'broadcast', event: 'typing', payload: { id: amaka.userId, name: 'Amaka' } });
    await until(() => screen.queryByText('Amaka is typing') !== null);
    expect(screen.queryByText(/Segun/)).toBeNull();
  });

  it('resends a failed reply with its quote, and swipes to reply only beyond 52 points', async () => {
    const room = await freshRoom(TALK);
    await openAs(FANS.free, room);
    const original = 'Red card! Down to ten men';
    // The gesture is found by the message's id, which is part of its test id, so the id is looked
    // up by room and text.
    const [{ id: target }] = await backend.sql<{ id: string }>('select id from public.chat_messages where community_id = $1 and body = $2', [
      room.id,
      original,
    ]);

    // Plays a complete drag: touch down, half way, full distance, release. Reaching END is what
    // makes the bubble judge the distance.
    const swipe = (x: number) =>
      act(() =>
        fireGestureHandler(getByGestureTestId(`swipe-${target}`), [
          { state: State.BEGAN, translationX: 0 },
          { state: State.ACTIVE, translationX: x / 2 },
          { state: State.ACTIVE, translationX: x },
          { state: State.END, translationX: x },
        ]),
      );
    // The border itself doesn't count: 52 leaves the composer without a banner, and 53 sets the
    // reply.
    swipe(52);
    expect(screen.queryByText(/^Replying to/)).toBeNull();
    swipe(53);
    expect(screen.getByText('Replying to Amaka Odunze')).toBeTruthy();

    // The first try fails on the way; the retry carries the same reply.
    const realFetch = globalThis.fetch;
    // Lets exactly one message insert fail. Reads and other requests go through to the real fetch,
    // and so does the retry, since the flag is cleared before throwing.
    let failOnce = true;
    globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      if (failOnce && String(input).includes('/rest/v1/chat_messages') && init?.method === 'POST') {
        failOnce = false;
        throw new TypeError('Failed to fetch');
      }
      return realFetch(input, init);
    }) as typeof fetch;
    const text = `Deserved ${randomUUID().slice(0, 5)}`;
    // The finally block puts the real fetch back even if an expectation fails, so later tests
    // don't inherit the patched one.
    try {
      fireEvent.changeText(screen.getByLabelText('Message Matchday Room'), text);
      fireEvent.press(screen.getByRole('button', { name: 'Send message' }));
      await until(() => screen.queryByText('Not sent. Tap to retry') !== null);
      expect(screen.getByText("You're offline or the connection dropped. Check your data and try again.")).toBeTruthy();
      // The banner is already gone because submit clears the reply target. The retry therefore has
      // to take its quote from the failed message itself.
      expect(screen.queryByText(/^Replying to/)).toBeNull();
      fireEvent.press(bubble('You', text));
      // Both conditions are needed: the failure notice has to go, and the message has to be there
      // again.
      await until(() => screen.queryByText('Not sent. Tap to retry') === null && hasBubble('You', text));
      await until(() => within(bubble('You', text)).queryByLabelText('Sent') !== null);
    } finally {
      globalThis.fetch = realFetch;
    }
    expect(within(bubble('You', text)).getByText(original)).toBeTruthy();
    // Looks past the screen to the stored row, to prove the link to the quoted message was saved
    // and not just drawn.
    const [row] = await backend.sql<{ reply_to: string }>('select reply_to from public.chat_messages where body = $1', [text]);
    expect(row.reply_to).toBe(target);
  });

  it('lets a fan who has not joined read and choose Reply, with the target waiting for the join', async () => {
    const room = await freshRoom(TALK);
    // Not joined is true for the prop alone; freshRoom has made this fan a member in the database,
    // so the messages load.
    await openAs(FANS.free, room, { joined: false });
    expect(screen.queryByLabelText('Message Matchday Room')).toBeNull();
    expect(screen.getByText('Join Matchday Room to chat with other fans.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Join to chat' }));
    // joins is a mock that records the call, so the room stays unjoined until setProps says
    // otherwise.
    expect(joins).toHaveBeenCalledTimes(1);

    fireEvent(bubble('Amaka Odunze', 'Still shaking'), 'longPress');
    expect(screen.getByRole('button', { name: 'Report or block' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Reply' }));
    // The props change while the same room stays mounted, so the reply target chosen before
    // joining is still in its state and the banner appears with the composer.
    setProps({ joined: true });
    expect(screen.getByText('Replying to Amaka Odunze')).toBeTruthy();
  });

  it('opens on the empty room with its invitation', async () => {
    await openAs(FANS.free, await freshRoom([], 'Quiet Corner'));
    expect(screen.getByText('Be the first to say something')).toBeTruthy();
    expect(screen.getByText('Kick off the conversation in Quiet Corner.')).toBeTruthy();
    // Rules is looked up as a link, not a button, and the stub route shows that it led somewhere.
    fireEvent.press(screen.getByRole('link', { name: 'Rules' }));
    await until(() => screen.queryByText('Community rules page') !== null);
  });
});

describe('the action sheet', () => {
  it('lets a moderator pin and unpin, and hide another fan’s message for everyone', async () => {
    const target = 'That own goal was so unlucky';
    // The prop opens the moderator's entries, while the account has the matching row in
    // chat_moderators for the backend's side.
    await openAs(FANS.moderator, await freshRoom(TALK), { moderator: true });

    fireEvent(bubble('Amaka Odunze', target), 'longPress');
    expect(screen.getByRole('button', { name: 'Hide for everyone' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Pin message' }));
    await until(() => screen.queryByText('Pinned for everyone') !== null);
    expect(screen.getByLabelText(`PINNED ${target}`)).toBeTruthy();

    // A press on the strip opens the whole pinned message. It is closed again before the next long
    // press, so the two sheets don't overlap.
    fireEvent.press(screen.getByLabelText(`PINNED ${target}`));
    expect(screen.getByText('Pinned by the moderators')).toBeTruthy();
    expect(screen.getByText(/^Amaka Odunze · Today \d\d:\d\d$/)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));

    fireEvent(bubble('Amaka Odunze', target), 'longPress');
    // The same entry now reads as its opposite, because the sheet is told that its message is the
    // pinned one.
    fireEvent.press(screen.getByRole('button', { name: 'Unpin message' }));
    await until(() => screen.queryByText('Unpinned') !== null);
    expect(screen.queryByLabelText(`PINNED ${target}`)).toBeNull();

    fireEvent(bubble('Amaka Odunze', target), 'longPress');
    fireEvent.press(screen.getByRole('button', { name: 'Hide for everyone' }));
    await until(() => screen.queryByText('Hidden for everyone') !== null);
    expect(hasBubble('Amaka Odunze', target)).toBe(false);
    // Several tests seed the same texts in their own rooms, so the newest row with this body is
    // the one that belongs to this test.
    const [row] = await backend.sql<{ status: string }>('select status from public.chat_messages where body = $1 order by created_at desc limit 1', [target]);
    expect(row.status).toBe('hidden');
  });

  it('keeps a plain member to their own entries, and reacts from the emoji row', async () => {
    await openAs(FANS.free, await freshRoom(TALK));
    fireEvent(bubble('You', 'Riverside 2-1 up, what a first hour'), 'longPress');
    // The preview names the user "You", as the bubble's label does, but carries no time.
    expect(screen.getByText('You: Riverside 2-1 up, what a first hour')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Delete message' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Pin message' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Copy text' }));
    await until(() => screen.queryByText('Copied') !== null);

    fireEvent(bubble('Amaka Odunze', 'Still shaking'), 'longPress');
    // The chip is expected at once, without until, so the reaction has to be on screen before any
    // answer from the backend.
    fireEvent.press(screen.getByRole('button', { name: 'React with 🔥' }));
    const chip = screen.getByRole('button', { name: '🔥 1' });
    expect(chip.props.accessibilityState).toMatchObject({ selected: true });
    // A tap on the chip takes the reaction back, and the chip goes.
    fireEvent.press(chip);
    expect(screen.queryByRole('button', { name: '🔥 1' })).toBeNull();
  });
});
