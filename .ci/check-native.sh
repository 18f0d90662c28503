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

# A build for a site of its own, so the site's links below are checked against its host.
site_url="${NATIVE_CHECK_SITE_URL:-https://news.example/}"
site_host="$(python3 -c 'import sys, urllib.parse; print(urllib.parse.urlsplit(sys.argv[1]).hostname)' "$site_url")"
(cd "$work" && CI=1 EXPO_PUBLIC_SITE_URL="$site_url" npx expo prebuild --no-install --clean --platform all >"$work/prebuild.log" 2>&1) || {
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
check "notifications' default channel" 'android:name="com.google.firebase.messaging.default_notification_channel_id" android:value="breaking-news"' "$manifest"
check "notification icon" 'android:resource="@drawable/notification_icon"' "$manifest"
if [ -f "$work/android/app/src/main/res/drawable-xxhdpi/notification_icon.png" ]; then
  echo "ok: notification icon drawn"
else
  echo "MISSING: res/drawable-xxhdpi/notification_icon.png"
  fail=1
fi

# Both builds embed the app's text fonts as committed: the cut of `npm run fonts`.
for font in aljaxeer.ttf Mirzas.ttf; do
  if cmp -s "$root/assets/fonts/$font" "$work/android/app/src/main/assets/fonts/$font"; then
    echo "ok: Android embeds assets/fonts/$font"
  else
    echo "MISSING: android/app/src/main/assets/fonts/$font as assets/fonts/$font"
    fail=1
  fi
  check "iOS bundles assets/fonts/$font" "path = \"../assets/fonts/$font\"" "$(ls "$work/ios/"*.xcodeproj/project.pbxproj)"
done

# The site's links open the app: a verified intent filter for the site's host, read as XML.
python3 - "$manifest" "$site_host" <<'PY' || fail=1
import sys
import xml.etree.ElementTree as ET

A = '{http://schemas.android.com/apk/res/android}'
manifest, host = sys.argv[1], sys.argv[2]
found = False
for activity in ET.parse(manifest).getroot().iter('activity'):
    for f in activity.findall('intent-filter'):
        actions = {a.get(A + 'name') for a in f.findall('action')}
        categories = {c.get(A + 'name') for c in f.findall('category')}
        data = [(d.get(A + 'scheme'), d.get(A + 'host'), d.get(A + 'pathPrefix')) for d in f.findall('data')]
        if (f.get(A + 'autoVerify') == 'true'
                and 'android.intent.action.VIEW' in actions
                and {'android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'} <= categories
                and ('https', host, '/') in data
                and all(h == host for _, h, _ in data)):
            found = True
print(('ok: ' if found else 'MISSING: ') + f'app links: a VIEW intent filter with autoVerify for https://{host}/'
      + ('' if found else ' in AndroidManifest.xml'))
sys.exit(0 if found else 1)
PY

plist="$(ls "$work/ios/"*/Info.plist)"
entitlements="$(ls "$work/ios/"*/*.entitlements)"
python3 - "$entitlements" "$site_host" <<'PY' || fail=1
import plistlib, sys

with open(sys.argv[1], 'rb') as f:
    domains = plistlib.load(f).get('com.apple.developer.associated-domains', [])
want = 'applinks:' + sys.argv[2]
good = domains == [want]
print(('ok: ' if good else 'MISSING: ') + f'iOS entitlement {want}' + ('' if good else f' (found {domains})'))
sys.exit(0 if good else 1)
PY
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
check('iOS app fonts', info.get('UIAppFonts') == ['aljaxeer.ttf', 'Mirzas.ttf'])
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
