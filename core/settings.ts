// The app's build settings, empty when unset. Written out in full so the bundler can put the
// build's values in place.

export const supabaseUrl: string = process.env.EXPO_PUBLIC_SUPABASE_URL ?? '';
export const supabaseAnonKey: string = process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY ?? '';
/** Where the support mail link writes to. */
export const supportEmail: string = process.env.EXPO_PUBLIC_SUPPORT_EMAIL ?? '';
/** The full privacy notice on the web, named by the built-in privacy notice. */
export const privacyNoticeUrl: string = process.env.EXPO_PUBLIC_PRIVACY_NOTICE_URL ?? '';
/** Where vendors write about their store, named by the built-in vendor terms. */
export const vendorSupportEmail: string = process.env.EXPO_PUBLIC_VENDOR_SUPPORT_EMAIL ?? '';
