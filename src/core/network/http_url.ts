// Image addresses from service records: keep absolute ones, fall back to the
// logo on the resource host, or make a service-relative path absolute.
// Service addresses are https; plain http is accepted only from the configured
// service hosts themselves (the local stand-in), never from elsewhere.

import { AppConfig } from '../config/app_config';

function trimmed(value: string | null | undefined): string {
  return (value ?? '').trim();
}

function originOf(address: string): string | undefined {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

/** An https address, or an http address of one of the configured service hosts. */
export function isPermittedImageUrl(address: string): boolean {
  if (address.startsWith('https://')) return true;
  if (!address.startsWith('http://')) return false;
  const origin = originOf(address);
  return origin !== undefined && [AppConfig.apiBaseUrl, AppConfig.apiFallbackUrl, AppConfig.resourceHost].some((host) => originOf(host) === origin);
}

/** The default logo image on the resource host. */
export function defaultLogoUrl(): string {
  return `${AppConfig.resourceHost}/assets/vi/logo.png`;
}

/** The default bird picture on the resource host. */
export function defaultBirdImageUrl(): string {
  return `${AppConfig.resourceHost}/assets/static/img_bird_default.png`;
}

/** The trimmed address when it is a permitted http(s) address, else undefined. */
export function httpUrl(value: string | null | undefined): string | undefined {
  const text = trimmed(value);
  return isPermittedImageUrl(text) ? text : undefined;
}

/** `httpUrl`, or the default logo. */
export function httpUrlOr(value: string | null | undefined): string {
  return httpUrl(value) ?? defaultLogoUrl();
}

/** A permitted http(s) address as it is; a service-relative path joined to the API base address. */
export function absoluteHttpUrl(value: string | null | undefined, baseUrl: string = AppConfig.apiBaseUrl): string | undefined {
  const text = trimmed(value);
  if (text === '') return undefined;
  if (text.startsWith('http://') || text.startsWith('https://')) return isPermittedImageUrl(text) ? text : undefined;
  return text.startsWith('/') ? `${baseUrl}${text}` : `${baseUrl}/${text}`;
}
