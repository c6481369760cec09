// Form rules of the signed-out screens and onboarding's first step. Each field shows the message of
// its first failing rule, so the rules of one field are listed in the order they are judged.
import { z } from 'zod';
import { normalisePhone } from '@/core/phone';

export type FieldErrors<K extends string> = Partial<Record<K, string>>;

/** The first message of each failing field; an empty record when the value passes. */
export function firstErrors<K extends string>(issues: readonly z.core.$ZodIssue[]): FieldErrors<K> {
  const errors: FieldErrors<K> = {};
  for (const issue of issues) {
    const field = String(issue.path[0] ?? '') as K;
    if (errors[field] === undefined) errors[field] = issue.message;
  }
  return errors;
}

type Checked<T, K extends string> = { ok: true; value: T } | { ok: false; errors: FieldErrors<K> };

function check<S extends z.ZodType, K extends string>(schema: S, input: unknown): Checked<z.output<S>, K> {
  const result = schema.safeParse(input);
  if (result.success) return { ok: true, value: result.data };
  return { ok: false, errors: firstErrors<K>(result.error.issues) };
}

/** The e-mail field of the signed-out forms. */
export const EMAIL_FIELD = {
  label: 'Email',
  placeholder: 'ada@example.com',
  keyboardType: 'email-address',
  autoCapitalize: 'none',
  autoComplete: 'email',
  autoCorrect: false,
} as const;

/** Trimmed and lower-cased, as every address is sent and passed on. */
export const cleanEmail = (typed: string) => typed.trim().toLowerCase();

export const signUpSchema = z.object({
  fullName: z.string().trim().min(2, 'Enter your name'),
  email: z.string().trim().toLowerCase().pipe(z.email('Enter a valid email address')),
  password: z
    .string()
    .min(8, 'Use at least 8 characters')
    .regex(/[A-Za-z]/, 'Include at least one letter')
    .regex(/[0-9]/, 'Include at least one number'),
  terms: z.literal(true, 'You need to accept the terms to continue'),
  marketing: z.boolean(),
});
export type SignUpField = 'fullName' | 'email' | 'password' | 'terms';
export type SignUpInput = { fullName: string; email: string; password: string; terms: boolean; marketing: boolean };
export const checkSignUp = (input: SignUpInput) => check<typeof signUpSchema, SignUpField>(signUpSchema, input);

export const signInSchema = z
  .object({ email: z.string().trim().toLowerCase(), password: z.string() })
  // A malformed address is refused here rather than sent to the server.
  .superRefine((value, ctx) => {
    if (!value.email || !value.password) {
      ctx.addIssue({ code: 'custom', path: ['email'], message: 'Enter your email and password.' });
    } else if (!/^\S+@\S+\.\S+$/.test(value.email)) {
      ctx.addIssue({ code: 'custom', path: ['email'], message: 'Enter a valid email address' });
    }
  });
export const checkSignIn = (input: z.input<typeof signInSchema>) => check<typeof signInSchema, 'email' | 'password'>(signInSchema, input);

export const forgotPasswordSchema = z.object({
  email: z
    .string()
    .trim()
    .toLowerCase()
    .regex(/^\S+@\S+\.\S+$/, 'Enter a valid email address'),
});
export const checkForgotPassword = (input: z.input<typeof forgotPasswordSchema>) =>
  check<typeof forgotPasswordSchema, 'email'>(forgotPasswordSchema, input);

export const NEW_PASSWORD_RULE = 'Use 8 or more characters with a letter and a number';

export const newPasswordSchema = z
  .object({
    password: z.string().regex(/^(?=.*[A-Za-z])(?=.*[0-9]).{8,}$/s, NEW_PASSWORD_RULE),
    confirm: z.string(),
  })
  // Runs beside the field rule, so a weak password and a differing confirmation both show.
  .superRefine((value, ctx) => {
    if (value.password !== value.confirm) {
      ctx.addIssue({ code: 'custom', path: ['confirm'], message: 'Passwords don’t match' });
    }
  });
export const checkNewPassword = (input: z.input<typeof newPasswordSchema>) =>
  check<typeof newPasswordSchema, 'password' | 'confirm'>(newPasswordSchema, input);

export const USERNAME_PATTERN = /^[a-z0-9_]{3,20}$/;
export type UsernameStatus = 'idle' | 'invalid' | 'checking' | 'ok' | 'taken';

/** Onboarding's first step; the username's live status takes part in the judgement. */
export function profileStepSchema(status: UsernameStatus) {
  return z
    .object({ fullName: z.string(), username: z.string(), phone: z.string() })
    .superRefine((value, ctx) => {
      if (value.fullName.trim().length < 2) {
        ctx.addIssue({ code: 'custom', path: ['fullName'], message: 'Enter your name' });
      }
      // An empty name wins over what the last check said.
      if (!value.username.trim()) {
        ctx.addIssue({ code: 'custom', path: ['username'], message: 'Pick a username' });
      } else if (status === 'invalid') {
        ctx.addIssue({ code: 'custom', path: ['username'], message: '3 to 20 characters: letters, numbers or underscore' });
      } else if (status === 'taken') {
        ctx.addIssue({ code: 'custom', path: ['username'], message: 'That username is taken' });
      }
      if (value.phone !== '' && normalisePhone(value.phone) === null) {
        ctx.addIssue({ code: 'custom', path: ['phone'], message: 'Enter a Nigerian number like 0803 123 4567' });
      }
    });
}
export type ProfileField = 'fullName' | 'username' | 'phone';
export const checkProfileStep = (input: { fullName: string; username: string; phone: string }, status: UsernameStatus) =>
  check<ReturnType<typeof profileStepSchema>, ProfileField>(profileStepSchema(status), input);
