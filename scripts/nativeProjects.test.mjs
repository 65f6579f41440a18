// What the device projects must keep declaring: the phone grants nothing that the manifest or
// the Info.plist does not ask for, and an edit that drops an entry builds without complaint.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';

/**
 * Paths in the tests are relative to the repository root, one level above this script, so the
 * result does not depend on the directory that the tests are started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const read = (file) => fs.readFileSync(path.join(root, file), 'utf8');
const exists = (file) => fs.existsSync(path.join(root, file));

/** Gradle source without comments, so that a commented-out setting counts as absent. */
function gradleCode(source) {
  // Block comments go first, then lines that hold nothing but a `//` comment. A `//` after other
  // text stays, because it may belong to a URL in a string.
  return source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
}

/** The text of the block that follows `name {`, up to its matching brace. */
function block(source, name) {
  // The name must stand at the start or after white space, so `release` does not match inside
  // `preRelease {`. The first match wins and a missing block gives undefined; nested blocks are
  // reached by passing one result in as the next source, which also keeps the search inside the
  // outer block.
  const start = source.search(new RegExp(`(^|\\s)${name}\\s*\\{`));
  return start < 0 ? undefined : braced(source, source.indexOf('{', start));
}

/** An xcconfig file as a map of its assignments, the last one winning, and its includes. */
function parseXcconfig(text) {
  // Everything after `//` is cut from a line before it is matched. A condition in brackets stays
  // part of the key, so `NAME[sdk=iphoneos*] = x` is stored apart from `NAME`. An assignment
  // without a value is stored as an empty string, which lets a caller tell "declared but empty"
  // from "not declared". Both `#include` and the optional `#include?` are collected, whether or
  // not the file exists.
  const settings = {};
  const includes = [];
  for (const raw of text.split('\n')) {
    const line = raw.replace(/\/\/.*$/, '').trim();
    const include = line.match(/^#include\??\s+"([^"]+)"/);
    if (include) includes.push(include[1]);
    const assignment = line.match(/^([A-Z0-9_]+(?:\[[^\]]*\])?)\s*=\s*(.*)$/);
    if (assignment) settings[assignment[1]] = assignment[2].trim();
  }
  return { settings, includes };
}

/** The build configurations of the Xcode project: for the project and for the app target. */
function xcodeConfigurations(pbxproj) {
  // Every configuration is first collected by its 24-character id, because the project and the
  // target use the same names, Debug and Release. The owner's configuration list then says which
  // id belongs to whom. The body ends at a closing brace indented by exactly two tabs, as Xcode
  // writes it, so the deeper brace that closes buildSettings does not end it early.
  const byId = {};
  for (const match of pbxproj.matchAll(
    /(\w{24}) \/\* (\w+) \*\/ = \{\s*isa = XCBuildConfiguration;([\s\S]*?)\n\t\t\};/g,
  )) {
    const [, id, name, body] = match;
    // The xcconfig's file name is taken from the comment beside the reference; a configuration
    // without a base file gets undefined.
    const base = body.match(/baseConfigurationReference = \w{24} \/\* ([^*]+) \*\//);
    byId[id] = { name, body, base: base?.[1].trim() };
  }
  // Follows one owner's list of ids back to the collected configurations and returns them keyed by
  // name, so that `target.Debug` and `project.Debug` are different objects.
  const list = (owner) => {
    const match = pbxproj.match(
      new RegExp(
        `Build configuration list for ${owner} "ZEV" \\*/ = \\{[\\s\\S]*?buildConfigurations = \\(([\\s\\S]*?)\\);`,
      ),
    );
    assert.ok(match, `no configuration list for ${owner}`);
    return Object.fromEntries(
      [...match[1].matchAll(/(\w{24})/g)].map(([id]) => [byId[id].name, byId[id]]),
    );
  };
  return { project: list('PBXProject'), target: list('PBXNativeTarget') };
}

/** C, Objective-C and Kotlin source without comments. */
function withoutCodeComments(source) {
  // Unlike gradleCode, this also cuts a `//` comment that follows code on the same line.
  return source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');
}

/** The text between the brace at `open` and its matching brace. */
function braced(source, open) {
  // Counts braces from the one at `open`, which must be an opening brace, and stops when the count
  // is back at zero. For `a { b { c } }` with open = 2 the depth goes 1, 2, 1, 0 and the result is
  // ` b { c } `. Braces inside strings are counted like the others, and a block that never closes
  // throws instead of returning a partial text.
  let depth = 0;
  for (let i = open; i < source.length; i += 1) {
    if (source[i] === '{') depth += 1;
    if (source[i] === '}' && --depth === 0) return source.slice(open + 1, i);
  }
  throw new Error(`no closing brace after ${source.slice(open, open + 40)}`);
}

/**
 * The Objective-C methods declared (`;`) or implemented (`{`) in a file, by selector, with their
 * parameter types and, for an implementation, the body.
 */
function objcMethods(source) {
  // The selector is put together from the labels before each colon: `-
  // (void)pickContact:(A)resolve reject:(B)reject` becomes `pickContact:reject:` with the types A
  // and B. A method without parameters is stored under its bare name, such as `moduleName`. A body
  // is present only after `{`; a declaration has undefined there, which is how the callers tell
  // the two apart.
  const code = withoutCodeComments(source);
  const methods = {};
  for (const match of code.matchAll(/^[-+]\s*\([^)]*\)\s*(\w+[^;{]*?)\s*([;{])/gm)) {
    const header = match[1];
    const parts = [...header.matchAll(/(\w+)\s*:\s*\(([^)]*)\)\s*\w+/g)];
    const selector = parts.length ? parts.map((part) => `${part[1]}:`).join('') : header.trim();
    methods[selector] = {
      types: parts.map((part) => part[2].replace(/\s+/g, ' ').trim()),
      body: match[2] === '{' ? braced(code, match.index + match[0].length - 1) : undefined,
    };
  }
  return methods;
}

/** The Kotlin functions of a file, by name, with their parameter types and whether they override. */
function kotlinFunctions(source) {
  // The parameter list is split at commas and the type is what follows the colon, so `promise:
  // Promise` gives `Promise`. Empty pieces are dropped, which covers both `()` and a trailing
  // comma. Functions are stored by name alone, so of two overloads the later one remains.
  const functions = {};
  for (const match of withoutCodeComments(source).matchAll(
    /(override\s+)?fun\s+(\w+)\s*\(([^)]*)\)/g,
  )) {
    const types = match[3]
      .split(',')
      .map((param) => param.trim())
      .filter(Boolean)
      .map((param) => param.split(':')[1].trim());
    functions[match[2]] = { override: Boolean(match[1]), types };
  }
  return functions;
}

/** Width, height and whether the PNG has an alpha channel. */
function pngInfo(file) {
  // The offsets are fixed by the PNG format: 8 signature bytes, 4 for the chunk length and 4 for
  // the type put IHDR's data at 16. Width is at 16, height at 20, bit depth at 24 and colour type
  // at 25, where 4 is grey with alpha and 6 is RGBA.
  const data = fs.readFileSync(path.join(root, file));
  assert.equal(data.toString('latin1', 12, 16), 'IHDR', `${file} is not a PNG`);
  return {
    width: data.readUInt32BE(16),
    height: data.readUInt32BE(20),
    alpha: data[25] === 6 || data[25] === 4,
    data,
  };
}

