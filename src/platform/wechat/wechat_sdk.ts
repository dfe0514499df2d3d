// What the app needs of the WeChat SDK. The phone build puts the native SDK
// behind it; the web build talks to the stand-in service's simulated WeChat.

export interface WeChatRegistration {
  readonly appId: string;
  readonly doOnIOS: boolean;
  readonly doOnAndroid: boolean;
  readonly universalLink: string;
}

export interface WeChatAuthRequest {
  readonly scope: string;
  readonly state: string;
}

export type WeChatShareScene = 'session' | 'timeline';

export interface WeChatShareImageRequest {
  /** A PNG or JPEG file under the app's temporary folder. */
  readonly filePath: string;
  readonly scene: WeChatShareScene;
}

export interface WeChatAuthResponse {
  readonly kind: 'auth';
  readonly errCode: number;
  readonly errStr?: string;
  readonly code?: string;
  readonly state?: string;
}

export interface WeChatShareResponse {
  readonly kind: 'share';
  readonly errCode: number;
  readonly errStr?: string;
}

export type WeChatResponse = WeChatAuthResponse | WeChatShareResponse;

export interface WeChatSdk {
  /** Registers the app; answers whether WeChat accepted it. */
  register(registration: WeChatRegistration): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /** Asks WeChat for an authorisation code; answers whether WeChat could be opened. The code comes as a response. */
  sendAuth(request: WeChatAuthRequest): Promise<boolean>;
  /** Hands an image to WeChat; answers whether WeChat could be opened. The outcome comes as a response. */
  shareImage(request: WeChatShareImageRequest): Promise<boolean>;
  /** Delivers the SDK's responses until the returned function is called. */
  onResponse(listener: (response: WeChatResponse) => void): () => void;
}
