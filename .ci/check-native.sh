#!/usr/bin/env bash
# Generates the native projects into a temporary copy of the app and checks the Android
# manifest and the iOS Info.plist: no native build runs here, but the native configuration is
# still checked. Runs offline (`expo prebuild --no-install` needs no network).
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
check "ads advertising id permission" 'com.google.android.gms.permission.AD_ID' "$manifest"
check "dev client scheme" 'android:scheme="exp+zidara-news"' "$manifest"
check "system right-to-left mode off" 'android:supportsRtl="false"' "$manifest"

plist="$(ls "$work/ios/"*/Info.plist)"
# Reads the Info.plist as a property list, not as text: each line is "ok: ..." or "MISSING: ...".
python3 - "$plist" <<'PY' || fail=1
import plistlib, re, sys

with open(sys.argv[1], 'rb') as f:
    info = plistlib.load(f)
fail = False

def check(name, good):
    global fail
    print(('ok: ' if good else 'MISSING: ') + name + ('' if good else ' in Info.plist'))
    fail = fail or not good

tracking = info.get('NSUserTrackingUsageDescription', '')
check('iOS tracking usage text, in Arabic and English',
      bool(re.search('[\u0600-\u06FF]', tracking)) and bool(re.search('[A-Za-z]{4}', tracking)))
check('iOS ads app id', info.get('GADApplicationIdentifier') == 'ca-app-pub-3940256099942544~1458002511')
networks = [item.get('SKAdNetworkIdentifier') for item in info.get('SKAdNetworkItems', [])]
check('iOS SKAdNetworkItems with the ad service\'s network', 'cstr6suwn9.skadnetwork' in networks)
schemes = [s for url in info.get('CFBundleURLTypes', []) for s in url.get('CFBundleURLSchemes', [])]
check('iOS dev client scheme', 'exp+zidara-news' in schemes)
check('iOS light interface style, as the app starts', info.get('UIUserInterfaceStyle') == 'Light')
sys.exit(1 if fail else 0)
PY

# The dev client is linked into both native projects.
for platform in android ios; do
  linked="$(cd "$work" && npx expo-modules-autolinking resolve --platform "$platform" --json)"
  if grep -q '"packageName":"expo-dev-client"' <<<"$linked"; then
    echo "ok: dev client linked ($platform)"
  else
    echo "MISSING: dev client in the $platform autolinking"
    fail=1
  fi
done
exit $fail
