/** What the user typed into the named field of an alert; empty when the field is absent. */
export function typedValue(values: unknown, name: string): string {
  if (typeof values !== 'object' || values === null) return '';
  const value = (values as Record<string, unknown>)[name];
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}
