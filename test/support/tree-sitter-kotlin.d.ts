// tree-sitter-kotlin ships no types; it exports the grammar object that tree-sitter's parser takes.
declare module 'tree-sitter-kotlin' {
  const kotlin: unknown;
  export default kotlin;
}