/** The colour of a PNG's first pixel, as the icon script writes them (8 bit, filter 0). */
function firstPixel(file) {
  const { data, alpha } = pngInfo(file);
  const chunks = [];
  // Walks the chunks after the signature. Each takes its data length plus 12 bytes for length,
  // type and checksum, so a 13-byte IHDR at 8 is followed by a chunk at 33. The IDAT parts are
  // joined before inflating because together they form a single compressed stream.
  for (let at = 8; at < data.length;) {
    const length = data.readUInt32BE(at);
    if (data.toString('latin1', at + 4, at + 8) === 'IDAT')
      chunks.push(data.subarray(at + 8, at + 8 + length));
    at += length + 12;
  }
  const pixels = inflateSync(Buffer.concat(chunks));
  // Byte 0 of the inflated data is the first row's filter type. With filter 0 the next bytes are
  // the channel values themselves: 1 to 3 are red, green and blue. Byte 4 is alpha only in an
  // image that has alpha; otherwise it belongs to the next pixel, so `alpha` is tested first.
  assert.equal(pixels[0], 0, `${file}: the first row is not stored unfiltered`);
  const hex = [...pixels.subarray(1, 4)].map((c) => c.toString(16).padStart(2, '0')).join('');
  return { colour: `#${hex.toUpperCase()}`, opaque: !alpha || pixels[4] === 255 };
}

function paletteColour(key) {
  // The palette is read as source text, so the test needs no TypeScript build. The entry must be a
  // six-digit hex colour in single quotes; it is put in upper case to compare equal with what
  // firstPixel returns.
  const match = read('packages/palette/colors.ts').match(
    new RegExp(`\\b${key}: '(#[0-9A-Fa-f]{6})'`),
  );
  assert.ok(match, `no ${key} in the palette`);
  return match[1].toUpperCase();
}

/** A properties file without its # comments. */
function withoutHashComments(text) {
  // A `#` counts as a comment only at the start of a line, so one inside a value is kept.
  return text.replace(/^\s*#.*$/gm, '');
}

/** XML without comments, so that a commented-out entry counts as absent. */
function withoutComments(xml) {
  return xml.replace(/<!--[\s\S]*?-->/g, '');
}

function attribute(element, name) {
  // Looks through the whole text of the element, children included, and takes the first hit; the
  // opening tag's own attributes come before those of its children. A missing attribute gives
  // undefined, which keeps it apart from an empty one.
  const match = element.match(new RegExp(`${name}\\s*=\\s*"([^"]*)"`));
  return match ? match[1] : undefined;
}

function elements(xml, tag) {
  // Matches both `<tag ... />` and `<tag ...>...</tag>`, and returns each as text that can be
  // searched again, for example an activity for its intent filters. The pair ends at the first
  // closing tag of that name, so it suits tags that are not nested in themselves.
  return [...xml.matchAll(new RegExp(`<${tag}\\b[^>]*?(?:/>|>[\\s\\S]*?</${tag}>)`, 'g'))].map(
    (match) => match[0],
  );
}

/** A plist in its XML form, as plain values: dict, array, string, integer, true, false. */
function parsePlist(xml) {
  // Splits the file into tags and the text between them, and drops pieces of pure white space so
  // that indentation never stands where a value is expected. `<key>a</key> <true/>` becomes
  // `<key>`, `a`, `</key>`, `<true/>`.
  const tokens = withoutComments(xml)
    .replace(/<\?xml[^>]*>|<!DOCTYPE[^>]*>/g, '')
    .match(/<[^>]+>|[^<]+/g)
    .filter((token) => token.trim() !== '');
  let at = 0;
  const next = () => tokens[at++];
  // Joins what stands before the closing tag and then steps over that tag. `<string></string>`
  // gives an empty string because the loop does not run. Entities such as `&amp;` are left as they
  // are written.
  const text = (closing) => {
    let value = '';
    while (tokens[at] !== closing) value += next();
    next();
    return value.trim();
  };
  // Reads exactly one value and leaves `at` on the token behind it. Dicts and arrays call it again
  // for their contents, and each consumes its own closing tag, so the outer container can go on
  // from there. A tag that is not handled here, such as `<date>` or `<real>`, throws instead of
  // being skipped.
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
  // The outer plist tag holds a single root value, so one call reads the document.
  assert.match(next(), /^<plist\b/);
  return value();
}

describe('Android manifest', () => {
  const manifest = withoutComments(read('android/app/src/main/AndroidManifest.xml'));
  const mainActivity = elements(manifest, 'activity').find(
    (activity) => attribute(activity, 'android:name') === '.MainActivity',
  );

  // Every permission the app asks for, and what it is for. A permission outside this table
  // fails the check: the store listing and the phone's dialogs would show something no
  // screen needs.
  const ALLOWED = {
    'android.permission.INTERNET': 'the service API, sign-in and push',
    'android.permission.ACCESS_COARSE_LOCATION': 'granted together with fine location',
    'android.permission.ACCESS_FINE_LOCATION': 'check-in and presence pings',
    'android.permission.ACCESS_BACKGROUND_LOCATION': 'pings while the app is terminated',
    'android.permission.FOREGROUND_SERVICE': "the location library's tracking service",
    'android.permission.FOREGROUND_SERVICE_LOCATION': 'the type of that service',
    'android.permission.WAKE_LOCK': 'a fix while the phone sleeps',
    'android.permission.RECEIVE_BOOT_COMPLETED': 'tracking resumes after a restart',
    'android.permission.POST_NOTIFICATIONS': "push and the tracking service's notice",
    'android.permission.READ_CONTACTS': 'the SMS invitation picks or lists a contact',
  };
  // Asked for by the libraries' manifests and taken out of the merged manifest again.
  const REMOVED = [
    'android.permission.READ_SMS',
    'android.permission.ACTIVITY_RECOGNITION',
    'com.google.android.gms.permission.ACTIVITY_RECOGNITION',
    'com.huawei.hms.permission.ACTIVITY_RECOGNITION',
    'android.permission.SCHEDULE_EXACT_ALARM',
    'android.permission.START_FOREGROUND_SERVICES_FROM_BACKGROUND',
    'oppo.permission.OPPO_COMPONENT_SAFE',
    'com.huawei.permission.external_app_settings.USE_COMPONENT',
    'com.google.android.gms.permission.AD_ID',
    'com.sec.android.provider.badge.permission.READ',
    'com.sec.android.provider.badge.permission.WRITE',
    'com.htc.launcher.permission.READ_SETTINGS',
    'com.htc.launcher.permission.UPDATE_SHORTCUT',
    'com.sonyericsson.home.permission.BROADCAST_BADGE',
    'com.sonymobile.home.permission.PROVIDER_INSERT_BADGE',
    'com.anddoes.launcher.permission.UPDATE_COUNT',
    'com.majeur.launcher.permission.UPDATE_BADGE',
    'com.huawei.android.launcher.permission.CHANGE_BADGE',
    'com.huawei.android.launcher.permission.READ_SETTINGS',
    'com.huawei.android.launcher.permission.WRITE_SETTINGS',
    'android.permission.READ_APP_BADGE',
    'com.oppo.launcher.permission.READ_SETTINGS',
    'com.oppo.launcher.permission.WRITE_SETTINGS',
    'me.everything.badger.permission.BADGE_COUNT_READ',
    'me.everything.badger.permission.BADGE_COUNT_WRITE',
  ];
  // An entry with `tools:node="remove"` asks for nothing: it tells the manifest merger to drop a
  // permission that a library brings. The entries are therefore split in two and compared with
  // separate tables.
  const asked = elements(manifest, 'uses-permission').filter(
    (e) => attribute(e, 'tools:node') !== 'remove',
  );
  const removed = elements(manifest, 'uses-permission').filter(
    (e) => attribute(e, 'tools:node') === 'remove',
  );

  test('asks for exactly the permissions that the app uses', () => {
    // Both sides are sorted, so order does not matter, but the lists must be equal: a permission
    // that is added, dropped or written twice fails. A new one needs an entry in ALLOWED with its
    // purpose.
    assert.deepEqual(
      asked.map((e) => attribute(e, 'android:name')).sort(),
      Object.keys(ALLOWED).sort(),
    );
  });

  test("removes the libraries' permissions that the app does not use", () => {
    // The `remove` markers only work when the tools namespace is bound to this address, so the
    // binding is checked along with them.
    assert.match(manifest, /xmlns:tools="http:\/\/schemas\.android\.com\/tools"/);
    assert.deepEqual(removed.map((e) => attribute(e, 'android:name')).sort(), [...REMOVED].sort());
  });

  test('the main activity opens direzi:// links from a browser', () => {
    assert.ok(mainActivity, 'no .MainActivity');
    const filters = elements(mainActivity, 'intent-filter');
    // The filter is found by its scheme and not by its position, because an activity can have
    // several.
    const linkFilter = filters.find((filter) =>
      elements(filter, 'data').some((data) => attribute(data, 'android:scheme') === 'direzi'),
    );
    assert.ok(linkFilter, 'no intent filter for the direzi scheme');
    // A browser starts the activity with a VIEW intent and needs BROWSABLE; DEFAULT is what lets
    // an intent without a named component match. The lists are compared whole, so an extra action
    // or category in this filter fails as well.
    const names = (tag) => elements(linkFilter, tag).map((e) => attribute(e, 'android:name'));
    assert.deepEqual(names('action'), ['android.intent.action.VIEW']);
    assert.deepEqual(names('category').sort(), [
      'android.intent.category.BROWSABLE',
      'android.intent.category.DEFAULT',
    ]);
    // The link arrives from another app, and Android lets other apps start only exported
    // activities.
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
      'com.facebook.sdk.AutoLogAppEventsEnabled': 'false',
      'com.facebook.sdk.AdvertiserIDCollectionEnabled': 'false',
      'com.onesignal.BadgeCount': 'DISABLE',
    });
    const gradle = read('android/app/tallio.gradle');
    // The other half of the check: each key is read through tallioSetting in the Gradle file.
    for (const setting of [
      'TALLIO_BACKGROUND_GEOLOCATION_LICENSE',
      'TALLIO_FACEBOOK_APP_ID',
      'TALLIO_FACEBOOK_CLIENT_TOKEN',
    ]) {
      assert.match(gradle, new RegExp(`tallioSetting\\("${setting}"\\)`));
    }
  });

  test('the app is ZEV, shown under the display name of the build', () => {
    assert.match(read('android/app/src/main/java/com/zev/MainActivity.kt'), /"ZEV"/);
    // Two names are kept apart here. "ZEV" is fixed in the activity, while the label points to a
    // string resource that Gradle creates from TALLIO_DISPLAY_NAME, with "Tallio" as the default.
    assert.equal(
      attribute(elements(manifest, 'application')[0], 'android:label'),
      '@string/app_name',
    );
    assert.match(
      read('android/app/tallio.gradle'),
      /resValue "string", "app_name", tallioSetting\("TALLIO_DISPLAY_NAME", "Tallio"\)/,
    );
  });
});

