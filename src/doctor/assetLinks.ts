/**
 * The Digital Asset Links statement a link host serves, so that Android verifies the app's
 * `autoVerify` link filters and opens its links in the app without asking. Pure.
 */

export const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';

/** Colon-separated upper-case hex pairs, as keytool and the consoles write a SHA-256. */
const SHA256 = /^[0-9A-F]{2}(?::[0-9A-F]{2}){31}$/;

export function isSha256Fingerprint(value: string): boolean {
  return SHA256.test(value);
}

export interface AssetLinkStatement {
  readonly relation: readonly string[];
  readonly target: {
    readonly namespace: 'android_app';
    readonly package_name: string;
    readonly sha256_cert_fingerprints: readonly string[];
  };
}

/** One statement for the app, with every certificate that may sign what the phone installs. */
export function assetLinks(
  applicationId: string,
  fingerprints: readonly string[],
): AssetLinkStatement[] {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: applicationId,
        sha256_cert_fingerprints: [...new Set(fingerprints.map((f) => f.toUpperCase()))],
      },
    },
  ];
}
