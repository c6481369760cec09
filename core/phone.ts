// Nigerian mobile numbers are stored in one form, "+234" and ten digits, however the fan typed them.

export function normalisePhone(typed: string): string | null {
  const digits = typed.replace(/[^0-9]/g, '');
  if (!digits) return null;
  if (digits.startsWith('234') && digits.length === 13) return `+${digits}`;
  if (digits.startsWith('0') && digits.length === 11) return `+234${digits.slice(1)}`;
  // Only the bare ten-digit form is judged by its first digit: with 0 or 234 in front the
  // fan has already said it is a Nigerian number.
  if (digits.length === 10 && /^[789]/.test(digits)) return `+234${digits}`;
  return null;
}
