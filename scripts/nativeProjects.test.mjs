// What the device projects must keep declaring: the phone grants nothing that the manifest or
// the Info.plist does not ask for, and an edit that drops an entry builds without complaint.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const read = (file) => fs.readFileSync(path.join(root, file), 'utf8');

/** XML without comments, so that a commented-out entry counts as absent. */
function withoutComments(xml) {
  return xml.replace(/<!--[\s\S]*?-->/g, '');
}

function attribute(element, name) {
  const match = element.match(new RegExp(`${name}\\s*=\\s*"([^"]*)"`));
  return match ? match[1] : undefined;
}

function elements(xml, tag) {
  return [...xml.matchAll(new RegExp(`<${tag}\\b[^>]*?(?:/>|>[\\s\\S]*?</${tag}>)`, 'g'))].map(
    (match) => match[0],
  );
}

/** A plist in its XML form, as plain values: dict, array, string, integer, true, false. */
function parsePlist(xml) {
  const tokens = withoutComments(xml)
    .replace(/<\?xml[^>]*>|<!DOCTYPE[^>]*>/g, '')
    .match(/<[^>]+>|[^<]+/g)
    .filter((token) => token.trim() !== '');
  let at = 0;
  const next = () => tokens[at++];
  const text = (closing) => {
    let value = '';
    while (tokens[at] !== closing) value += next();
    next();
    return value.trim();
  };
  function value() {
    const token = next();
    if (token === '<dict>') {
      const dict = {};
      while (tokens[at] !== '</dict>') {
        assert.equal(next(), '<key>', 'a dict entry starts with its key');
        const key = text('</key>');
        dict[key] = value();
      }
      next();
      return dict;
    }
    if (token === '<array>') {
      const list = [];
      while (tokens[at] !== '</array>') list.push(value());
      next();
      return list;
    }
    if (token === '<dict/>') return {};
    if (token === '<array/>') return [];
    if (token === '<string>') return text('</string>');
    if (token === '<string/>') return '';
    if (token === '<integer>') return Number(text('</integer>'));
    if (token === '<true/>') return true;
    if (token === '<false/>') return false;
    throw new Error(`unexpected plist token ${token}`);
  }
  assert.match(next(), /^<plist\b/);
  return value();
}

describe('Android manifest', () => {
  const manifest = withoutComments(read('android/app/src/main/AndroidManifest.xml'));
  const permissions = elements(manifest, 'uses-permission').map((e) =>
    attribute(e, 'android:name'),
  );
  const mainActivity = elements(manifest, 'activity').find(
    (activity) => attribute(activity, 'android:name') === '.MainActivity',
  );

  for (const permission of [
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.ACCESS_COARSE_LOCATION',
    'android.permission.ACCESS_BACKGROUND_LOCATION',
    'android.permission.FOREGROUND_SERVICE',
    'android.permission.FOREGROUND_SERVICE_LOCATION',
    'android.permission.READ_CONTACTS',
    'android.permission.READ_SMS',
    'android.permission.INTERNET',
  ]) {
    test(`asks for ${permission}`, () => {
      assert.ok(permissions.includes(permission), `${permission} is missing`);
    });
  }

  test('the main activity opens direzi:// links from a browser', () => {
    assert.ok(mainActivity, 'no .MainActivity');
    const filters = elements(mainActivity, 'intent-filter');
    const linkFilter = filters.find((filter) =>
      elements(filter, 'data').some((data) => attribute(data, 'android:scheme') === 'direzi'),
    );
    assert.ok(linkFilter, 'no intent filter for the direzi scheme');
    const names = (tag) => elements(linkFilter, tag).map((e) => attribute(e, 'android:name'));
    assert.deepEqual(names('action'), ['android.intent.action.VIEW']);
    assert.deepEqual(names('category').sort(), [
      'android.intent.category.BROWSABLE',
      'android.intent.category.DEFAULT',
    ]);
    assert.equal(attribute(mainActivity, 'android:exported'), 'true');
  });

  test('keys are filled in from build settings, none is written here', () => {
    const values = Object.fromEntries(
      elements(manifest, 'meta-data').map((e) => [
        attribute(e, 'android:name'),
        attribute(e, 'android:value'),
      ]),
    );
    assert.deepEqual(values, {
      'com.transistorsoft.locationmanager.license': '${backgroundGeolocationLicense}',
      'com.facebook.sdk.ApplicationId': '@string/facebook_app_id',
      'com.facebook.sdk.ClientToken': '@string/facebook_client_token',
    });
    const gradle = read('android/app/build.gradle');
    for (const setting of [
      'TALLIO_BACKGROUND_GEOLOCATION_LICENSE',
      'TALLIO_FACEBOOK_APP_ID',
      'TALLIO_FACEBOOK_CLIENT_TOKEN',
    ]) {
      assert.match(gradle, new RegExp(`tallioSetting\\("${setting}"\\)`));
    }
  });

  test('the app is ZEV, shown as Tallio', () => {
    assert.match(read('android/app/src/main/java/com/zev/MainActivity.kt'), /"ZEV"/);
    assert.match(read('android/app/src/main/res/values/strings.xml'), />Tallio</);
  });
});

describe('iOS Info.plist', () => {
  const plist = parsePlist(read('ios/ZEV/Info.plist'));

  for (const key of [
    'NSLocationWhenInUseUsageDescription',
    'NSLocationAlwaysAndWhenInUseUsageDescription',
    'NSContactsUsageDescription',
  ]) {
    test(`explains ${key}`, () => {
      assert.equal(typeof plist[key], 'string');
      assert.ok(plist[key].length > 20, `${key} needs a text that the user can read`);
    });
  }

  test('runs in the background for location', () => {
    assert.ok(plist.UIBackgroundModes.includes('location'));
  });

  test('opens direzi:// links', () => {
    const schemes = plist.CFBundleURLTypes.flatMap((type) => type.CFBundleURLSchemes ?? []);
    assert.ok(schemes.includes('direzi'), `schemes: ${schemes.join(', ')}`);
  });

  test('Facebook keys are build settings, empty in the committed configuration', () => {
    assert.equal(plist.FacebookAppID, '$(TALLIO_FACEBOOK_APP_ID)');
    assert.equal(plist.FacebookClientToken, '$(TALLIO_FACEBOOK_CLIENT_TOKEN)');
    const xcconfig = read('ios/Tallio.xcconfig');
    assert.match(xcconfig, /^TALLIO_FACEBOOK_APP_ID =\s*$/m);
    assert.match(xcconfig, /^TALLIO_FACEBOOK_CLIENT_TOKEN =\s*$/m);
    assert.match(xcconfig, /^#include\? "Secrets\.xcconfig"$/m);
  });

  test('the app is ZEV, shown as Tallio', () => {
    assert.equal(plist.CFBundleDisplayName, 'Tallio');
    assert.match(read('ios/ZEV/AppDelegate.swift'), /withModuleName: "ZEV"/);
  });
});

describe('parsePlist', () => {
  test('reads nested values and ignores comments', () => {
    const xml = `<?xml version="1.0"?><plist version="1.0"><dict>
      <key>a</key><array><string>x</string><!-- <string>gone</string> --><true/></array>
      <key>b</key><dict><key>n</key><integer>3</integer><key>e</key><string/></dict>
    </dict></plist>`;
    assert.deepEqual(parsePlist(xml), { a: ['x', true], b: { n: 3, e: '' } });
  });
});
