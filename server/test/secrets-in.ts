/**
 * Which of `secrets` occur in `text`, as they are or as a JSON string holds them. One pass over
 * the text, trying the secrets at each place their first four characters occur: a file under load
 * sends tens of thousands of secrets and logs megabytes, and a search per secret takes a minute.
 */
export function secretsIn(text: string, secrets: Iterable<string>): string[] {
  const head = 4;
  const found = new Set<string>();
  const byHead = new Map<string, { secret: string; form: string }[]>();
  for (const secret of secrets) {
    for (const form of new Set([secret, JSON.stringify(secret).slice(1, -1)])) {
      if (form.length < head) {
        if (text.includes(form)) found.add(secret);
        continue;
      }
      const key = form.slice(0, head);
      const list = byHead.get(key);
      if (list) list.push({ secret, form });
      else byHead.set(key, [{ secret, form }]);
    }
  }
  for (let i = 0; i + head <= text.length; i++) {
    const candidates = byHead.get(text.slice(i, i + head));
    if (!candidates) continue;
    for (const { secret, form } of candidates) if (text.startsWith(form, i)) found.add(secret);
  }
  return [...found];
}
