/**
 * The check of a google-services.json against the app's applicationId: what the Android build's
 * Google services step needs of it, found before a Gradle run fails on it. Pure: the caller reads the
 * file. Messages never hold the file's API key, nor a piece of the file's text.
 */

/** What the doctor read for google-services.json; reading it is the caller's I/O. */
export type GoogleServicesInput =
  | { readonly kind: 'none' }
  | {
      readonly kind: 'unreadable';
      readonly path: string;
      readonly reason: string;
      readonly source?: string;
    }
  | {
      readonly kind: 'read';
      readonly path: string;
      readonly text: string;
      readonly source?: string;
    };

export interface GoogleServicesProblem {
  /** Where in the file, as a JSON path ("project_info.project_number"), or "file" for the whole. */
  readonly field: string;
  readonly message: string;
  readonly fix: string;
}

export interface GoogleServicesFacts {
  /** `project_info.project_number`: the messaging sender id. */
  readonly senderId: string | null;
  readonly projectId: string | null;
  /** The Android package names the file has a client for. */
  readonly packageNames: readonly string[];
}

export interface GoogleServicesCheck {
  /** Empty when the build can use the file. */
  readonly problems: readonly GoogleServicesProblem[];
  readonly facts: GoogleServicesFacts;
}

const DOWNLOAD_AGAIN =
  'download google-services.json again from the Firebase console (Project settings, General, Your apps, the Android app) and use it unchanged';

type Fields = Record<string, unknown>;

function isObject(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** Where JSON.parse stopped, without its message: that quotes the file, API key and all. */
function parseFailure(source: string, error: unknown): string {
  const message = error instanceof Error ? error.message : '';
  if (/end of JSON input/.test(message)) return 'is not well-formed JSON: it ends too early';
  const position = /at position (\d+)/.exec(message);
  if (position === null) return 'is not well-formed JSON';
  const before = source.slice(0, Number(position[1])).split('\n');
  const line = before.length;
  const column = (before[before.length - 1]?.length ?? 0) + 1;
  return `is not well-formed JSON (line ${line}, column ${column})`;
}

function packageNameOf(client: unknown): string | null {
  if (!isObject(client) || !isObject(client.client_info)) return null;
  const android = client.client_info.android_client_info;
  return isObject(android) ? text(android.package_name) : null;
}

function hasApiKey(client: Fields): boolean {
  const keys = client.api_key;
  return Array.isArray(keys) && keys.some((key) => isObject(key) && text(key.current_key) !== null);
}

const NO_FACTS: GoogleServicesFacts = { senderId: null, projectId: null, packageNames: [] };

export function checkGoogleServices(source: string, applicationId: string): GoogleServicesCheck {
  const problem = (field: string, message: string, fix: string = DOWNLOAD_AGAIN) => ({
    field,
    message,
    fix,
  });
  if (source.trim() === '') {
    return { problems: [problem('file', 'is empty')], facts: NO_FACTS };
  }
  let root: unknown;
  try {
    root = JSON.parse(source);
  } catch (error) {
    return { problems: [problem('file', parseFailure(source, error))], facts: NO_FACTS };
  }
  if (!isObject(root)) {
    return {
      problems: [problem('file', 'is not a google-services.json: it holds no JSON object')],
      facts: NO_FACTS,
    };
  }

  const problems: GoogleServicesProblem[] = [];
  const projectInfo = isObject(root.project_info) ? root.project_info : {};
  const projectNumber = text(projectInfo.project_number);
  const senderId = projectNumber !== null && /^\d+$/.test(projectNumber) ? projectNumber : null;
  if (projectNumber === null) {
    problems.push(
      problem(
        'project_info.project_number',
        'is missing: it is the messaging sender id, without which no push arrives',
      ),
    );
  } else if (senderId === null) {
    problems.push(
      problem(
        'project_info.project_number',
        `must be the Firebase project's number (digits only); got ${JSON.stringify(projectNumber)}`,
      ),
    );
  }

  const clients = Array.isArray(root.client) ? root.client : [];
  const packageNames = clients.map(packageNameOf).filter((name) => name !== null);
  const facts = { senderId, projectId: text(projectInfo.project_id), packageNames };
  const index = clients.findIndex((client) => packageNameOf(client) === applicationId);
  const client: unknown = clients[index];
  if (!isObject(client)) {
    const has =
      packageNames.length === 0
        ? 'the file has no Android app'
        : `the file has ${packageNames.map((name) => JSON.stringify(name)).join(', ')}`;
    problems.push(
      problem(
        'client[].client_info.android_client_info.package_name',
        `no Android app with the package name ${JSON.stringify(applicationId)} (the applicationId); ${has}`,
        `add an Android app with the package name ${applicationId} to the Firebase project and download its google-services.json, or set VELNO_APPLICATION_ID to the package name the file was made for`,
      ),
    );
    return { problems, facts };
  }

  if (!hasApiKey(client)) {
    problems.push(
      problem(`client[${index}].api_key[].current_key`, `has no API key for ${applicationId}`),
    );
  }
  const clientInfo = isObject(client.client_info) ? client.client_info : {};
  if (text(clientInfo.mobilesdk_app_id) === null) {
    problems.push(
      problem(
        `client[${index}].client_info.mobilesdk_app_id`,
        `is missing: the Firebase app id of ${applicationId}`,
      ),
    );
  }
  return { problems, facts };
}
