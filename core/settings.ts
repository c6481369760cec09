// The app's build settings, empty when unset. Written out in full so the bundler can put the
// build's values in place.

export const supabaseUrl: string = process.env.EXPO_PUBLIC_SUPABASE_URL ?? '';
export const supabaseAnonKey: string = process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY ?? '';
/** Where the support mail link writes to. */
export const supportEmail: string = process.env.EXPO_PUBLIC_SUPPORT_EMAIL ?? '';
