import type { CapacitorConfig } from '@capacitor/cli';

// The tile server's usage policy asks every app to identify itself; in the native WebView the
// app id rides along in the User-Agent of every request, tile requests included.
const userAgentSuffix = 'com.tarlo.korvex';

const config: CapacitorConfig = {
  appId: 'com.tarlo.korvex',
  appName: 'كورفكس',
  // Built by `npm run cap:sync` with the backend's address (scripts/cap.mjs).
  webDir: 'var/phone-web',
  appendUserAgent: userAgentSuffix,
  android: { appendUserAgent: userAgentSuffix },
  ios: { appendUserAgent: userAgentSuffix },
};

export default config;
