// Runs after the offline prebuild: the generated manifest must declare the hands-free triggers'
// foreground service with every kind it may run as, and the permissions it needs; the push
// channel and the invitation App Link; the permissions of the volunteers' position sharing, which
// runs in the background under the location library's own foreground service.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const here = path.dirname(fileURLToPath(import.meta.url));
const plugin = require('../modules/velmio-triggers/app.plugin.js');
const manifest = readFileSync(
  path.join(here, '../android/app/src/main/AndroidManifest.xml'),
  'utf8',
);

const problems = [];
const service = manifest.match(
  new RegExp(`<service[^>]*android:name="${plugin.SERVICE.replace(/\./g, '\\.')}"[^>]*>`),
);
if (!service) {
  problems.push(`service ${plugin.SERVICE} is not declared`);
} else {
  const types = service[0].match(/android:foregroundServiceType="([^"]*)"/)?.[1] ?? '';
  if (types !== plugin.SERVICE_TYPES) {
    problems.push(`service types are "${types}", expected "${plugin.SERVICE_TYPES}"`);
  }
  if (!/android:exported="false"/.test(service[0])) problems.push('the service is exported');
  if (!manifest.includes('android.app.PROPERTY_SPECIAL_USE_FGS_SUBTYPE')) {
    problems.push('the special-use property is missing');
  }
}
for (const permission of plugin.PERMISSIONS) {
  if (!manifest.includes(`<uses-permission android:name="${permission}"/>`)) {
    problems.push(`permission ${permission} is missing`);
  }
}
// Push: alerts land on the high-importance channel the server names; invitation links open the app.
if (!/default_notification_channel_id" android:value="velmio_alerts"/.test(manifest)) {
  problems.push('the alerts notification channel is not the default one');
}
if (
  !/<intent-filter android:autoVerify="true"[^>]*>[\s\S]*?android:pathPrefix="\/invitation"/.test(
    manifest,
  )
) {
  problems.push('invitation links do not open the app');
}
// Bluetooth buttons: scan results of beacon-like buttons are filtered out when the scan
// permission says it is never used for location.
if (/BLUETOOTH_SCAN"[^>]*neverForLocation/.test(manifest)) {
  problems.push('the Bluetooth scan permission is marked as never used for location');
}
for (const permission of [
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
]) {
  if (!manifest.includes(`<uses-permission android:name="${permission}"/>`)) {
    problems.push(`permission ${permission} (position sharing) is missing`);
  }
}
if (problems.length > 0) {
  console.error(`Android manifest check failed:\n- ${problems.join('\n- ')}`);
  process.exit(1);
}
console.log(
  'Android manifest: hands-free triggers service and permissions, push channel, invitation link declared, Bluetooth scan usable for beacon-like buttons, position sharing permissions.',
);
