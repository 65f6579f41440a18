// Draws the app's icons and launch screens for both device projects, in the palette of
// packages/palette/colors.ts: a white location pin holding a check mark, on the brand colour.
// Run with: node scripts/drawAppIcons.mjs
//
// Android: the launcher icon (square and round) for every density, the adaptive icon's
//   foreground layer for every density, the 512 px icon of the store listing, and the colours
//   of the launch screen.
// iOS: every size of the app icon set (iPhone, iPad, the 1024 px store icon, all without
//   alpha, as the store requires), and the launch screen storyboard.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng, everywhere, hex, polygon, render, stroke } from './drawing.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The palette entry of the given key, read from the app's own palette file. */
function paletteColour(key) {
  const source = readFileSync(path.join(root, 'packages/palette/colors.ts'), 'utf8');
  const match = source.match(new RegExp(`\\b${key}: '(#[0-9A-Fa-f]{6})'`));
  if (!match) throw new Error(`no colour ${key} in packages/palette/colors.ts`);
  return match[1].toUpperCase();
}

const BRAND = hex(paletteColour('TALLIOBLUE'));
const MARK = hex(paletteColour('WHITE'));

const disc = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

/**
 * The mark in a unit square, scaled by `scale` about the centre: a pin (a disc over a point)
 * with a check mark cut out of its head.
 */
function markLayers(scale) {
  const at = (shape) => (x, y) => shape(0.5 + (x - 0.5) / scale, 0.5 + (y - 0.5) / scale);
  const head = disc(0.5, 0.41, 0.23);
  const point = polygon([
    [0.31, 0.52],
    [0.69, 0.52],
    [0.5, 0.83],
  ]);
  const check = stroke(
    [
      [0.4, 0.41],
      [0.47, 0.48],
      [0.61, 0.34],
    ],
    0.055,
  );
  return [
    [MARK, at((x, y) => head(x, y) || point(x, y))],
    [BRAND, at(check)],
  ];
}

function write(file, content) {
  const target = path.join(root, file);
  mkdirSync(path.dirname(target), { recursive: true });
  writeFileSync(target, content);
  console.log(`wrote ${file}`);
}

function icon(file, size, options = {}) {
  const { layers, alpha = true, clip } = options;
  write(file, encodePng(size, size, render(size, layers, { alpha, clip }), { alpha }));
}

const square = [[BRAND, everywhere], ...markLayers(0.82)];

// Android launcher icons: 48 dp at each density, square and round.
const ANDROID_DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const res = 'android/app/src/main/res';
for (const [density, factor] of Object.entries(ANDROID_DENSITIES)) {
  icon(`${res}/mipmap-${density}/ic_launcher.png`, 48 * factor, { layers: square });
  icon(`${res}/mipmap-${density}/ic_launcher_round.png`, 48 * factor, {
    layers: square,
    clip: disc(0.5, 0.5, 0.5),
  });
  // Adaptive icons (Android 8+): a 108 dp foreground whose middle 66 dp is always shown.
  icon(`${res}/mipmap-${density}/ic_launcher_foreground.png`, 108 * factor, {
    layers: markLayers(0.58),
  });
}
const adaptive = `<?xml version="1.0" encoding="utf-8"?>
<!-- Drawn by scripts/drawAppIcons.mjs. -->
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@color/launcher_background" />
    <foreground android:drawable="@mipmap/ic_launcher_foreground" />
</adaptive-icon>
`;
write(`${res}/mipmap-anydpi-v26/ic_launcher.xml`, adaptive);
write(`${res}/mipmap-anydpi-v26/ic_launcher_round.xml`, adaptive);
write(
  `${res}/values/colors.xml`,
  `<?xml version="1.0" encoding="utf-8"?>
<!-- Drawn by scripts/drawAppIcons.mjs from the palette (TALLIOBLUE, WHITE). -->
<resources>
    <color name="launcher_background">${paletteColour('TALLIOBLUE')}</color>
    <color name="launch_screen_background">${paletteColour('TALLIOBLUE')}</color>
    <color name="launch_screen_mark">${paletteColour('WHITE')}</color>
</resources>
`,
);
// The store listing's icon, uploaded in the Play Console rather than built into the app.
icon('android/store/play-icon-512.png', 512, { layers: square });

