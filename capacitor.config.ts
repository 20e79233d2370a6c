// Read by the Capacitor CLI when the Android project is generated.
const config = {
  appId: 'com.deduvaradodozidud.quorvel_trader_mobile',
  appName: 'Quorvel Trader',
  webDir: 'dist',
};

export default config;
