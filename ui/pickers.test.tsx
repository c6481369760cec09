/*
 * Drives the picker through a small stateful host, typing, tapping and then reading the rendered
 * rows, and checks the list of states as plain data. The host owns both the open flag and the
 * chosen text, as a real screen would, so the tests see the effect of the sheet's callbacks and
 * not just that they were called. Searches are kept narrow enough for the matching rows to fit in
 * the list's first batch.
 */
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { NIGERIAN_STATES, PickerSheet } from './pickers';

/**
 * Starts open with Kano chosen, so a test can search at once and can tell a dismissal (still Kano)
 * from a choice.
 */
function StatePicker({ onSelect = () => undefined }: { onSelect?: (s: string) => void }) {
  const [open, setOpen] = useState(true);
  const [state, setState] = useState<string | null>('Kano');
  return (
    <>
      <Pressable onPress={() => setOpen(true)}>
        <Text>Open</Text>
      </Pressable>
      <Text testID="chosen">{state ?? 'none'}</Text>
      <PickerSheet
        visible={open}
        title="Your state"
        options={NIGERIAN_STATES}
        value={state}
        onSelect={(s) => {
          onSelect(s);
          setState(s);
        }}
        onClose={() => setOpen(false)}
      />
    </>
  );
}

/**
 * Labels of the rows now rendered, in order; the list draws in batches, so an unfiltered list may
 * give fewer than all options.
 */
const rowTexts = () => screen.queryAllByTestId('picker-row').map((row) => row.props.accessibilityLabel);

test('the state list holds 36 states, the capital territory and "Outside Nigeria" last, each once', () => {
  expect(NIGERIAN_STATES).toHaveLength(38);
  expect(new Set(NIGERIAN_STATES).size).toBe(38);
  expect(NIGERIAN_STATES[NIGERIAN_STATES.length - 1]).toBe('Outside Nigeria');
  // The last entry is left out because it stands outside the alphabetical order; the spread copies
  // before `sort`, which works in place.
  expect([...NIGERIAN_STATES.slice(0, -1)].sort((a, b) => a.localeCompare(b))).toEqual(NIGERIAN_STATES.slice(0, -1));
});

test('searching trims and ignores case; the current choice is ticked', () => {
  render(<StatePicker />);
  fireEvent.changeText(screen.getByPlaceholderText('Search'), 'ka');
  expect(rowTexts()).toEqual(['Kaduna', 'Kano', 'Katsina']);
  expect(screen.getByRole('button', { name: 'Kano', selected: true })).toBeTruthy();
  expect(screen.getAllByTestId('picker-tick')).toHaveLength(1);
  expect(screen.getByRole('button', { name: 'Kaduna', selected: false })).toBeTruthy();
  fireEvent.changeText(screen.getByPlaceholderText('Search'), '  LAG ');
  expect(rowTexts()).toEqual(['Lagos']);
  fireEvent.changeText(screen.getByPlaceholderText('Search'), 'fct');
  expect(rowTexts()).toEqual(['Abuja (FCT)']);
  fireEvent.changeText(screen.getByPlaceholderText('Search'), 'zzz');
  expect(rowTexts()).toEqual([]);
});

test('tapping a row chooses it and closes; reopening shows the same search', () => {
  const chosen: string[] = [];
  render(<StatePicker onSelect={(s) => chosen.push(s)} />);
  fireEvent.changeText(screen.getByPlaceholderText('Search'), 'riv');
  // `getByText` matches the whole text, so the "Cross River" row, also found by "riv", is not hit.
  fireEvent.press(screen.getByText('Rivers'));
  expect(chosen).toEqual(['Rivers']);
  expect(screen.getByTestId('chosen')).toHaveTextContent('Rivers');
  // A hidden modal renders no children, so a missing search box means the sheet closed.
  expect(screen.queryByPlaceholderText('Search')).toBeNull();

  fireEvent.press(screen.getByText('Open'));
  // The search text lives in the sheet, which the host keeps mounted while hidden.
  expect(screen.getByPlaceholderText('Search').props.value).toBe('riv');
  expect(rowTexts()).toEqual(['Cross River', 'Rivers']);
});

test('the close button closes without choosing', () => {
  render(<StatePicker />);
  fireEvent.press(screen.getByLabelText('Close'));
  expect(screen.queryByPlaceholderText('Search')).toBeNull();
  expect(screen.getByTestId('chosen')).toHaveTextContent('Kano');
});
