/** A story's paragraphs: cut at every run of two or more line feeds, trimmed, empty ones dropped. */
export function paragraphs(body: string | null | undefined): string[] {
  if (!body) return [];
  return body
    .split(/\n{2,}/)
    .map((p) => p.trim())
    .filter((p) => p.length > 0);
}
