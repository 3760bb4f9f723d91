// Writes the AdMob app id of src/settings.ts into the Android project, so it has one source.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const settings = readFileSync(`${root}src/settings.ts`, 'utf8');
const match = settings.match(/export const adMobAppId = '([^']+)'/);
if (!match) throw new Error('adMobAppId not found in src/settings.ts');
const appId = match[1];
if (!/^ca-app-pub-\d{16}~\d{10}$/.test(appId)) throw new Error(`adMobAppId looks wrong: ${appId}`);

const target = `${root}android/app/src/main/res/values/admob.xml`;
const xml = `<?xml version="1.0" encoding="utf-8"?>
<!-- Written from adMobAppId in src/settings.ts by scripts/sync_android_settings.mjs; edit it there. -->
<resources>
    <string name="admob_app_id" translatable="false">${appId}</string>
</resources>
`;
const current = (() => {
  try {
    return readFileSync(target, 'utf8');
  } catch {
    return '';
  }
})();
if (current !== xml) {
  writeFileSync(target, xml);
  console.log(`Android AdMob app id set to ${appId}`);
}