describe('iOS Info.plist', () => {
  const plist = parsePlist(read('ios/ZEV/Info.plist'));

  // iOS shows these texts in its permission dialogs and ends an app that asks for such data
  // without one. Each key gets its own test, so a failure names the missing text; the length check
  // rejects an empty or one-word entry.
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
    // An app can register several URL types, and a type may have no schemes, so all lists are
    // joined before the search.
    const schemes = plist.CFBundleURLTypes.flatMap((type) => type.CFBundleURLSchemes ?? []);
    assert.ok(schemes.includes('direzi'), `schemes: ${schemes.join(', ')}`);
  });

  test('Facebook keys are build settings, empty in the committed configuration', () => {
    // Xcode replaces `$(...)` with the build setting. The committed xcconfig must declare both
    // settings with nothing after the equals sign; real values come from Deployment.xcconfig. The
    // question mark in the include matters: without it a checkout that lacks that file would not
    // build.
    assert.equal(plist.FacebookAppID, '$(TALLIO_FACEBOOK_APP_ID)');
    assert.equal(plist.FacebookClientToken, '$(TALLIO_FACEBOOK_CLIENT_TOKEN)');
    const xcconfig = read('ios/Tallio.xcconfig');
    assert.match(xcconfig, /^TALLIO_FACEBOOK_APP_ID =\s*$/m);
    assert.match(xcconfig, /^TALLIO_FACEBOOK_CLIENT_TOKEN =\s*$/m);
    assert.match(xcconfig, /^#include\? "Deployment\.xcconfig"$/m);
  });

  test('the Facebook SDK logs no app events and reads no advertising id', () => {
    // These are compared with the boolean false, so the plist must hold `<false/>`; the string
    // "false" or a missing key fails. In the Android manifest the same switches are attribute
    // strings.
    assert.equal(plist.FacebookAutoLogAppEventsEnabled, false);
    assert.equal(plist.FacebookAdvertiserIDCollectionEnabled, false);
  });

  test('the app is ZEV, shown under the display name of the build', () => {
    assert.equal(plist.CFBundleDisplayName, '$(TALLIO_DISPLAY_NAME)');
    assert.match(read('ios/ZEV/AppDelegate.swift'), /withModuleName: "ZEV"/);
  });
});

describe('Android backups', () => {
  const application = elements(
    withoutComments(read('android/app/src/main/AndroidManifest.xml')),
    'application',
  )[0];
  // The session token is in react-native-keychain's store (files/datastore, shared_prefs), the
  // checked-in event in AsyncStorage's database: those domains stay on the phone.
  const PRIVATE_DOMAINS = ['file', 'database', 'sharedpref'];
  // Only an exclusion with the path "." covers a whole domain. An exclusion of a single file or
  // folder is left out here and so does not satisfy the test.
  const excluded = (xml) =>
    elements(xml, 'exclude')
      .filter((e) => attribute(e, 'path') === '.')
      .map((e) => attribute(e, 'domain'));

  test('are off, with the rules for the phones that back up or transfer anyway', () => {
    // Android up to 11 reads fullBackupContent and from 12 on dataExtractionRules, so both files
    // have to be named besides the general switch.
    assert.equal(attribute(application, 'android:allowBackup'), 'false');
    assert.equal(attribute(application, 'android:fullBackupContent'), '@xml/backup_rules');
    assert.equal(
      attribute(application, 'android:dataExtractionRules'),
      '@xml/data_extraction_rules',
    );
  });

  // The newer file has separate sections for cloud backup and for transfer to another phone. Each
  // is checked by itself, because an exclusion in one has no effect in the other.
  for (const [file, section] of [
    ['backup_rules.xml', 'full-backup-content'],
    ['data_extraction_rules.xml', 'cloud-backup'],
    ['data_extraction_rules.xml', 'device-transfer'],
  ]) {
    test(`${file} (${section}) keeps the session token and the stored event on the phone`, () => {
      const xml = withoutComments(read(`android/app/src/main/res/xml/${file}`));
      const part = elements(xml, section)[0];
      assert.ok(part, `no <${section}>`);
      // A single include would turn the section into a list of what to copy, so the test allows
      // none and relies on the exclusions alone.
      assert.equal(elements(part, 'include').length, 0, 'nothing is to be included');
      for (const domain of PRIVATE_DOMAINS) assert.ok(excluded(part).includes(domain), domain);
    });
  }
});

