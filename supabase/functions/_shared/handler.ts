// The shape of every server function here: `handler.ts` exports the names of
// the settings it reads and a default handler from a web Request to a Response.
// The local backend loads that module in Node; the function's `index.ts` serves
// it in the hosted runtime. This file is plain TypeScript so both can read it.

/** What the hosted runtime gives every function, beside the settings it declares. */
export const PLATFORM_SETTINGS = ['SUPABASE_URL', 'SUPABASE_ANON_KEY', 'SUPABASE_SERVICE_ROLE_KEY'] as const;

export type PlatformSetting = (typeof PLATFORM_SETTINGS)[number];

/** The settings a function receives: those it declared and the platform's own. */
export type FunctionEnv<S extends string = string> = Record<S | PlatformSetting, string | undefined>;

export type FunctionHandler<S extends string = string> = (req: Request, env: FunctionEnv<S>) => Response | Promise<Response>;

/** The settings a handler may read, picked by name from a lookup (Deno.env, process.env). */
export function pickSettings<S extends string>(declared: readonly S[], lookup: (name: string) => string | undefined): FunctionEnv<S> {
  const env = {} as FunctionEnv<S>;
  for (const name of [...declared, ...PLATFORM_SETTINGS]) env[name as S] = lookup(name);
  return env;
}
