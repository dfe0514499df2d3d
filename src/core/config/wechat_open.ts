// The WeChat Open Platform settings of the app, fixed at build time.

import { AppConfig, buildSetting } from './app_config';

const defaultAppId = 'wx5b7e2c9d41a3f608';

export const WeChatOpenConfig = {
  /** The mobile application's app id (not the mini-program's). */
  get bundledAppId(): string {
    return buildSetting('VITE_WECHAT_APP_ID') ?? defaultAppId;
  },
  /** The universal link given at registration: "/app/" on the second API host. */
  get universalLink(): string {
    return `${AppConfig.apiFallbackUrl}/app/`;
  },
  get isConfigured(): boolean {
    return this.bundledAppId.startsWith('wx');
  },
  /**
   * Where the web build finds the stand-in's simulated WeChat: the setting when
   * given ("off" for none), else the built-in stand-in service itself. With none,
   * WeChat reads as not installed.
   */
  get simulatorUrl(): string | undefined {
    const given = buildSetting('VITE_WECHAT_SIMULATOR_URL');
    if (given !== undefined) return given === 'off' ? undefined : given;
    return buildSetting('VITE_API_BASE_URL') === undefined ? AppConfig.apiBaseUrl : undefined;
  },
};
