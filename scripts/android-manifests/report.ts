// What a merged manifest asks of the phone and offers other apps: its permissions, its components
// that other apps may start and every intent filter; the rule Gradle adds since Android 12; and the
// permission table of docs/operator.md that the merged permissions must match.
import { XML } from 'expo/config-plugins';

type Node = { $?: Record<string, string> } & Record<string, unknown>;

const KINDS = ['activity', 'activity-alias', 'service', 'receiver', 'provider'] as const;
type Kind = (typeof KINDS)[number];

export interface IntentFilter {
  readonly actions: readonly string[];
  readonly categories: readonly string[];
  readonly data: readonly string[];
  readonly autoVerify: boolean;
}

export interface Component {
  readonly kind: Kind;
  readonly name: string;
  /** As the manifest says it; none where it says nothing. */
  readonly exported: boolean | null;
  readonly permission: string | null;
  readonly filters: readonly IntentFilter[];
}

export interface MergedApp {
  /** What the app asks for: each name, with the last Android version it asks on where limited. */
  readonly permissions: readonly string[];
  /** Taken out by the app (`tools:node="remove"`), whichever library brought them. */
  readonly removed: readonly string[];
  /** Permissions the app itself defines. */
  readonly defined: readonly string[];
  readonly components: readonly Component[];
}

const children = (node: Node, name: string): Node[] => {
  const value = node[name];
  return Array.isArray(value) ? (value as Node[]) : [];
};
const attribute = (node: Node, name: string): string | undefined => node.$?.[name];
const removed = (node: Node) => attribute(node, 'tools:node') === 'remove';

/** A permission as the table writes it: its name, and "up to API n" where it is limited. */
export function permissionEntry(name: string, maxSdk?: string): string {
  return maxSdk === undefined ? name : `${name} up to API ${maxSdk}`;
}

export async function readMergedApp(merged: string): Promise<MergedApp> {
  const root = ((await XML.parseXMLAsync(merged)) as { manifest: Node }).manifest;
  const permissionNodes = [
    ...children(root, 'uses-permission'),
    ...children(root, 'uses-permission-sdk-23'),
  ];
  const named = (node: Node) => attribute(node, 'android:name') ?? '';
  const application = children(root, 'application')[0] ?? {};
  const components = KINDS.flatMap((kind) =>
    children(application, kind)
      .filter((node) => !removed(node))
      .map((node): Component => {
        const exported = attribute(node, 'android:exported');
        return {
          kind,
          name: named(node),
          exported: exported === undefined ? null : exported === 'true',
          permission: attribute(node, 'android:permission') ?? null,
          filters: children(node, 'intent-filter').map((filter) => ({
            actions: children(filter, 'action').map(named),
            categories: children(filter, 'category').map(named),
            data: children(filter, 'data').map((data) =>
              Object.entries(data.$ ?? {})
                .map(([key, value]) => `${key.replace(/^android:/, '')}=${value}`)
                .join(' '),
            ),
            autoVerify: attribute(filter, 'android:autoVerify') === 'true',
          })),
        };
      }),
  );
  return {
    permissions: permissionNodes
      .filter((node) => !removed(node))
      .map((node) => permissionEntry(named(node), attribute(node, 'android:maxSdkVersion')))
      .sort(),
    removed: permissionNodes.filter(removed).map(named).sort(),
    defined: children(root, 'permission').map(named).sort(),
    components,
  };
}

/**
 * Gradle's own check since apps target Android 12: a component with an intent filter must say
 * whether other apps may start it. The merger here is older than the rule.
 */
export function exportedProblems(app: MergedApp, targetSdk: number): string[] {
  if (targetSdk < 31) return [];
  return app.components
    .filter((c) => c.kind !== 'provider' && c.filters.length > 0 && c.exported === null)
    .map(
      (c) =>
        `android:exported needs to be explicitly specified for element <${c.kind}#${c.name}>. ` +
        'Apps targeting Android 12 and higher are required to specify an explicit value for ' +
        '`android:exported` when the corresponding component has an intent filter defined.',
    );
}

const short = (name: string) => name.replace(/^android\.intent\.(action|category)\./, '');

function filterLine(filter: IntentFilter): string {
  const parts = [
    filter.actions.map(short).join(', '),
    filter.categories.map(short).join(', '),
    filter.data.join(', '),
  ].filter((part) => part !== '');
  return `${parts.join('; ')}${filter.autoVerify ? ' (autoVerify)' : ''}`;
}

/** The merged app for a person: one item a line. */
export function describeApp(app: MergedApp): string[] {
  const lines = [`  Permissions (${app.permissions.length}):`];
  lines.push(...app.permissions.map((permission) => `    ${permission}`));
  if (app.removed.length > 0) lines.push(`  Removed: ${app.removed.join(', ')}`);
  if (app.defined.length > 0) lines.push(`  Defined: ${app.defined.join(', ')}`);
  const component = (c: Component) =>
    `    ${c.kind} ${c.name}${c.permission === null ? '' : ` (callers need ${c.permission})`}`;
  const exported = app.components.filter((c) => c.exported === true);
  lines.push(`  Exported components (${exported.length}):`);
  for (const c of exported) {
    lines.push(component(c), ...c.filters.map((filter) => `      ${filterLine(filter)}`));
  }
  const inside = app.components.filter((c) => c.exported !== true && c.filters.length > 0);
  if (inside.length > 0) {
    lines.push('  Intent filters of components not exported:');
    for (const c of inside) {
      lines.push(component(c), ...c.filters.map((filter) => `      ${filterLine(filter)}`));
    }
  }
  return lines;
}

/**
 * The permission table of the operator's guide: the rows under a header whose first cell is
 * "Permission", each first cell a name in backticks (Android's own without `android.permission.`)
 * and, where limited, "up to API n".
 */
export function documentedPermissions(markdown: string): string[] {
  const lines = markdown.split('\n');
  const header = lines.findIndex((line) => /^\|\s*Permission\s*\|/.test(line));
  if (header < 0) return [];
  const rows: string[] = [];
  for (const line of lines.slice(header + 2)) {
    if (!line.startsWith('|')) break;
    const cell = /^\|\s*`([^`]+)`(?:\s+up to API (\d+))?\s*\|/.exec(line);
    if (cell?.[1] === undefined) throw new Error(`a permission row names no permission: ${line}`);
    // Android's own permissions go without their prefix.
    const name = cell[1].includes('.') ? cell[1] : `android.permission.${cell[1]}`;
    rows.push(permissionEntry(name, cell[2]));
  }
  return rows.sort();
}

/** How the merged permissions differ from the guide's table; none when they are the same. */
export function permissionDifferences(merged: readonly string[], documented: readonly string[]) {
  return {
    unlisted: merged.filter((permission) => !documented.includes(permission)),
    notAsked: documented.filter((permission) => !merged.includes(permission)),
  };
}
