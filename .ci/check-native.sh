#!/usr/bin/env bash
# Generates the native projects into a temporary copy of the app and checks the Android
# manifest: no native build runs here, but the native configuration is still checked.
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

tar -C "$root" --exclude=./node_modules --exclude=./.git --exclude=./android --exclude=./ios \
  --exclude='./dist*' -cf - . | tar -C "$work" -xf -
ln -s "$root/node_modules" "$work/node_modules"

(cd "$work" && CI=1 npx expo prebuild --no-install --clean --platform all >"$work/prebuild.log" 2>&1) || {
  cat "$work/prebuild.log"
  exit 1
}

manifest="$work/android/app/src/main/AndroidManifest.xml"
strings="$work/android/app/src/main/res/values/strings.xml"
fail=0
check() {
  if grep -q -- "$2" "$3"; then echo "ok: $1"; else echo "MISSING: $1 in ${3#$work/}"; fail=1; fi
}
check "INTERNET permission" 'android.permission.INTERNET' "$manifest"
check "ads app id meta-data" 'com.google.android.gms.ads.APPLICATION_ID' "$manifest"
check "ads app id value" 'ca-app-pub-3940256099942544~3347511713' "$manifest"
check "app label" 'android:label="@string/app_name"' "$manifest"
check "app name" 'أخبار زيدارة' "$strings"
check "deep link scheme" 'android:scheme="zidaranews"' "$manifest"
check "iOS ads app id" 'GADApplicationIdentifier' "$work/ios/"*/Info.plist
exit $fail
