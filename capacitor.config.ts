// Capacitor reads this when the Android shell is generated; no native project is built here.
const config = {
  appId: "cn.brindlow.verdel",
  appName: "AI 苗伴",
  webDir: "dist",
};

export default config;
