// The sheet a long press opens: a preview of the message, the six reactions and the actions the
// user's role allows on it.
import Feather from '@expo/vector-icons/Feather';
import * as Clipboard from 'expo-clipboard';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { a11y, decorative } from '@/ui/a11y';
import { colors, faces, sizes } from '@/ui/theme';
import { useToast } from '@/ui/Toast';

import { CHAT_EMOJIS, type ChatMessage } from './messages';
import { authorOf, sheetEntries, type SheetEntry } from './rules';
import { Sheet } from './Sheet';

/**
 * Turns one message into a sheet of choices and passes each press on to the parent through a
 * callback. It keeps no state: a message in m opens the sheet and null closes it. The rows come
 * from sheetEntries, and the act table links each row's key to its handler. Copying is carried out
 * here, closing included, while the other actions belong to the parent, whose handlers also have
 * to close the sheet.
 */
export type ActionSheetProps = {
  m: ChatMessage | null;
  mine: boolean;
  moderator: boolean;
  pinned: boolean;
  onClose: () => void;
  onReact: (emoji: string) => void;
  onReply: () => void;
  onDelete: () => void;
  onReport: () => void;
  onPin: () => void;
  onHide: () => void;
};

export function ActionSheet({ m, mine, moderator, pinned, onClose, onReact, onReply, onDelete, onReport, onPin, onHide }: ActionSheetProps) {
  const toast = useToast();
  // The toast waits for the clipboard write to resolve, so a rejected write shows none. onClose
  // stands after the try block, so the sheet closes in both cases.
  const copy = async () => {
    if (!m) return;
    try {
      await Clipboard.setStringAsync(m.body);
      toast('Copied');
    } catch {
      // No clipboard on this phone: nothing was copied, so nothing is said.
    }
    onClose();
  };
  // Typed over the whole key union of SheetEntry, so a key added in the rules doesn't compile
  // until it has a handler here.
  const act: Record<SheetEntry['key'], () => void> = {
    reply: onReply,
    // copy returns a promise while the table holds plain void functions, so void drops the result.
    copy: () => void copy(),
    pin: onPin,
    delete: onDelete,
    hide: onHide,
    report: onReport,
  };
  // Visibility follows m, and the same null check guards the content, because the preview and the
  // emoji row read fields of m.
  return (
    <Sheet visible={m !== null} onClose={onClose} label="Message actions">
      {m ? (
        <>
          <Text style={styles.preview} numberOfLines={2}>
            <Text style={styles.previewAuthor}>{mine ? 'You' : authorOf(m)}: </Text>
            {m.body}
          </Text>
          <View style={styles.emojis}>
            {CHAT_EMOJIS.map((emoji) => {
              // m.mine is the list of emojis the user has put on this message. It is unrelated to
              // the mine prop, which says who wrote it.
              const chosen = m.mine.includes(emoji);
              return (
                <Pressable
                  key={emoji}
                  {...a11y('button', { label: `React with ${emoji}`, state: { selected: chosen } })}
                  onPress={() => onReact(emoji)}
                  style={[styles.emoji, chosen && styles.emojiChosen]}
                >
                  <Text style={styles.emojiText}>{emoji}</Text>
                </Pressable>
              );
            })}
          </View>
          {sheetEntries({ mine, moderator, pinned }).map((entry) => {
            // A dangerous entry has its label and icon in the same colour; an ordinary one pairs
            // an ink label with a muted icon.
            const tone = entry.danger ? colors.danger : colors.ink;
            return (
              <Pressable
                key={entry.key}
                {...a11y('button', { label: entry.label })}
                onPress={act[entry.key]}
                style={({ pressed }) => [styles.entry, pressed && { backgroundColor: colors.bg }]}
              >
                <Feather name={entry.icon} size={18} color={entry.danger ? colors.danger : colors.muted} {...decorative} />
                <Text style={[styles.entryLabel, { color: tone }]}>{entry.label}</Text>
              </Pressable>
            );
          })}
        </>
      ) : null}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  preview: { fontFamily: faces.body, fontSize: sizes.caption, color: colors.muted, marginBottom: 14 },
  previewAuthor: { fontFamily: faces.bodySemi, color: colors.ink },
  emojis: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 10 },
  emoji: {
    width: 46,
    height: 46,
    borderRadius: 23,
    backgroundColor: colors.bg,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: 'transparent',
  },
  emojiChosen: { borderColor: colors.pitch, backgroundColor: colors.pitchSoft },
  emojiText: { fontSize: 22 },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 13, paddingHorizontal: 4, borderRadius: 10 },
  entryLabel: { fontFamily: faces.bodyMedium, fontSize: sizes.body },
});
