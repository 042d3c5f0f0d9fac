// A Firebase file for a build alone, with a client for each application id given: what prebuild
// and Gradle's Google services step need, of no Firebase project. The app built with it starts
// and gets no push token; the operator's own file is never committed.
//   npx tsx scripts/stand-in-google-services.ts APPLICATION_ID... > google-services.json

/** The stand-in file's text, with a client for each of `ids`. */
export function standInGoogleServices(ids: readonly string[]): string {
  const file = {
    project_info: { project_number: '000000000000', project_id: 'velno-stand-in' },
    client: ids.map((id, i) => ({
      client_info: {
        mobilesdk_app_id: `1:000000000000:android:${String(i).padStart(16, '0')}`,
        android_client_info: { package_name: id },
      },
      api_key: [{ current_key: 'stand-in' }],
    })),
    configuration_version: '1',
  };
  return `${JSON.stringify(file, null, 2)}\n`;
}

if (require.main === module) {
  const ids = process.argv.slice(2);
  if (ids.length === 0) {
    process.stderr.write('usage: npx tsx scripts/stand-in-google-services.ts APPLICATION_ID...\n');
    process.exit(2);
  }
  process.stdout.write(standInGoogleServices(ids));
}
