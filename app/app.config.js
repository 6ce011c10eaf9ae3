// Settings of the native build that depend on the deployment, on top of app.json:
// - the invitation links of the site ("<site>/invitation/?code=...") open the app on Android
//   (an App Link: the site must publish /.well-known/assetlinks.json for the app's signing key);
// - the push-messaging project's google-services.json, when the build is given one;
// - the Maps key of the Android map (GOOGLE_MAPS_ANDROID_API_KEY), never written in the sources.
module.exports = ({ config }) => {
  const site = new URL(process.env.EXPO_PUBLIC_SITE_URL || 'https://velmio.fr');
  const googleServicesFile = process.env.GOOGLE_SERVICES_FILE;
  const mapsKey = process.env.GOOGLE_MAPS_ANDROID_API_KEY;
  return {
    ...config,
    plugins: [
      ...(config.plugins ?? []),
      ['react-native-maps', mapsKey ? { androidGoogleMapsApiKey: mapsKey } : {}],
    ],
    android: {
      ...config.android,
      ...(googleServicesFile ? { googleServicesFile } : {}),
      intentFilters: [
        ...(config.android?.intentFilters ?? []),
        {
          action: 'VIEW',
          autoVerify: true,
          data: [{ scheme: 'https', host: site.hostname, pathPrefix: '/invitation' }],
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ],
    },
  };
};
