#!/usr/bin/env bash
# The emulator job's one script, run on the emulator the workflow booted (the runner action runs its
# script input line by line): waits for the system to boot, installs the end-to-end build and the
# bare app, runs every scenario on the device, then the phone's figures, and keeps the device's log
# beside the table and the pictures. Exits with the scenarios' status: a failed scenario fails the
# job; the figures never do.
#   bash scripts/emulator-scenarios.sh
# VELNO_E2E_APK and VELNO_BARE_APK name the APKs (by default Gradle's release outputs),
# VELNO_SCENARIO_OUT the folder of the results (scenario-results), VELNO_SCENARIOS_ONLY a part of
# the names of the scenarios to run, VELNO_FIGURE_ROUNDS the launches of each app (5).
set -euo pipefail
cd "$(dirname "$0")/.."

out=${VELNO_SCENARIO_OUT:-scenario-results}
app_apk=${VELNO_E2E_APK:-android/app/build/outputs/apk/release/app-release.apk}
bare_apk=${VELNO_BARE_APK:-bench/bareApp/android/app/build/outputs/apk/release/app-release.apk}
rounds=${VELNO_FIGURE_ROUNDS:-5}
mkdir -p "$out"

adb wait-for-device
booted=
for _ in $(seq 1 300); do
  booted=$(adb shell getprop sys.boot_completed | tr -d '\r')
  [ "$booted" = 1 ] && break
  sleep 1
done
if [ "$booted" != 1 ]; then
  echo "The emulator did not finish booting within 5 minutes." >&2
  exit 1
fi

adb install -r "$app_apk"
if [ -f "$bare_apk" ]; then
  adb install -r "$bare_apk"
else
  echo "No bare app at $bare_apk: the figures have nothing to compare with." >&2
fi

only=()
if [ -n "${VELNO_SCENARIOS_ONLY:-}" ]; then only=(--only "$VELNO_SCENARIOS_ONLY"); fi
status=0
npm run --silent scenarios -- --driver device --out "$out" "${only[@]}" || status=$?

npm run --silent scenarios:figures -- --out "$out" --rounds "$rounds" || true
adb shell logcat -d -v threadtime > "$out/logcat.txt" || true
exit "$status"
