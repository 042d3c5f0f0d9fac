/**
 * A Groovy single-quoted string for app/build.gradle: the text is never code. A line break has no
 * place in a setting Gradle reads, and is refused.
 */
export function groovyString(value: string): string {
  if (/[\r\n]/.test(value)) throw new Error('a Gradle setting must not hold a line break');
  return `'${value.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}
