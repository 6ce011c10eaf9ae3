// Declares the hands-free triggers' foreground service and the permissions it needs in the
// Android manifest, so a prebuild gives a package that may run it.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const SERVICE = 'fr.velmio.triggers.SosForegroundService';
// Every kind the service may declare; at each start it declares only the granted ones.
const SERVICE_TYPES = 'specialUse|microphone|location';
const SPECIAL_USE_PROPERTY = 'android.app.PROPERTY_SPECIAL_USE_FGS_SUBTYPE';
const SPECIAL_USE =
  'Personal safety: watches the accelerometer and the power and volume buttons with the phone locked, so the user can call for help hands-free';

const PERMISSIONS = [
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_SPECIAL_USE',
  'android.permission.FOREGROUND_SERVICE_MICROPHONE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.WAKE_LOCK',
  'android.permission.RECORD_AUDIO',
  'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
];

function withSosService(config) {
  return withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    const others = (application.service ?? []).filter((s) => s.$['android:name'] !== SERVICE);
    application.service = [
      ...others,
      {
        $: {
          'android:name': SERVICE,
          'android:exported': 'false',
          'android:foregroundServiceType': SERVICE_TYPES,
        },
        property: [{ $: { 'android:name': SPECIAL_USE_PROPERTY, 'android:value': SPECIAL_USE } }],
      },
    ];
    return mod;
  });
}

module.exports = function withVelmioTriggers(config) {
  return withSosService(AndroidConfig.Permissions.withPermissions(config, PERMISSIONS));
};
module.exports.SERVICE = SERVICE;
module.exports.SERVICE_TYPES = SERVICE_TYPES;
module.exports.PERMISSIONS = PERMISSIONS;
