// CI's check of the Android project (the APK itself needs Gradle and the Android SDK): syncs the
// current web build into app/android/ and checks that the project is the app's and names every plugin
// its device services use. Run after `npm run build`.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

const PLUGINS = [
  '@capacitor/app',
  '@capacitor/app-launcher',
  '@capacitor/camera',
  '@capacitor/clipboard',
  '@capacitor/haptics',
  '@capacitor-community/sqlite',
  '@capacitor-mlkit/barcode-scanning',
  '@capawesome/capacitor-file-picker',
];
const PERMISSIONS = ['android.permission.CAMERA', 'android.permission.READ_MEDIA_IMAGES'];

const sync = spawnSync(process.execPath, [new URL('./android-sync.mjs', import.meta.url).pathname], {
  encoding: 'utf8',
});
const read = (path) => readFileSync(new URL(`../app/android/${path}`, import.meta.url), 'utf8');
const failures = [];
if (sync.status !== 0) failures.push(`android sync failed:\n${sync.stdout}${sync.stderr}`);
else {
  const config = JSON.parse(read('app/src/main/assets/capacitor.config.json'));
  if (config.appId !== 'org.arborly.app') failures.push(`appId is ${config.appId}`);
  if (config.appName !== 'Arborly') failures.push(`appName is ${config.appName}`);
  const plugins = JSON.parse(read('app/src/main/assets/capacitor.plugins.json')).map((p) => p.pkg);
  const gradle = read('capacitor.settings.gradle');
  for (const name of PLUGINS) {
    if (!plugins.includes(name)) failures.push(`${name} is not among the synced plugins`);
    const project = name.replace('@', '').replace('/', '-');
    if (!gradle.includes(`':${project}'`)) failures.push(`${name} is not a Gradle project`);
  }
  const manifest = read('app/src/main/AndroidManifest.xml');
  for (const permission of PERMISSIONS) {
    if (!manifest.includes(`"${permission}"`)) failures.push(`the manifest does not ask for ${permission}`);
  }
  read('app/src/main/assets/public/index.html');
}
if (failures.length) {
  console.error(failures.join('\n'));
  process.exit(1);
}
console.log(`Android project synced: org.arborly.app with ${PLUGINS.length} plugins`);
