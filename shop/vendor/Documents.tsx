// Step 4 of the vendor application: one card per kind of document, each file uploaded at once.
import Feather from '@expo/vector-icons/Feather';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';

import { Button } from '@/ui/Button';
import { a11y, announced, decorative } from '@/ui/a11y';
import { Card } from '@/ui/kit';
import { colors, faces, sizes } from '@/ui/theme';

import { DOC_KINDS, docRequired, type DocKind, type Errors, type VendorDocument } from './application';

/**
 * The parent owns the list, the errors and the upload state; this component only draws them and
 * reports taps through the two callbacks.
 */
type Props = {
  documents: readonly VendorDocument[];
  vendorType: string;
  errors: Errors;
  /**
   * Names the one kind being uploaded, or null when idle. Its card swaps the buttons for a
   * spinner, and the buttons of the other cards are disabled as long as it is not null, so a
   * second upload can't be started from here.
   */
  uploading: DocKind | null;
  onAdd: (kind: DocKind, source: 'photo' | 'pdf') => void;
  /**
   * Gets the whole document rather than an index, so the parent can find it by path even if the
   * list has changed since. The remove control stays active during an upload.
   */
  onRemove: (doc: VendorDocument) => void;
};

/**
 * Cards follow the order of DOC_KINDS, not the order of upload, and a kind without files still
 * gets its card with the add buttons.
 */
export function Documents({ documents, vendorType, errors, uploading, onAdd, onRemove }: Props) {
  return (
    <View style={{ gap: 12 }}>
      <Text style={{ fontFamily: faces.body, fontSize: sizes.body, color: colors.muted }}>
        Take a clear photo of each document or attach a PDF. Files are private and only our verification team can see them.
      </Text>
      {DOC_KINDS.map((d) => {
        // Depends on the vendor type picked in the first step, so going back and changing it can
        // change which cards are marked. A required kind shows its plain label and a red
        // "Required"; the others get "(if applicable)" after the label.
        const required = docRequired(d.kind, vendorType);
        // Path serves as the row key below, so two documents of one kind must not share a path.
        // The icon also comes from the path: one ending in ".pdf" gets the file icon, anything
        // else the image icon.
        const files = documents.filter((doc) => doc.kind === d.kind);
        // Document errors share the Errors object with the form fields, under a "doc:" prefix. The
        // screen clears them with the same key after an upload, so the prefix has to match in both
        // places.
        const error = errors[`doc:${d.kind}`];
        // The danger border sits on an outer View around the Card, and the message is drawn inside
        // the card under the buttons.
        return (
          <View key={d.kind} testID={`doc-card-${d.kind}`} style={error ? { borderWidth: 1, borderColor: colors.danger, borderRadius: 16 } : null}>
            <Card className="p-4">
              <View style={{ flexDirection: 'row', gap: 8 }}>
                <View style={{ flex: 1 }}>
                  <Text style={{ fontFamily: faces.bodySemi, fontSize: sizes.body, color: colors.ink }}>
                    {required ? d.label : `${d.label} (if applicable)`}
                  </Text>
                  <Text style={{ fontFamily: faces.body, fontSize: sizes.caption, color: colors.muted }}>{d.hint}</Text>
                </View>
                {required ? <Text style={{ fontFamily: faces.bodySemi, fontSize: sizes.caption, color: colors.danger }}>Required</Text> : null}
              </View>
              {files.map((f) => (
                <View
                  key={f.path}
                  style={{
                    flexDirection: 'row',
                    alignItems: 'center',
                    gap: 8,
                    marginTop: 8,
                    padding: 8,
                    borderRadius: 10,
                    backgroundColor: colors.pitchSoft,
                  }}
                >
                  <Feather
                    name={f.path.endsWith('.pdf') ? 'file-text' : 'image'}
                    size={16}
                    color={colors.pitch}
                    testID={f.path.endsWith('.pdf') ? 'doc-icon-pdf' : 'doc-icon-photo'}
                    {...decorative}
                  />
                  <Text numberOfLines={1} style={{ flex: 1, fontFamily: faces.body, fontSize: sizes.caption, color: colors.ink }}>
                    {f.name}
                  </Text>
                  <Pressable onPress={() => onRemove(f)} hitSlop={10} {...a11y('button', { label: 'Remove file' })}>
                    <Feather name="x" size={16} color={colors.muted} {...decorative} />
                  </Pressable>
                </View>
              ))}
              <View style={{ flexDirection: 'row', gap: 8, marginTop: 10 }}>
                {uploading === d.kind ? (
                  <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
                    <ActivityIndicator size="small" color={colors.pitch} />
                    <Text style={{ fontFamily: faces.body, fontSize: sizes.caption, color: colors.muted }}>Uploading…</Text>
                  </View>
                ) : (
                  <>
                    <Button
                      label={files.length ? 'Add photo' : 'Photo'}
                      icon="camera"
                      variant="secondary"
                      size="sm"
                      disabled={uploading !== null}
                      onPress={() => onAdd(d.kind, 'photo')}
                    />
                    {d.photosOnly ? null : (
                      <Button label="PDF" icon="paperclip" variant="secondary" size="sm" disabled={uploading !== null} onPress={() => onAdd(d.kind, 'pdf')} />
                    )}
                  </>
                )}
              </View>
              {error ? (
                <Text {...announced} style={{ marginTop: 8, fontFamily: faces.body, fontSize: sizes.caption, color: colors.danger }}>
                  {error}
                </Text>
              ) : null}
            </Card>
          </View>
        );
      })}
    </View>
  );
}
