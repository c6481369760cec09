// A full-screen chooser of one text from a searchable list, and the list of Nigerian states it is
// most often used with. Callers store the chosen text itself.
import { useMemo, useState } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import Feather from '@expo/vector-icons/Feather';
import { a11y, decorative, ringOnBox } from './a11y';
import { colors, faces, radii, sizes } from './theme';

/** The 36 states and the capital territory in alphabetical order, then a choice for fans abroad. */
export const NIGERIAN_STATES: readonly string[] = [
  'Abia', 'Abuja (FCT)', 'Adamawa', 'Akwa Ibom', 'Anambra', 'Bauchi', 'Bayelsa', 'Benue', 'Borno',
  'Cross River', 'Delta', 'Ebonyi', 'Edo', 'Ekiti', 'Enugu', 'Gombe', 'Imo', 'Jigawa', 'Kaduna', 'Kano',
  'Katsina', 'Kebbi', 'Kogi', 'Kwara', 'Lagos', 'Nasarawa', 'Niger', 'Ogun', 'Ondo', 'Osun', 'Oyo',
  'Plateau', 'Rivers', 'Sokoto', 'Taraba', 'Yobe', 'Zamfara', 'Outside Nigeria',
];

export type PickerSheetProps = {
  visible: boolean;
  title: string;
  /** Unique texts, in the order shown. */
  options: readonly string[];
  /**
   * Null, undefined or a text not among the options leaves every row unticked.
   */
  value: string | null | undefined;
  /**
   * Also called when the row tapped is the one already chosen.
   */
  onSelect: (choice: string) => void;
  /**
   * Called by the close button, by the system's back action and after a choice. The sheet never
   * hides itself: the caller must turn `visible` off here.
   */
  onClose: () => void;
};

const SEARCH_BG = '#F1F2F0';

/** The rounded search box of choosers and lists: a magnifier and one line of text. */
export function SearchBox({
  value,
  onChangeText,
  placeholder,
}: {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
}) {
  // The text is held by the caller: `onChangeText` must feed back into `value`, or typing will not
  // stick.
  return (
    <View style={styles.search}>
      <Feather {...decorative} name="search" size={16} color={colors.muted} />
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.faint}
        autoCorrect={false}
        style={styles.searchInput}
      />
    </View>
  );
}

/**
 * The outlined search field at the top of a screen (clubs, search): a magnifier, one line of text
 * sent with the keyboard's search key, and, when `onClear` is given, a clear button once typed.
 */
export function SearchField({
  value,
  onChangeText,
  placeholder,
  label,
  autoFocus = false,
  onClear,
}: {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  /**
   * Read out by screen readers in place of the placeholder, which is only a visual hint.
   */
  label: string;
  autoFocus?: boolean;
  /**
   * Only reports the press; the caller empties `value`, and that in turn removes the button.
   */
  onClear?: () => void;
}) {
  // The clear button needs both `onClear` and a non-empty `value`. The condition ends in an
  // explicit null because `onClear && value && …` would yield '' for an empty field, and React
  // Native does not accept a bare string inside a View.
  return (
    <View style={styles.field} {...ringOnBox}>
      <Feather {...decorative} name="search" size={16} color={colors.muted} />
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.muted}
        accessibilityLabel={label}
        autoFocus={autoFocus}
        autoCorrect={false}
        returnKeyType="search"
        style={styles.searchInput}
      />
      {onClear && value ? (
        <Pressable onPress={onClear} hitSlop={10} {...a11y('button', { label: 'Clear search' })}>
          <Feather name="x-circle" size={16} color={colors.muted} {...decorative} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The sheet keeps only the search text; whether it is open and what is chosen belong to the
 * caller. Each keystroke refilters `options` into the rows shown, and a tap hands the option's own
 * text back unchanged.
 */
export function PickerSheet({ visible, title, options, value, onSelect, onClose }: PickerSheetProps) {
  // Kept while the holding screen stays mounted, so reopening shows the last search.
  const [search, setSearch] = useState('');
  // A blank search returns `options` itself, not a copy. Otherwise the text may match anywhere in
  // an option, ignoring case: "  LAG " becomes "lag" and finds Lagos, while "riv" finds both Cross
  // River and Rivers. Order is kept, and no match gives an empty list. The memo holds only while
  // the caller passes the same array.
  const shown = useMemo(() => {
    const needle = search.trim().toLowerCase();
    if (!needle) return options;
    return options.filter((option) => option.toLowerCase().includes(needle));
  }, [options, search]);

  // `onRequestClose` lets Android's back button close the sheet. In the list,
  // `keyboardShouldPersistTaps="handled"` lets the first tap on a row choose it while the keyboard
  // is up; by default that tap would only dismiss the keyboard. Options serve as their own keys,
  // so a repeated text would clash. The cast merely drops `readonly` to suit FlatList's type.
  return (
    <Modal visible={visible} animationType="slide" presentationStyle="fullScreen" onRequestClose={onClose}>
      <SafeAreaView edges={['top', 'bottom']} style={styles.sheet}>
        <View style={styles.header}>
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          <Pressable onPress={onClose} hitSlop={10} accessibilityRole="button" accessibilityLabel="Close">
            <Feather {...decorative} name="x" size={22} color={colors.ink} />
          </Pressable>
        </View>
        <View style={styles.searchRow}>
          <SearchBox value={search} onChangeText={setSearch} placeholder="Search" />
        </View>
        <FlatList
          data={shown as string[]}
          keyExtractor={(option) => option}
          keyboardShouldPersistTaps="handled"
          renderItem={({ item }) => {
            // Exact comparison, case included, unlike the search. `renderItem` is a new function
            // on each render, which makes the list redraw its rows when `value` changes, with no
            // need for `extraData`.
            const chosen = item === value;
            return (
              <Pressable
                onPress={() => {
                  // The choice is reported before the close, so the caller already has it when
                  // `onClose` runs.
                  onSelect(item);
                  onClose();
                }}
                {...a11y('button', { label: item, state: { selected: chosen } })}
                testID="picker-row"
                style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
              >
                <Text style={[styles.rowText, chosen && styles.rowTextChosen]}>{item}</Text>
                {chosen ? (
                  <View testID="picker-tick">
                    <Feather {...decorative} name="check" size={18} color={colors.pitch} />
                  </View>
                ) : null}
              </Pressable>
            );
          }}
        />
      </SafeAreaView>
    </Modal>
  );
}

/**
 * `searchInput` serves both search boxes: `flex: 1` takes the width the icons leave, and zero
 * padding removes the platform's default so the text sits centred in the 44 px height.
 * `rowTextChosen` must follow `rowText` in the style array, since it overrides its face and
 * colour.
 */
const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: colors.surface },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingTop: 12,
    paddingBottom: 12,
  },
  title: { fontFamily: faces.heading, fontSize: sizes.h3, color: colors.ink },
  searchRow: { marginHorizontal: 20, marginBottom: 8 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 44,
    paddingHorizontal: 12,
    borderRadius: 12,
    backgroundColor: SEARCH_BG,
    gap: 8,
  },
  field: {
    height: 44,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.surface,
  },
  searchInput: { flex: 1, fontFamily: faces.body, fontSize: sizes.body, color: colors.ink, padding: 0 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  rowPressed: { backgroundColor: colors.bg },
  rowText: { fontFamily: faces.body, fontSize: 15, color: colors.ink },
  rowTextChosen: { fontFamily: faces.bodySemi, color: colors.pitch },
});
