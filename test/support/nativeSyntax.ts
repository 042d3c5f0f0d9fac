import Parser from 'tree-sitter';
import Kotlin from 'tree-sitter-kotlin';

const kotlin = new Parser();
kotlin.setLanguage(Kotlin);

/** The first syntax error of a Kotlin source, as "line:column kind", or null when it parses. */
export function kotlinSyntaxError(source: string): string | null {
  const tree = kotlin.parse(source);
  if (!tree.rootNode.hasError) return null;
  const walk = (node: Parser.SyntaxNode): Parser.SyntaxNode | null => {
    if (node.type === 'ERROR' || node.isMissing) return node;
    for (const child of node.children) {
      const found = child.hasError || child.isMissing ? walk(child) : null;
      if (found) return found;
    }
    return null;
  };
  const bad = walk(tree.rootNode) ?? tree.rootNode;
  const what = bad.isMissing ? `missing ${bad.type}` : bad.type;
  return `${bad.startPosition.row + 1}:${bad.startPosition.column + 1} ${what}`;
}
