// The association files by which Android and iOS check that this host lets the phone apps open
// its artist and video addresses (the app links the native projects declare).

/** The phone apps' id: Capacitor's appId, the Android applicationId and the iOS bundle id. */
export const PHONE_APP_ID = 'app.tunereel';

/** The addresses the apps open, as the native projects declare them. */
const LINKED_PATHS = ['/artists/*', '/videos/*'];

/** A SHA-256 certificate fingerprint as keytool and the Play Console print it: 32 hex bytes. */
const CERT_FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;

/** An Apple Developer team id. */
const TEAM_ID = /^[A-Z0-9]{10}$/;

/**
 * The fingerprints in the upper case the verifiers compare; throws, naming `setting`, on one that
 * is not a SHA-256 fingerprint.
 */
export function checkedCertFingerprints(fingerprints: string[], setting: string): string[] {
  return fingerprints.map((fingerprint) => {
    const upper = fingerprint.toUpperCase();
    if (!CERT_FINGERPRINT.test(upper)) {
      throw new Error(
        `${setting} must list SHA-256 certificate fingerprints, 32 hex bytes separated by colons (AB:01:…), not "${fingerprint}"`,
      );
    }
    return upper;
  });
}

/** Throws, naming `setting`, unless `teamId` is 10 upper-case letters and digits. */
export function checkedTeamId(teamId: string, setting: string): string {
  if (!TEAM_ID.test(teamId)) {
    throw new Error(
      `${setting} must be an Apple team id, 10 upper-case letters and digits, not "${teamId}"`,
    );
  }
  return teamId;
}

/** /.well-known/assetlinks.json: the Android app signed with these certificates. */
function assetLinks(fingerprints: string[]): object {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: PHONE_APP_ID,
        sha256_cert_fingerprints: fingerprints,
      },
    },
  ];
}

/** /.well-known/apple-app-site-association: the team's iOS app opens the linked addresses. */
function appleAppSiteAssociation(teamId: string): object {
  return {
    applinks: {
      details: [
        {
          appIDs: [`${teamId}.${PHONE_APP_ID}`],
          components: LINKED_PATHS.map((path) => ({ '/': path })),
        },
      ],
    },
  };
}

/** The two files' content; null for one whose setting is not given, which then answers 404. */
export interface AppLinkFiles {
  assetLinks: object | null;
  appleAppSiteAssociation: object | null;
}

/** Throws on a fingerprint or team id that is not one, before anything is opened. */
export function appLinkFiles(certFingerprints: string[] = [], teamId?: string): AppLinkFiles {
  const fingerprints = checkedCertFingerprints(certFingerprints, 'androidCertFingerprints');
  return {
    assetLinks: fingerprints.length === 0 ? null : assetLinks(fingerprints),
    appleAppSiteAssociation:
      teamId === undefined ? null : appleAppSiteAssociation(checkedTeamId(teamId, 'appleTeamId')),
  };
}
