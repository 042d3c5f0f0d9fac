const ENTITIES: Readonly<Record<string, string>> = {
  lt: '<',
  gt: '>',
  amp: '&',
  quot: '"',
  apos: "'",
};
const ENTITY = /&(lt|gt|amp|quot|apos|#x[0-9a-f]+|#[0-9]+);/gi;
const ASCII_SPACE = /^[ \t\n\v\f\r]$/;

/**
 * The text Android shows for a `<string>` whose content strings.xml holds as `content`, read by
 * the resource compiler's rules (aapt2's StringBuilder), for content without spaces at its ends:
 * the XML entities first; a value that begins with `@` or `?` is a reference, not text; a
 * backslash escapes the next character (`\t`, `\n` and `\uXXXX` stand for what they name, a `\u`
 * without four hex digits stops the build); a double quote opens or closes a quoted part; outside
 * one, runs of ASCII white space fold into one space and an apostrophe stops the build. Throws
 * where the compiler would stop, or the value is no text.
 */
export function androidStringText(content: string): string {
  if (/[<&]/.test(content.replace(ENTITY, ''))) throw new Error('not well-formed XML');
  const raw = content.replace(ENTITY, (_, entity: string) =>
    entity.startsWith('#')
      ? String.fromCodePoint(
          entity[1]?.toLowerCase() === 'x'
            ? parseInt(entity.slice(2), 16)
            : Number(entity.slice(1)),
        )
      : (ENTITIES[entity.toLowerCase()] ?? ''),
  );
  if (/^[@?]/.test(raw)) throw new Error(`a reference, not text: ${raw}`);
  const chars = [...raw];
  let text = '';
  let quoted = false;
  let space = false;
  for (let i = 0; i < chars.length; i += 1) {
    const char = chars[i] ?? '';
    if (!quoted && ASCII_SPACE.test(char)) {
      if (!space) text += ' ';
      space = true;
      continue;
    }
    space = false;
    if (char === '\\') {
      i += 1;
      const next = chars[i];
      if (next === 'u') {
        const hex = chars.slice(i + 1, i + 5).join('');
        if (!/^[0-9a-f]{4}$/i.test(hex)) throw new Error(`invalid unicode escape in ${raw}`);
        text += String.fromCharCode(parseInt(hex, 16));
        i += 4;
      } else if (next !== undefined) {
        text += next === 't' ? '\t' : next === 'n' ? '\n' : next;
      }
    } else if (char === '"') {
      quoted = !quoted;
    } else if (char === "'" && !quoted) {
      throw new Error(`unescaped apostrophe in ${raw}`);
    } else {
      text += char;
    }
  }
  return text;
}