describe('Android build', () => {
  // The files are cut into blocks once for the whole suite. Release and debug are held apart so
  // that a setting found in one cannot satisfy a check meant for the other. If the android or
  // buildTypes block is missing, this setup throws and the suite fails as a whole.
  const appGradle = gradleCode(read('android/app/build.gradle'));
  const tallio = gradleCode(read('android/app/tallio.gradle'));
  const buildTypes = block(block(tallio, 'android'), 'buildTypes');
  const release = block(buildTypes, 'release');
  const debug = block(buildTypes, 'debug');

  test('the deployment settings are applied from build.gradle', () => {
    assert.match(appGradle, /^apply from: file\("tallio\.gradle"\)$/m);
  });

  // Each row is a setting with the value used when a deployment gives none. `replace` escapes the
  // first dot only, which is enough while no default has more than one: `com.zev` becomes
  // `com\.zev`.
  for (const [name, fallback] of [
    ['TALLIO_APPLICATION_ID', 'com.zev'],
    ['TALLIO_VERSION_CODE', '1'],
    ['TALLIO_VERSION_NAME', '1.0'],
    ['TALLIO_DISPLAY_NAME', 'Tallio'],
  ]) {
    test(`${name} is a build setting, ${fallback} without one`, () => {
      assert.match(
        tallio,
        new RegExp(`tallioSetting\\("${name}", "${fallback.replace('.', '\\.')}"\\)`),
      );
      // build.gradle must not assign these values itself, or the id and version would be decided
      // in two places.
      assert.doesNotMatch(appGradle, /applicationId |versionCode |versionName /);
    });
  }

  test('cleartext traffic is allowed in debug builds only', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    // The manifest holds only a placeholder, and each build type puts in its own value: "true" for
    // debug, "false" for release.
    assert.equal(
      attribute(
        elements(withoutComments(manifest), 'application')[0],
        'android:usesCleartextTraffic',
      ),
      '${usesCleartextTraffic}',
    );
    assert.match(debug, /manifestPlaceholders\.put\("usesCleartextTraffic", "true"\)/);
    assert.match(release, /manifestPlaceholders\.put\("usesCleartextTraffic", "false"\)/);
    // On current Android versions a network security configuration takes precedence over the
    // usesCleartextTraffic attribute, so neither the file nor a reference to it may exist.
    assert.ok(!exists('android/app/src/main/res/xml/network_security_config.xml'));
    assert.doesNotMatch(manifest, /networkSecurityConfig/);
  });

  test('release builds run R8 with the default optimising rules and the app keep rules', () => {
    assert.match(release, /minifyEnabled true/);
    assert.match(release, /getDefaultProguardFile\("proguard-android-optimize\.txt"\)/);
    assert.match(release, /file\("proguard-rules\.pro"\)/);
    const rules = read('android/app/proguard-rules.pro');
    // Methods marked JavascriptInterface are called by name from a web page, a use that R8 cannot
    // see, so a rule must keep them. SourceFile and LineNumberTable keep line numbers in release
    // stack traces.
    assert.match(rules, /@android\.webkit\.JavascriptInterface <methods>;/);
    assert.match(rules, /-keepattributes SourceFile,LineNumberTable/);
    // An app build ignores global options in a library's consumer rules; the app states them.
    assert.match(rules, /-keepattributes \*Annotation\*,Signature/);
    // Android Gradle plugin 9 refuses the old default file outright.
    assert.doesNotMatch(appGradle + tallio, /proguard-android\.txt/);
  });

  test('a release build without the location licence key stops with a message that says so', () => {
    // The check hangs on the preReleaseBuild task, so it runs at the start of a release build and
    // leaves other builds alone. The pattern for the exception allows a line break before the
    // message.
    assert.match(tallio, /tasks\.matching \{ it\.name == "preReleaseBuild" \}/);
    assert.match(tallio, /if \(!backgroundLocationLicence\)/);
    assert.match(
      tallio,
      /throw new GradleException\(\s*"TALLIO_BACKGROUND_GEOLOCATION_LICENSE is not set/,
    );
    // Debug builds are not checked: the library runs without a key there.
    assert.doesNotMatch(tallio, /preDebugBuild/);
  });

  test('the release key comes from build settings only', () => {
    // A field followed directly by a quote would be a value written into the file; a call such as
    // `tallioSetting(...)` passes.
    const signing = block(block(tallio, 'android'), 'signingConfigs');
    for (const field of ['storeFile', 'storePassword', 'keyAlias', 'keyPassword'])
      assert.doesNotMatch(signing, new RegExp(`${field}\\s+['"]`), `${field} is written out`);
    assert.match(signing, /storePassword tallioSetting\("TALLIO_UPLOAD_STORE_PASSWORD"\)/);
    // findByName returns null when no release signing is configured, where getByName would throw.
    // The next check makes sure that release does not use the debug key in its place.
    assert.match(release, /signingConfig signingConfigs\.findByName\("release"\)/);
    assert.doesNotMatch(release, /signingConfigs\.debug/);
    // The one key written out is the SDK's public debug key, for debug builds.
    const appSigning = block(block(appGradle, 'android'), 'signingConfigs');
    assert.deepEqual(
      [...appSigning.matchAll(/^\s*(\w+) \{/gm)].map((m) => m[1]),
      ['debug'],
    );
  });
});

describe('Secrets stay out of the repository', () => {
  // `git ls-files` lists what is in the index, so keys and settings that only lie in a developer's
  // working copy do not fail these tests. It runs while the suite is set up and needs git and a
  // repository.
  const tracked = execFileSync('git', ['ls-files', 'android', 'ios'], {
    cwd: root,
    encoding: 'utf8',
  })
    .split('\n')
    .filter(Boolean);

  test('no signing key, certificate or profile is committed', () => {
    // The comparison is with a list of exactly one file: a second key fails, and so does the loss
    // of the debug keystore.
    const keys = tracked.filter((file) =>
      /\.(keystore|jks|p12|p8|pem|mobileprovision|cer)$/i.test(file),
    );
    assert.deepEqual(keys, ['android/app/debug.keystore']);
  });

  test('the local settings files are ignored by git', () => {
    // `git check-ignore -q` reports by exit code, 0 for an ignored path, and execFileSync throws
    // on any other code. The path need not exist, so this also works on a fresh checkout. A git
    // error counts as "not ignored" and fails the test.
    const ignored = (file) => {
      try {
        execFileSync('git', ['check-ignore', '-q', file], { cwd: root });
        return true;
      } catch {
        return false;
      }
    };
    for (const file of [
      'ios/Deployment.xcconfig',
      'ios/.xcode.env.local',
      'android/local.properties',
      'android/app/upload.keystore',
    ])
      assert.ok(ignored(file), `${file} is not ignored`);
  });

  test('no TALLIO_ setting has a value in a committed Gradle or xcconfig file', () => {
    const properties = read('android/gradle.properties');
    assert.doesNotMatch(withoutHashComments(properties), /TALLIO_\w+\s*=/);
    for (const file of [
      'ios/Tallio.xcconfig',
      'ios/Tallio.Debug.xcconfig',
      'ios/Tallio.Release.xcconfig',
    ]) {
      // The Facebook settings may be declared as long as they are empty, since an empty string is
      // falsy. For DEVELOPMENT_TEAM the test is `in`, so even an empty assignment fails.
      const { settings } = parseXcconfig(read(file));
      for (const key of ['TALLIO_FACEBOOK_APP_ID', 'TALLIO_FACEBOOK_CLIENT_TOKEN'])
        assert.ok(!settings[key], `${file} sets ${key}`);
      assert.ok(!('DEVELOPMENT_TEAM' in settings), `${file} names a signing team`);
    }
  });

  test('no licence key or password is written into a device project file', () => {
    // Reads the text files that git tracks, comments included, so a key in a commented-out line is
    // found too.
    for (const file of tracked.filter((f) =>
      /\.(gradle|properties|xml|plist|xcconfig|pbxproj|kt|swift)$/.test(f),
    )) {
      const text = read(file);
      // The value after the licence name must begin with `${`, so the placeholder passes and a
      // literal key does not. `\s+` lets name and value stand on separate lines.
      assert.doesNotMatch(
        text,
        /locationmanager\.license"\s+android:value="(?!\$\{)/,
        `${file} holds a licence key`,
      );
      assert.doesNotMatch(text, /TSLocationManagerLicense|DEVELOPMENT_TEAM = [A-Z0-9]{10}/, file);
      // The debug keystore's well-known password, 'android', is taken out first; any quoted
      // password that is left fails.
      assert.doesNotMatch(
        text.replace(/storePassword 'android'|keyPassword 'android'/g, ''),
        /(store|key)Password\s+['"]/,
        `${file} holds a password`,
      );
    }
  });
});

describe('iOS privacy manifest', () => {
  const privacy = parsePlist(read('ios/ZEV/PrivacyInfo.xcprivacy'));
  // Keyed by data type, so that the tests below can look up one declaration directly.
  const collected = Object.fromEntries(
    privacy.NSPrivacyCollectedDataTypes.map((entry) => [entry.NSPrivacyCollectedDataType, entry]),
  );

  test('declares no tracking', () => {
    assert.equal(privacy.NSPrivacyTracking, false);
    // The domain list may be absent or empty; both mean that no tracking domain is declared.
    assert.deepEqual(privacy.NSPrivacyTrackingDomains ?? [], []);
  });

  test('declares exactly the data that the app sends', () => {
    // Compared as a whole: data that the app starts to send must be added here and in the
    // manifest, and an entry that is no longer needed must leave both.
    assert.deepEqual(Object.keys(collected).sort(), [
      'NSPrivacyCollectedDataTypeDeviceID', // the push token
      'NSPrivacyCollectedDataTypeEmailAddress',
      'NSPrivacyCollectedDataTypeName',
      'NSPrivacyCollectedDataTypeOtherDataTypes', // the rest of the position record
      'NSPrivacyCollectedDataTypePhoneNumber',
      'NSPrivacyCollectedDataTypePreciseLocation',
      'NSPrivacyCollectedDataTypeUserID',
    ]);
  });

  for (const type of [
    'NSPrivacyCollectedDataTypeDeviceID',
    'NSPrivacyCollectedDataTypeEmailAddress',
    'NSPrivacyCollectedDataTypeName',
    'NSPrivacyCollectedDataTypeOtherDataTypes',
    'NSPrivacyCollectedDataTypePhoneNumber',
    'NSPrivacyCollectedDataTypePreciseLocation',
    'NSPrivacyCollectedDataTypeUserID',
  ]) {
    test(`${type} is linked to the user, not for tracking, for the app's function`, () => {
      const entry = collected[type];
      // Checked before the fields are read, so a missing type fails with its name and not with a
      // TypeError.
      assert.ok(entry, `${type} is not declared`);
      assert.equal(entry.NSPrivacyCollectedDataTypeLinked, true);
      assert.equal(entry.NSPrivacyCollectedDataTypeTracking, false);
      assert.deepEqual(entry.NSPrivacyCollectedDataTypePurposes, [
        'NSPrivacyCollectedDataTypePurposeAppFunctionality',
      ]);
    });
  }

  test('keeps the reasons for the system APIs that React Native uses', () => {
    const categories = privacy.NSPrivacyAccessedAPITypes.map((t) => t.NSPrivacyAccessedAPIType);
    // These categories must be present, but others may stand beside them, unlike the exact list of
    // collected data.
    for (const category of [
      'NSPrivacyAccessedAPICategoryFileTimestamp',
      'NSPrivacyAccessedAPICategoryUserDefaults',
      'NSPrivacyAccessedAPICategorySystemBootTime',
    ])
      assert.ok(categories.includes(category), category);
  });

  test('is copied into the app', () => {
    const pbxproj = read('ios/ZEV.xcodeproj/project.pbxproj');
    // A file can be listed in the Xcode project without being shipped. Only an entry in the
    // resources build phase puts it into the app bundle.
    const resources = pbxproj.match(/isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/);
    assert.ok(resources, 'no resources phase');
    assert.match(resources[1], /PrivacyInfo\.xcprivacy in Resources/);
  });
});

describe('iOS configurations', () => {
  const pbxproj = read('ios/ZEV.xcodeproj/project.pbxproj');
  const { project, target } = xcodeConfigurations(pbxproj);
  const plist = parsePlist(read('ios/ZEV/Info.plist'));
  // What each configuration of the project must hold, after the xcconfig includes.
  const CONFIGURATIONS = [
    {
      name: 'Debug',
      xcconfig: 'Tallio.Debug.xcconfig',
      entitlements: 'ZEV/ZEV.Debug.entitlements',
      aps: 'development',
      localNetworking: 'YES',
    },
    {
      name: 'Release',
      xcconfig: 'Tallio.Release.xcconfig',
      entitlements: 'ZEV/ZEV.Release.entitlements',
      aps: 'production',
      localNetworking: 'NO',
    },
  ];

  // Works out the settings of an xcconfig file as a map: the included files first, each resolved
  // the same way, then the file's own assignments over them, wherever the include line stands.
  // Deployment.xcconfig is left out, since its local values would make the result differ from one
  // machine to the next; other includes that do not exist are skipped.
  function resolved(file) {
    const { settings, includes } = parseXcconfig(read(`ios/${file}`));
    const inherited = includes
      .filter((name) => exists(`ios/${name}`) && name !== 'Deployment.xcconfig')
      .map((name) => resolved(name));
    return Object.assign({}, ...inherited, settings);
  }

  for (const c of CONFIGURATIONS) {
    test(`${c.name}: push through the ${c.aps} service`, () => {
      // Follows the whole chain: the project configuration names the xcconfig, that names the
      // entitlements file, and the entitlements hold the push environment. A wrong link anywhere
      // would leave a build that compiles but registers with the other push service.
      assert.equal(project[c.name].base, c.xcconfig);
      const settings = resolved(c.xcconfig);
      assert.equal(settings.CODE_SIGN_ENTITLEMENTS, c.entitlements);
      assert.equal(parsePlist(read(`ios/${c.entitlements}`))['aps-environment'], c.aps);
    });

    test(`${c.name}: local networking ${c.localNetworking === 'YES' ? 'allowed' : 'refused'}`, () => {
      // The value is the text YES or NO, which the build phase tested further down compares in a
      // shell script.
      assert.equal(resolved(c.xcconfig).TALLIO_ALLOWS_LOCAL_NETWORKING, c.localNetworking);
    });

    test(`${c.name}: identity and version come from the xcconfig files`, () => {
      const settings = resolved(c.xcconfig);
      assert.equal(settings.PRODUCT_BUNDLE_IDENTIFIER, '$(TALLIO_APPLICATION_ID)');
      assert.equal(settings.MARKETING_VERSION, '$(TALLIO_VERSION_NAME)');
      assert.equal(settings.CURRENT_PROJECT_VERSION, '$(TALLIO_VERSION_CODE)');
      // These are the committed defaults, because the deployment file is not read. They agree with
      // the defaults that the Android build uses.
      assert.equal(settings.TALLIO_DISPLAY_NAME, 'Tallio');
      assert.equal(settings.TALLIO_APPLICATION_ID, 'com.zev');
      // A target setting would hide the xcconfig's.
      for (const key of [
        'PRODUCT_BUNDLE_IDENTIFIER',
        'MARKETING_VERSION',
        'CURRENT_PROJECT_VERSION',
        'CODE_SIGN_ENTITLEMENTS',
        'INFOPLIST_PREPROCESS',
      ]) {
        // Xcode lets a target's setting win over the project's, and a setting in the project file
        // win over its xcconfig, so both bodies are searched.
        assert.doesNotMatch(target[c.name].body, new RegExp(`\\b${key} =`), `target sets ${key}`);
        assert.doesNotMatch(project[c.name].body, new RegExp(`\\b${key} =`), `project sets ${key}`);
      }
    });
  }

  test('the deployment file is included after the defaults, before they are used', () => {
    const text = read('ios/Tallio.xcconfig');
    // In an xcconfig file a later assignment replaces an earlier one, so the deployment values
    // take effect only below the defaults. The second bound keeps the include above the settings
    // derived from them.
    const include = text.indexOf('#include? "Deployment.xcconfig"');
    assert.ok(include > text.indexOf('TALLIO_APPLICATION_ID ='));
    assert.ok(include < text.indexOf('PRODUCT_BUNDLE_IDENTIFIER ='));
  });

  test('the Info.plist reads the version and display name from the build settings', () => {
    // The last link for the version: TALLIO_VERSION_NAME goes into MARKETING_VERSION, and that
    // into CFBundleShortVersionString; the build number and the bundle id travel the same way.
    assert.equal(plist.CFBundleShortVersionString, '$(MARKETING_VERSION)');
    assert.equal(plist.CFBundleVersion, '$(CURRENT_PROJECT_VERSION)');
    assert.equal(plist.CFBundleIdentifier, '$(PRODUCT_BUNDLE_IDENTIFIER)');
  });

  test('the app declares that it uses only exempt encryption (HTTPS, Keychain)', () => {
    assert.equal(plist.ITSAppUsesNonExemptEncryption, false);
  });

  test('App Transport Security allows no plain HTTP in the committed Info.plist', () => {
    // The whole dictionary is compared, so a local-networking exception in the committed file
    // fails too; it may only be added during a build, as the next test checks.
    assert.deepEqual(plist.NSAppTransportSecurity, { NSAllowsArbitraryLoads: false });
  });

  test('the local-networking exception is added only where the build setting says YES', () => {
    // Finds the script phase by its name. Xcode stores the script as a quoted string, so its own
    // quotes appear as `\"` and the patterns below have to match the backslash.
    const phase = pbxproj.match(
      /\/\* Allow the local packager in debug builds \*\/ = \{\s*isa = PBXShellScriptBuildPhase;([\s\S]*?)\n\t\t\};/,
    );
    assert.ok(phase, 'no build phase for the local packager');
    assert.match(phase[1], /if \[ \\"\$TALLIO_ALLOWS_LOCAL_NETWORKING\\" = \\"YES\\" \]; then/);
    assert.match(phase[1], /Add :NSAppTransportSecurity:NSAllowsLocalNetworking bool true/);
    // The order in this list is the order in which the phases run; the packager phase has to come
    // after the CocoaPods check.
    const phases = pbxproj.match(/buildPhases = \(([\s\S]*?)\);/)[1];
    assert.ok(
      phases.indexOf('Allow the local packager') > phases.indexOf('[CP] Check Pods Manifest.lock'),
    );
  });
});

describe('Icons and launch screens', () => {
  const BRAND = paletteColour('TALLIOBLUE');
  const res = 'android/app/src/main/res';
  // Each density with its scale over mdpi. An icon of 48 units is 72 pixels at hdpi (48 × 1.5),
  // and a foreground layer of 108 units is 432 at xxxhdpi (108 × 4).
  const ANDROID = [
    ['mdpi', 1],
    ['hdpi', 1.5],
    ['xhdpi', 2],
    ['xxhdpi', 3],
    ['xxxhdpi', 4],
  ];

  for (const [density, factor] of ANDROID) {
    test(`Android ${density}: launcher icons at ${48 * factor} px, foreground at ${108 * factor} px`, () => {
      for (const [name, size] of [
        ['ic_launcher', 48],
        ['ic_launcher_round', 48],
        ['ic_launcher_foreground', 108],
      ]) {
        const info = pngInfo(`${res}/mipmap-${density}/${name}.png`);
        assert.deepEqual([info.width, info.height], [size * factor, size * factor], name);
      }
      // Checks the top left pixel of the square icon: it must be the brand colour without
      // transparency, so a change of the palette fails here until the icons are drawn again.
      assert.deepEqual(firstPixel(`${res}/mipmap-${density}/ic_launcher.png`), {
        colour: BRAND,
        opaque: true,
      });
    });
  }

  test('Android: adaptive icons and the launch screen use the palette', () => {
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      const xml = read(`${res}/mipmap-anydpi-v26/${name}.xml`);
      assert.match(xml, /@color\/launcher_background/);
      assert.match(xml, /@mipmap\/ic_launcher_foreground/);
    }
    const colours = read(`${res}/values/colors.xml`);
    // The pattern holds the palette colour in upper case and is case-sensitive, so colors.xml must
    // write its hex digits in upper case.
    assert.match(colours, new RegExp(`name="launcher_background">${BRAND}<`));
    assert.match(colours, new RegExp(`name="launch_screen_background">${BRAND}<`));
    assert.match(
      read(`${res}/values/styles.xml`),
      /android:windowBackground">@drawable\/launch_screen</,
    );
    // Android 12 introduced its own splash screen with this attribute, which is why the colour is
    // set in values-v31 besides the window background for older versions.
    assert.match(
      read(`${res}/values-v31/styles.xml`),
      /windowSplashScreenBackground">@color\/launch_screen_background</,
    );
    const store = pngInfo('android/store/play-icon-512.png');
    assert.deepEqual([store.width, store.height], [512, 512]);
  });

  const iconSet = 'ios/ZEV/Images.xcassets/AppIcon.appiconset';
  // The asset catalogue's index, which ties each combination of device, size and scale to a file
  // name.
  const images = JSON.parse(read(`${iconSet}/Contents.json`)).images;
  // Every icon an iPhone and iPad app needs, and the store's.
  const IOS = [
    ['iphone', '20x20', '2x'],
    ['iphone', '20x20', '3x'],
    ['iphone', '29x29', '2x'],
    ['iphone', '29x29', '3x'],
    ['iphone', '40x40', '2x'],
    ['iphone', '40x40', '3x'],
    ['iphone', '60x60', '2x'],
    ['iphone', '60x60', '3x'],
    ['ipad', '20x20', '1x'],
    ['ipad', '20x20', '2x'],
    ['ipad', '29x29', '1x'],
    ['ipad', '29x29', '2x'],
    ['ipad', '40x40', '1x'],
    ['ipad', '40x40', '2x'],
    ['ipad', '76x76', '1x'],
    ['ipad', '76x76', '2x'],
    ['ipad', '83.5x83.5', '2x'],
    ['ios-marketing', '1024x1024', '1x'],
  ];

  for (const [idiom, size, scale] of IOS) {
    test(`iOS ${idiom} ${size} @${scale}: drawn at its size, without alpha`, () => {
      // All three fields are needed to find an entry: iPhone and iPad both have 20x20 at 2x. An
      // entry without a file name is an empty slot and fails as well.
      const entry = images.find((i) => i.idiom === idiom && i.size === size && i.scale === scale);
      assert.ok(entry?.filename, 'no file for this icon');
      // The size is in points and the scale turns it into pixels: 83.5x83.5 at 2x must be 167
      // pixels wide, 60x60 at 3x must be 180. The alpha channel is ruled out for every icon; the
      // App Store refuses a store icon that has one.
      const pixels = Number(size.split('x')[0]) * Number(scale.replace('x', ''));
      const info = pngInfo(`${iconSet}/${entry.filename}`);
      assert.deepEqual([info.width, info.height, info.alpha], [pixels, pixels, false]);
      assert.equal(firstPixel(`${iconSet}/${entry.filename}`).colour, BRAND);
    });
  }

  test('iOS: the launch screen is the brand colour with the mark', () => {
    const storyboard = read('ios/ZEV/LaunchScreen.storyboard');
    // The storyboard stores channels as fractions, so each pair of hex digits is divided by 255
    // and written with four decimals: 33 is 51 / 255 = 0.2000. The storyboard has to use the same
    // four decimals to match.
    const [r, g, b] = [1, 3, 5].map((i) => (parseInt(BRAND.slice(i, i + 2), 16) / 255).toFixed(4));
    assert.match(
      storyboard,
      new RegExp(`key="backgroundColor" red="${r}" green="${g}" blue="${b}" alpha="1"`),
    );
    assert.match(storyboard, /image="LaunchMark"/);
    assert.doesNotMatch(storyboard, /Powered by React Native/);
    assert.ok(exists('ios/ZEV/Images.xcassets/LaunchMark.imageset/launch-mark.png'));
  });
});

describe('The contact picker module', () => {
  const dir = 'modules/contact-picker';
  const pkg = JSON.parse(read(`${dir}/package.json`));
  const app = JSON.parse(read('package.json'));
  const typedInterface = read(`${dir}/src/NativeContactPicker.ts`);
  const kotlinDir = `${dir}/android/src/main/java/com/zev/contactpicker`;
  const kotlin = withoutCodeComments(read(`${kotlinDir}/ContactPickerModule.kt`));
  const kotlinPackage = read(`${kotlinDir}/ContactPickerPackage.kt`);
  const objc = read(`${dir}/ios/TallioContactPicker.mm`);
  const implemented = objcMethods(objc);
  // The interface's name is fixed by codegen, which the generator run below checks itself.
  const moduleName = typedInterface.match(/TurboModuleRegistry\.getEnforcing<\w+>\('(\w+)'\)/)?.[1];

  // What the native builds compile against: the classes that codegen makes from the typed interface, made
  // here by the same generator that Gradle and CocoaPods run.
  const generated = fs.mkdtempSync(path.join(os.tmpdir(), 'contact-picker-codegen-'));
  const schemaFile = path.join(generated, 'schema.json');
  // Runs a script with the Node.js that runs the tests, from the repository root, so the relative
  // paths below work. A failing exit code throws and stops the setup of this suite.
  const codegen = (...args) =>
    execFileSync(process.execPath, args, { cwd: root, encoding: 'utf8', stdio: 'pipe' });
  // The first step turns the TypeScript interface into a schema file; the second, run for each
  // platform, turns that schema into native source. The order is fixed because the second step
  // reads what the first one wrote.
  codegen(
    'node_modules/@react-native/codegen/lib/cli/combine/combine-js-to-schema-cli.js',
    schemaFile,
    path.join(dir, pkg.codegenConfig.jsSrcsDir),
  );
  for (const platform of ['android', 'ios']) {
    codegen(
      'node_modules/react-native/scripts/generate-specs-cli.js',
      ...['--platform', platform, '--schemaPath', schemaFile],
      ...['--outputDir', path.join(generated, platform), '--libraryName', pkg.codegenConfig.name],
      ...['--javaPackageName', pkg.codegenConfig.android.javaPackageName],
    );
  }
  // The generated files are read into strings here, so the tests compare text in memory.
  const schema = JSON.parse(fs.readFileSync(schemaFile, 'utf8'));
  const javaBase = fs.readFileSync(
    path.join(
      generated,
      'android/java',
      ...pkg.codegenConfig.android.javaPackageName.split('.'),
      'NativeContactPickerSpec.java',
    ),
    'utf8',
  );
  const objcHeader = fs.readFileSync(
    path.join(generated, 'ios', pkg.codegenConfig.name, `${pkg.codegenConfig.name}.h`),
    'utf8',
  );
  // The directory can go before any test runs, since everything the tests need has been read by
  // now.
  fs.rmSync(generated, { recursive: true, force: true });

  test('is a local package that the app depends on, and the old library is gone', () => {
    // The dependency must point to the folder in this repository, so npm links the local package
    // and does not look for one of that name in the registry.
    assert.equal(app.dependencies[pkg.name], `file:${dir}`);
    assert.ok(!('react-native-select-contact' in app.dependencies));
    assert.doesNotMatch(read('package-lock.json'), /react-native-select-contact/);
    assert.equal(pkg.main, 'src/NativeContactPicker.ts');
    assert.equal(read('src/platform/contacts.native.ts').match(new RegExp(pkg.name))?.length, 1);
  });

  test('builds with Gradle 9: its repositories are google() and mavenCentral() only', () => {
    for (const file of [`${dir}/android/build.gradle`, 'android/build.gradle']) {
      assert.doesNotMatch(gradleCode(read(file)), /jcenter\s*\(/, file);
    }
    const gradle = gradleCode(read(`${dir}/android/build.gradle`));
    // The match ends at the opening brace, so its last character is where braced has to start.
    const repositories = [...gradle.matchAll(/repositories\s*\{/g)].map((m) =>
      braced(gradle, m.index + m[0].length - 1),
    );
    assert.ok(repositories.length > 0);
    for (const entries of repositories) {
      // Every repositories block must name both entries and nothing else; duplicates within a
      // block are tolerated by the Set.
      const named = entries
        .split('\n')
        .map((line) => line.trim())
        .filter(Boolean);
      assert.deepEqual([...new Set(named)].sort(), ['google()', 'mavenCentral()']);
    }
    // The React Native plugin runs codegen on the typed interface and compiles the generated base class.
    assert.match(gradle, /^apply plugin: "com\.facebook\.react"$/m);
    assert.match(gradle, new RegExp(`namespace "${pkg.codegenConfig.android.javaPackageName}"`));
  });

  test('the typed interface is one TurboModule, named alike in the codegen configuration and on iOS', () => {
    assert.equal(pkg.codegenConfig.type, 'modules');
    // JavaScript finds the module by this string at run time, and getEnforcing throws when nothing
    // is registered under it. No compiler compares the names, so the test does: interface, codegen
    // configuration, Objective-C class and method, and generated Java constant must agree.
    const modules = Object.values(schema.modules);
    assert.equal(modules.length, 1);
    assert.equal(modules[0].moduleName, moduleName);
    assert.deepEqual(Object.keys(pkg.codegenConfig.ios.modules), [moduleName]);
    const { className } = pkg.codegenConfig.ios.modules[moduleName];
    assert.match(objc, new RegExp(`^@implementation ${className}\\b`, 'm'));
    assert.match(implemented.moduleName.body, new RegExp(`return @"${moduleName}";`));
    assert.match(javaBase, new RegExp(`NAME = "${moduleName}";`));
    assert.match(
      implemented['getTurboModule:'].body,
      /std::make_shared<facebook::react::NativeContactPickerSpecJSI>\(params\)/,
    );
    assert.match(kotlinPackage, /NativeContactPickerSpec\.NAME\b/);
    assert.match(kotlin, /class ContactPickerModule\b[^{]*:\s*NativeContactPickerSpec\(/);
  });

  test('the typed interface and both native implementations name the same methods, with the same types', () => {
    // The interface's methods, as codegen understood them, are the list that both platforms are
    // measured against.
    const declaredMethods = Object.values(schema.modules)[0]
      .spec.methods.map((m) => m.name)
      .sort();
    assert.ok(declaredMethods.length > 0);

    // Android: the generated abstract methods, each overridden in Kotlin with the same types;
    // a function taking a promise that the interface lacks would never be called.
    const kotlinType = { double: 'Double', boolean: 'Boolean', int: 'Int' };
    const abstract = [...javaBase.matchAll(/public abstract \S+ (\w+)\(([^)]*)\);/g)].map(
      ([, name, params]) => ({
        name,
        types: params
          .split(',')
          .map((p) => p.trim().replace(/@\w+\s+/g, ''))
          .filter(Boolean)
          .map((p) => p.split(/\s+/)[0])
          .map((type) => kotlinType[type] ?? type),
      }),
    );
    assert.deepEqual(abstract.map((m) => m.name).sort(), declaredMethods);
    const functions = kotlinFunctions(kotlin);
    for (const { name, types } of abstract) {
      assert.ok(functions[name]?.override, `Kotlin does not override ${name}`);
      assert.deepEqual(functions[name].types, types, name);
    }
    // Besides them, only helpers that the module calls itself may take a promise.
    const kotlinEntryPoints = Object.entries(functions).filter(
      ([name, f]) =>
        f.types.includes('Promise') && kotlin.match(new RegExp(`\\b${name}\\(`, 'g')).length === 1,
    );
    // A name followed by a bracket only once in the source is its declaration, so nothing in the
    // module calls it. Such a function with a promise must be meant for JavaScript and has to be
    // in the interface.
    assert.deepEqual(kotlinEntryPoints.map(([name]) => name).sort(), declaredMethods);

    // iOS: the generated protocol's selectors, each implemented with the same types.
    const protocol = objcHeader.match(/@protocol NativeContactPickerSpec\b[^\n]*\n([\s\S]*?)@end/);
    assert.ok(protocol, 'no NativeContactPickerSpec protocol in the generated header');
    const declared = objcMethods(protocol[1]);
    // The first label of a selector is the method's name in JavaScript: `pickContact:reject:`
    // counts as `pickContact`.
    assert.deepEqual(
      Object.keys(declared)
        .map((sel) => sel.split(':')[0])
        .sort(),
      declaredMethods,
    );
    for (const [selector, { types }] of Object.entries(declared)) {
      // The comparison with undefined matters: a method with an empty body has an empty string
      // there and still counts as implemented.
      assert.ok(implemented[selector]?.body !== undefined, `Objective-C lacks ${selector}`);
      assert.deepEqual(implemented[selector].types, types, selector);
    }
    // Tells whether the class sends itself this message. Such a method is an internal helper and
    // is left out of the entry points, just as the Kotlin helpers are.
    const sentToSelf = (selector) =>
      new RegExp(`\\[self ${selector.split(':')[0]}:`).test(withoutCodeComments(objc));
    const objcEntryPoints = Object.entries(implemented).filter(
      ([selector, m]) => m.types.includes('RCTPromiseResolveBlock') && !sentToSelf(selector),
    );
    assert.deepEqual(
      objcEntryPoints.map(([selector]) => selector).sort(),
      Object.keys(declared).sort(),
    );
  });

  test('iOS presents the picker on the main queue and settles on select and on cancel', () => {
    // The pattern covers the whole body: nothing may happen outside the block sent to the main
    // queue, because UIKit may only be used there.
    const pick = implemented['pickContact:reject:'].body;
    assert.match(
      pick.trim(),
      /^dispatch_async\(dispatch_get_main_queue\(\), \^\{\s*\[self (\w+):resolve (\w+):reject\];\s*\}\);$/,
    );
    // The helper's name is read from the code, so it can be renamed freely; its second label has
    // to remain `reject:`.
    const presenter = pick.match(/\[self (\w+):resolve/)[1];
    // The only presentation is in the method that the main-queue block calls.
    const presenting = Object.entries(implemented).filter(([, m]) =>
      /presentViewController:/.test(m.body ?? ''),
    );
    assert.deepEqual(
      presenting.map(([selector]) => selector),
      [`${presenter}:reject:`],
    );
    // A method queue of the module's own or a global queue would bring in other threads, which the
    // main-queue rule is meant to exclude.
    assert.doesNotMatch(withoutCodeComments(objc), /\bmethodQueue\b|dispatch_get_global_queue/);
    const presentBody = implemented[`${presenter}:reject:`].body;
    assert.match(presentBody, /\[CNContactPickerViewController new\]/);
    assert.match(presentBody, /picker\.delegate = self;/);
    // The picker reports through one of three delegate methods: a contact, a single property of a
    // contact, or a cancel. Each has to lead to a settle method, or the promise in JavaScript
    // would stay pending for ever.
    assert.match(implemented['contactPicker:didSelectContact:'].body, /settleWithContact:/);
    assert.match(implemented['contactPicker:didSelectContactProperty:'].body, /settleWithContact:/);
    assert.match(implemented['contactPickerDidCancel:'].body, /settleWithCode:\w*Cancelled/);
    assert.match(implemented['settleWithContact:number:'].body, /resolve\(@\{/);
    assert.match(implemented['settleWithCode:message:'].body, /reject\(code, message, nil\)/);
  });

  test('Android picks a phone number with ACTION_PICK and settles every call', () => {
    // Picking from Phone.CONTENT_URI returns the row of one number and not a whole contact.
    // `Phone` is a short name, so the import is checked too.
    assert.match(kotlin, /Intent\(Intent\.ACTION_PICK, Phone\.CONTENT_URI\)/);
    assert.match(kotlin, /import android\.provider\.ContactsContract\.CommonDataKinds\.Phone$/m);
    assert.match(kotlin, /ActivityEventListener/);
    assert.match(kotlin, /addActivityEventListener\(this\)/);
    assert.match(kotlin, /removeActivityEventListener\(this\)/);
    assert.match(kotlin, /reactApplicationContext\.currentActivity\s*\n\s*if \(activity == null\)/);
    // A phone without a contacts app is noticed by catching the failed start. Asking
    // resolveActivity first is ruled out, since from Android 11 on it can hide apps that the
    // manifest does not declare.
    assert.match(kotlin, /catch \(e: ActivityNotFoundException\)/);
    assert.doesNotMatch(kotlin, /resolveActivity|getCurrentActivity\(\)/);
    // The picker hands back a read grant for the chosen row: no permission of the module's own.
    assert.doesNotMatch(read(`${dir}/android/src/main/AndroidManifest.xml`), /uses-permission/);
  });

  test('both platforms reject with the codes that the typed interface lists, and only with those', () => {
    // The codes are read from the union type in the TypeScript source, which makes that type the
    // reference for both platforms and for the documentation.
    const listed = [
      ...typedInterface
        .match(/export type ContactPickerErrorCode =([^;]*);/)[1]
        .matchAll(/'(\w+)'/g),
    ].map((m) => m[1]);
    const androidCodes = new Set(
      [...kotlin.matchAll(/const val (E_\w+) = "(\w+)"/g)].map(([, name, value]) => {
        // Name and value of each constant are equal, so the check of the reject calls below can go
        // by the constant's name.
        assert.equal(name, value);
        return value;
      }),
    );
    const iosCodes = new Set(
      [...objc.matchAll(/static NSString \*const \w+ = @"(E_\w+)";/g)].map((m) => m[1]),
    );
    for (const code of [...androidCodes, ...iosCodes]) assert.ok(listed.includes(code), code);
    // Together the platforms must use every listed code, so one that neither uses has to leave the
    // type. A single platform may do without some of them.
    assert.deepEqual([...new Set([...androidCodes, ...iosCodes])].sort(), [...listed].sort());
    // A rejection names one of the codes, never a bare message.
    for (const [, code] of kotlin.matchAll(/\.reject\(\s*([^,)]+)/g)) assert.match(code, /^E_\w+$/);
    // The release notes must name all codes in backticks, in the order of the type, with any text
    // between them.
    assert.match(
      read('docs/release.md'),
      new RegExp(listed.map((c) => `\`${c}\``).join('[\\s\\S]*')),
    );
  });
});

describe('parsePlist', () => {
  // The plist tests above rest on this parser, so it is tried on a small sample: a commented-out
  // string leaves no gap in the array, `<integer>` becomes a number and `<string/>` an empty
  // string.
  test('reads nested values and ignores comments', () => {
    const xml = `<?xml version="1.0"?><plist version="1.0"><dict>
      <key>a</key><array><string>x</string><!-- <string>gone</string> --><true/></array>
      <key>b</key><dict><key>n</key><integer>3</integer><key>e</key><string/></dict>
    </dict></plist>`;
    assert.deepEqual(parsePlist(xml), { a: ['x', true], b: { n: 3, e: '' } });
  });
});
