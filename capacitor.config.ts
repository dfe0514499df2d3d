/*
 * Tells Capacitor which app id, name and build folder to use.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'cn.birdcollect.app',
  appName: '鸟类集羽计划',
  webDir: 'dist',
};

export default config;
