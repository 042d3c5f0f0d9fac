/** A view of the screen, as `uiautomator dump` writes it. */
export interface ViewNode {
  readonly text: string;
  readonly resourceId: string;
  readonly className: string;
  readonly packageName: string;
  readonly contentDesc: string;
  readonly clickable: boolean;
  /** Screen pixels: left, top, right, bottom. */
  readonly bounds: {
    readonly left: number;
    readonly top: number;
    readonly right: number;
    readonly bottom: number;
  };
  readonly children: readonly ViewNode[];
}

const ENTITIES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
};

function unescapeXml(value: string): string {
  return value.replace(/&(#x[0-9a-fA-F]+|#\d+|[a-z]+);/g, (whole, name: string) => {
    if (name.startsWith('#x')) return String.fromCodePoint(Number.parseInt(name.slice(2), 16));
    if (name.startsWith('#')) return String.fromCodePoint(Number(name.slice(1)));
    return ENTITIES[name] ?? whole;
  });
}

function attributes(tag: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const match of tag.matchAll(/([\w:-]+)="([^"]*)"/g)) {
    found.set(match[1]!, unescapeXml(match[2]!));
  }
  return found;
}

function bounds(value: string | undefined): ViewNode['bounds'] {
  const match = /^\[(-?\d+),(-?\d+)\]\[(-?\d+),(-?\d+)\]$/.exec(value ?? '');
  if (match === null) return { left: 0, top: 0, right: 0, bottom: 0 };
  const [left, top, right, bottom] = match.slice(1).map(Number) as [number, number, number, number];
  return { left, top, right, bottom };
}

interface Building {
  readonly attrs: Map<string, string>;
  readonly children: ViewNode[];
}

function finish({ attrs, children }: Building): ViewNode {
  return {
    text: attrs.get('text') ?? '',
    resourceId: attrs.get('resource-id') ?? '',
    className: attrs.get('class') ?? '',
    packageName: attrs.get('package') ?? '',
    contentDesc: attrs.get('content-desc') ?? '',
    clickable: attrs.get('clickable') === 'true',
    bounds: bounds(attrs.get('bounds')),
    children,
  };
}

/**
 * `uiautomator dump`'s XML (AOSP's `AccessibilityNodeInfoDumper`): `<hierarchy rotation="N">` around
 * nested `<node .../>` elements whose attributes hold each view's text, id, class, package,
 * description and `bounds="[l,t][r,b]"`. Printed to a terminal it is followed by "UI hierchary
 * dumped to: ..." (sic), which is not part of it. The roots are the hierarchy's windows.
 */
export function parseViewTree(text: string): ViewNode[] {
  const start = text.indexOf('<hierarchy');
  const end = text.indexOf('</hierarchy>');
  if (start === -1) throw new Error('no view tree in the output of uiautomator dump');
  const xml = text.slice(start, end === -1 ? undefined : end);
  const roots: ViewNode[] = [];
  const stack: Building[] = [];
  for (const match of xml.matchAll(/<(\/?)node\b([^>]*?)(\/?)>/g)) {
    const [, closing, body, selfClosing] = match;
    if (closing === '/') {
      const done = stack.pop();
      if (done === undefined) continue;
      (stack.at(-1)?.children ?? roots).push(finish(done));
      continue;
    }
    const building: Building = { attrs: attributes(body!), children: [] };
    if (selfClosing === '/') (stack.at(-1)?.children ?? roots).push(finish(building));
    else stack.push(building);
  }
  while (stack.length > 0) {
    const done = stack.pop()!;
    (stack.at(-1)?.children ?? roots).push(finish(done));
  }
  return roots;
}

/** Every view of the trees, depth first. */
export function allViews(roots: readonly ViewNode[]): ViewNode[] {
  return roots.flatMap((node) => [node, ...allViews(node.children)]);
}

/** The texts on the screen, in the order the tree holds them, the empty ones left out. */
export function screenTexts(roots: readonly ViewNode[]): string[] {
  return allViews(roots)
    .flatMap((node) => [node.text, node.contentDesc])
    .filter((text) => text !== '');
}