// iOS: every icon of the set, without alpha.
const IOS_ICONS = [
  ['iphone', 20, 2],
  ['iphone', 20, 3],
  ['iphone', 29, 2],
  ['iphone', 29, 3],
  ['iphone', 40, 2],
  ['iphone', 40, 3],
  ['iphone', 60, 2],
  ['iphone', 60, 3],
  ['ipad', 20, 1],
  ['ipad', 20, 2],
  ['ipad', 29, 1],
  ['ipad', 29, 2],
  ['ipad', 40, 1],
  ['ipad', 40, 2],
  ['ipad', 76, 1],
  ['ipad', 76, 2],
  ['ipad', 83.5, 2],
  ['ios-marketing', 1024, 1],
];
const iconSet = 'ios/ZEV/Images.xcassets/AppIcon.appiconset';
const drawn = new Map();
const images = IOS_ICONS.map(([idiom, points, scale]) => {
  const pixels = points * scale;
  const filename = `icon-${pixels}.png`;
  if (!drawn.has(filename)) {
    icon(`${iconSet}/${filename}`, pixels, { layers: square, alpha: false });
    drawn.set(filename, true);
  }
  return { filename, idiom, scale: `${scale}x`, size: `${points}x${points}` };
});
write(
  `${iconSet}/Contents.json`,
  `${JSON.stringify({ images, info: { author: 'xcode', version: 1 } }, null, 2)}\n`,
);

// The iOS launch screen: the brand colour with the mark in the middle, as the first frame of
// the app itself will look; the mark is the 1024 px icon's drawing, without its background.
icon('ios/ZEV/Images.xcassets/LaunchMark.imageset/launch-mark.png', 360, {
  layers: markLayers(1),
});
write(
  'ios/ZEV/Images.xcassets/LaunchMark.imageset/Contents.json',
  `${JSON.stringify(
    {
      images: [{ filename: 'launch-mark.png', idiom: 'universal', scale: '3x' }],
      info: { author: 'xcode', version: 1 },
    },
    null,
    2,
  )}\n`,
);
const [r, g, b] = BRAND.map((c) => (c / 255).toFixed(4));
write(
  'ios/ZEV/LaunchScreen.storyboard',
  `<?xml version="1.0" encoding="UTF-8"?>
<!-- Drawn by scripts/drawAppIcons.mjs from the palette: TALLIOBLUE behind the mark. -->
<document type="com.apple.InterfaceBuilder3.CocoaTouch.Storyboard.XIB" version="3.0" toolsVersion="15702" targetRuntime="iOS.CocoaTouch" propertyAccessControl="none" useAutolayout="YES" launchScreen="YES" useTraitCollections="YES" useSafeAreas="YES" colorMatched="YES" initialViewController="01J-lp-oVM">
    <device id="retina4_7" orientation="portrait" appearance="light"/>
    <dependencies>
        <deployment identifier="iOS"/>
        <plugIn identifier="com.apple.InterfaceBuilder.IBCocoaTouchPlugin" version="15704"/>
        <capability name="Safe area layout guides" minToolsVersion="9.0"/>
        <capability name="documents saved in the Xcode 8 format" minToolsVersion="8.0"/>
    </dependencies>
    <scenes>
        <scene sceneID="EHf-IW-A2E">
            <objects>
                <viewController id="01J-lp-oVM" sceneMemberID="viewController">
                    <view key="view" contentMode="scaleToFill" id="Ze5-6b-2t3">
                        <rect key="frame" x="0.0" y="0.0" width="375" height="667"/>
                        <autoresizingMask key="autoresizingMask" widthSizable="YES" heightSizable="YES"/>
                        <subviews>
                            <imageView clipsSubviews="YES" userInteractionEnabled="NO" contentMode="scaleAspectFit" image="LaunchMark" translatesAutoresizingMaskIntoConstraints="NO" id="LMk-Tl-001">
                                <rect key="frame" x="127.5" y="273.5" width="120" height="120"/>
                            </imageView>
                        </subviews>
                        <color key="backgroundColor" red="${r}" green="${g}" blue="${b}" alpha="1" colorSpace="custom" customColorSpace="sRGB"/>
                        <constraints>
                            <constraint firstItem="LMk-Tl-001" firstAttribute="centerX" secondItem="Ze5-6b-2t3" secondAttribute="centerX" id="LMk-cx-001"/>
                            <constraint firstItem="LMk-Tl-001" firstAttribute="centerY" secondItem="Ze5-6b-2t3" secondAttribute="centerY" id="LMk-cy-001"/>
                            <constraint firstItem="LMk-Tl-001" firstAttribute="width" constant="120" id="LMk-w-001"/>
                            <constraint firstItem="LMk-Tl-001" firstAttribute="height" constant="120" id="LMk-h-001"/>
                        </constraints>
                        <viewLayoutGuide key="safeArea" id="Bcu-3y-fUS"/>
                    </view>
                </viewController>
                <placeholder placeholderIdentifier="IBFirstResponder" id="iYj-Kq-Ea1" userLabel="First Responder" sceneMemberID="firstResponder"/>
            </objects>
            <point key="canvasLocation" x="52.173913043478265" y="375"/>
        </scene>
    </scenes>
    <resources>
        <image name="LaunchMark" width="120" height="120"/>
    </resources>
</document>
`,
);
