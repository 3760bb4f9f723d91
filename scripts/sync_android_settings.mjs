// Writes what the Android project repeats of the app's own sources, so that each has one source:
// the AdMob app id of src/settings.ts, and the colours of src/theme/palette.ts (the bars, the
// launcher icon's ground and Capacitor's WebView ground).
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { importAppModule } from './app_module.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const { adMobAppId: appId } = await importAppModule('src/settings.ts');
if (!/^ca-app-pub-\d{16}~\d{10}$/.test(appId)) throw new Error(`adMobAppId looks wrong: ${appId}`);
const { accentColor, cssHex, darkBackground } = await importAppModule('src/theme/palette.ts');
// Android's resources spell colours in capitals.
const hex = (argb) => cssHex(argb).toUpperCase();

/** Writes `text` to `file` (under the project root) unless it holds it already. */
function write(file, text, done) {
  const target = `${root}${file}`;
  let current = '';
  try {
    current = readFileSync(target, 'utf8');
  } catch {
    // Not there yet.
  }
  if (current === text) return;
  writeFileSync(target, text);
  console.log(done);
}

const values = 'android/app/src/main/res/values';
write(
  `${values}/admob.xml`,
  `<?xml version="1.0" encoding="utf-8"?>
<!-- Written from adMobAppId in src/settings.ts by scripts/sync_android_settings.mjs; edit it there. -->
<resources>
    <string name="admob_app_id" translatable="false">${appId}</string>
</resources>
`,
  `Android AdMob app id set to ${appId}`,
);
write(
  `${values}/colors.xml`,
  `<?xml version="1.0" encoding="utf-8"?>
<!-- Written from src/theme/palette.ts by scripts/sync_android_settings.mjs; edit it there. -->
<resources>
    <color name="colorPrimary">${hex(darkBackground)}</color>
    <color name="colorPrimaryDark">${hex(darkBackground)}</color>
    <color name="colorAccent">${hex(accentColor)}</color>
    <color name="system_bar">${hex(darkBackground)}</color>
</resources>
`,
  'Android colours written from the palette',
);
write(
  `${values}/ic_launcher_background.xml`,
  `<?xml version="1.0" encoding="utf-8"?>
<!-- Written from src/theme/palette.ts by scripts/sync_android_settings.mjs; edit it there. -->
<resources>
    <color name="ic_launcher_background">${hex(darkBackground)}</color>
</resources>
`,
  'Android launcher icon ground written from the palette',
);

const capacitorConfig = JSON.parse(readFileSync(`${root}capacitor.config.json`, 'utf8'));
capacitorConfig.android.backgroundColor = hex(darkBackground);
write(
  'capacitor.config.json',
  `${JSON.stringify(capacitorConfig, null, 2)}\n`,
  "Capacitor's WebView ground written from the palette",
);
