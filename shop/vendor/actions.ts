// The vendor application's reads and writes.
import { supabase } from '@/core/supabase';
import { pickDocumentPhoto, pickPdf, uploadVendorDoc } from '@/core/uploads';

import { applicationRecord, type DocKind, type VendorApplication, type VendorDocument, type VendorForm } from './application';

export const applicationKey = (userId: string) => ['vendor-application', userId];

/** The fan's latest application, or null when there is none. */
export async function fetchLatestApplication(userId: string): Promise<VendorApplication | null> {
  const { data, error } = await supabase
    .from('vendor_applications')
    .select('*')
    .eq('user_id', userId)
    .order('created_at', { ascending: false })
    .limit(1);
  if (error) throw error;
  return (data?.[0] as VendorApplication | undefined) ?? null;
}

/** Resends an application the team sent back, else sends a new one. */
export async function sendApplication(form: VendorForm, userId: string, latest: VendorApplication | null): Promise<void> {
  const { user_id, ...fields } = applicationRecord(form, userId);
  // The owner of a sent application never changes, so an update leaves it out.
  const { error } =
    latest && latest.status === 'needs_info'
      ? await supabase.from('vendor_applications').update(fields).eq('id', latest.id)
      : await supabase.from('vendor_applications').insert({ user_id, ...fields });
  if (error) throw error;
}

/**
 * Picks and uploads one file into the fan's own folder; null when the pick was cancelled.
 * `onPicked` runs between the pick and the upload, when the upload starts.
 */
export async function uploadDocument(
  kind: DocKind,
  source: 'photo' | 'pdf',
  userId: string,
  onPicked: () => void,
): Promise<VendorDocument | null> {
  const picked = source === 'photo' ? await pickDocumentPhoto() : await pickPdf();
  if (!picked) return null;
  onPicked();
  const path = await uploadVendorDoc(userId, picked);
  return { kind, path, name: picked.name };
}

/**
 * Deletes stored files the form no longer holds. The backend keeps any file a saved application
 * still points to, so a refusal here is expected and ignored.
 */
export function deleteDocuments(paths: readonly string[]): void {
  if (!paths.length) return;
  void supabase.storage
    .from('vendor-docs')
    .remove([...paths])
    .catch(() => undefined);
}
