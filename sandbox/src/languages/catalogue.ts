/**
 * One language's words for the sandbox's own messages: each English message (or a part of one, such
 * as a field's name) and its translation. A message built with values is written as a pattern whose
 * `{name}` placeholders stand for them, in the English and in the translation alike.
 */
export type Catalogue = Readonly<Record<string, string>>;
